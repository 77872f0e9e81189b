/*
 * Draws the sheet in which a user writes a prayer request, and sends it through `ApiService`. One
 * form object in state holds every answer: the fields and option controls read from it and write
 * back through `set`, and `_submit` turns it into the request body with `prayerBody`. A ref keeps
 * a second submission from starting while one is running, and a matching state flag drives what
 * the sheet shows. Success closes the sheet and then tells the caller; failure leaves it open with
 * the answers still in place. The option controls all draw through `Choice`, which joins the press
 * handling to an `EasedBox`.
 */
import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { EasedBox } from '../../../components/EasedBox';
import { FieldLabel, FilledField } from '../../../components/FilledField';
import { FormSheet } from '../../../components/FormSheet';
import { Icon, type IconName } from '../../../components/Icon';
import { useSnackbar } from '../../../components/Snackbar';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { useAlive } from '../../../hooks/useScreenLoad';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { alpha, labelOn } from '../../../theme/colors';
import {
  CATEGORY_OPTIONS,
  INITIAL_PRAYER_FORM,
  MODE_OPTIONS,
  type PrayerForm,
  prayerBody,
  PRIVACY_OPTIONS,
  URGENCY_OPTIONS,
} from './prayerModel';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { hueColors, type Palette } from '../../../theme/palette';

/**
 * Takes the palette as an argument because the theme's colors are known only while a component
 * renders, not when the module loads.
 */
const PALE_GOLD = (c: Palette) => c.accentTint;
const PALE_BLUE = (c: Palette) => c.primaryTint;

/**
 * The prayer request sheet. Mounted only while open, so every opening starts from a blank form;
 * `onSubmitted` runs after a successful submission, once the sheet has asked to close.
 */
export const _PrayerSubmitDialog = function PrayerSubmitDialog({
  onClose,
  onSubmitted,
}: {
  /**
   * Handed to the sheet for its own closing, and also called by `_submit` after a successful send.
   */
  onClose: () => void;
  onSubmitted: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const snackbar = useSnackbar();
  // Read after the request has been awaited, since the sheet can be closed in the meantime.
  const alive = useAlive();
  // The initial form is a shared constant, so it must not be changed in place; `set` copies it
  // before writing a field.
  const [form, setForm] = useState<PrayerForm>(INITIAL_PRAYER_FORM);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while `submitting` shows its new value only on the next render. Two
  // quick taps could both see `submitting` as false, but the second finds this already true.
  const inFlight = useRef(false);
  // Builds on the latest form rather than the one this render saw, so two changes made before a
  // redraw are both kept. The type parameter ties each value to its field.
  const set = <K extends keyof PrayerForm>(key: K, value: PrayerForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const _submit = async () => {
    if (inFlight.current) return;
    const body = prayerBody(form);
    // Tests the text that would be sent, not the raw field. Returning here, before `inFlight` is
    // set, leaves the button usable for the next try.
    if (body.request_text === '') {
      snackbar.replace({
        message: 'Please enter your prayer request',
        color: c.danger,
        floating: true,
      });
      return;
    }
    // Must be set before the first `await`, or another tap could get past the check above. Only
    // the failure branch clears it, so after a success this mounted sheet cannot send again.
    inFlight.current = true;
    setSubmitting(true);
    try {
      await api.submitPrayer(body);
    } catch (error) {
      // Released before the check on `alive`, so a retry is possible as soon as the sheet shows
      // the error. If the sheet is already gone, the failure ends here without a message.
      inFlight.current = false;
      if (!alive.current) return;
      setSubmitting(false);
      snackbar.replace({ message: errorText(error), color: c.danger, floating: true });
      return;
    }
    // Asks to close only if the sheet is still there, so a user who closed it during the send does
    // not cause a second `onClose`. `onSubmitted` stands outside the condition, because the
    // request went through either way.
    if (alive.current) onClose();
    onSubmitted();
  };

  // Only the two text fields count as unsaved. A form with just spaces typed, or with only an
  // option changed, is passed to the sheet as having nothing to lose.
  return (
    <FormSheet
      onClose={onClose}
      // While it is being sent, nothing typed is lost by closing.
      unsaved={!submitting && (form.title.trim() !== '' || form.request.trim() !== '')}
      heightFraction={0.9}
      header={{
        colors: c.celebration,
        icon: 'volunteer_activism',
        title: 'Prayer Request',
        subtitle: 'Share your heart with God',
      }}
      submit={{
        label: 'Submit Prayer Request',
        // `void` drops the promise, as the press handler has no use for it; a failed request is
        // caught inside `_submit`.
        onPress: () => void _submit(),
        color: c.accent,
        busy: submitting,
        testID: 'prayer-submit',
      }}
      testID="prayer-sheet"
    >
      <FieldLabel text="Title (optional)" />
      <FilledField
        accent={c.accentInk}
        value={form.title}
        onChangeText={(v) => set('title', v)}
        label="Title (optional)"
        hint="e.g. Healing for my mother"
        testID="prayer-title-input"
      />
      <FieldLabel text="Your Prayer Request *" />
      <FilledField
        accent={c.accentInk}
        value={form.request}
        onChangeText={(v) => set('request', v)}
        label="Your Prayer Request"
        hint="Share your prayer request with the pastoral team…"
        lines={4}
        testID="prayer-text-input"
      />

      <FieldLabel text="Prayer Category" />
      <_IconChips
        options={CATEGORY_OPTIONS}
        value={form.category}
        onChange={(v) => set('category', v)}
        testPrefix="category"
        label="Prayer Category"
        color={c.accentInk}
        off={{ fill: PALE_GOLD(c), border: PALE_GOLD(c) }}
        style={styles.chip}
      />

      <FieldLabel text="Urgency" />
      <View style={styles.row} {...choiceGroupProps('radio', 'Urgency')}>
        {URGENCY_OPTIONS.map((o) => {
          const on = form.urgency === o.value;
          // The chosen option is filled with the hue and its label colored to suit that fill. The
          // others use the hue's ink over an 8% tint of the same fill.
          const hue = hueColors(c, o.hue);
          return (
            <Choice
              key={o.value}
              selected={on}
              onPress={() => set('urgency', o.value)}
              testID={`urgency-${o.value}`}
              on={{ fill: hue.fill, border: hue.fill }}
              off={{ fill: alpha(hue.fill, 0.08), border: alpha(hue.fill, 0.2) }}
              style={[styles.grow, styles.urgency]}
              grow
            >
              <Txt size={13} weight={700} color={on ? labelOn(hue.fill) : hue.ink}>
                {o.label}
              </Txt>
            </Choice>
          );
        })}
      </View>

      <FieldLabel text="Privacy" />
      <View style={styles.row} {...choiceGroupProps('radio', 'Privacy')}>
        {PRIVACY_OPTIONS(c).map((o) => {
          const on = form.confidentiality === o.value;
          // Icon, label and caption share this color, so an option takes on its own color only
          // while chosen.
          const fg = on ? o.color : c.textSecondary;
          return (
            <Choice
              key={o.value}
              selected={on}
              onPress={() => set('confidentiality', o.value)}
              testID={`privacy-${o.value}`}
              on={{ fill: alpha(o.color, 0.08), border: o.color }}
              off={{ fill: c.background, border: c.border }}
              style={[styles.grow, styles.privacy, { borderWidth: on ? 1.5 : 1 }]}
              grow
            >
              <Icon name={o.icon} size={22} color={fg} />
              <Txt size={14} weight={700} color={fg}>
                {o.label}
              </Txt>
              <Txt size={11} color={fg} align="center">
                {o.caption}
              </Txt>
            </Choice>
          );
        })}
      </View>
      {form.confidentiality === 'confidential' ? (
        <View style={styles.note} testID="confidential-note">
          <Icon name="lock" size={16} color={c.dangerInk} />
          <Txt size={12} weight={600} color={c.dangerInk}>
            Only the senior pastor will see this
          </Txt>
        </View>
      ) : null}

      <FieldLabel text="Prayer Mode" />
      <_IconChips
        options={MODE_OPTIONS}
        value={form.mode}
        onChange={(v) => set('mode', v)}
        testPrefix="mode"
        label="Prayer Mode"
        color={c.primaryInk}
        off={{ fill: PALE_BLUE(c), border: alpha(c.primaryInk, 0.15) }}
        style={styles.pill}
      />

      <Choice
        selected={form.followUp}
        onPress={() => set('followUp', !form.followUp)}
        testID="prayer-followup"
        on={{ fill: PALE_BLUE(c), border: alpha(c.primaryInk, 0.2) }}
        off={{ fill: c.background, border: c.border }}
        style={styles.followUp}
        checkbox
      >
        <Icon
          name={form.followUp ? 'check_circle' : 'check_circle_outline'}
          size={22}
          color={form.followUp ? c.primaryInk : c.textMuted}
        />
        <Txt size={14} weight={600} color={c.text} style={styles.flex}>
          Request follow-up from pastoral team
        </Txt>
      </Choice>
    </FormSheet>
  );
};

/** A wrapping row of icon-and-label chips, filled with `color` when chosen. */
function _IconChips<V extends string>({
  options,
  value,
  onChange,
  testPrefix,
  label,
  color,
  off,
  style,
}: {
  /**
   * The shared type parameter makes `value` and `onChange` accept only the values found in these
   * options.
   */
  options: readonly { value: V; label: string; icon: IconName }[];
  value: V;
  onChange: (value: V) => void;
  testPrefix: string;
  /** The label above the row, which names the group. */
  label: string;
  color: string;
  /**
   * Only the unchosen look comes from the caller; the chosen one is built from `color` for both
   * fill and border.
   */
  off: { fill: string; border: string };
  style: StyleProp<ViewStyle>;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  return (
    <View style={styles.wrap} {...choiceGroupProps('radio', label)}>
      {options.map((o) => {
        const on = value === o.value;
        // The roles swap on choice: `color` is the ink on an unchosen chip and the fill of a
        // chosen one, which then needs a contrasting label.
        const fg = on ? labelOn(color) : color;
        return (
          <Choice
            key={o.value}
            selected={on}
            onPress={() => onChange(o.value)}
            testID={`${testPrefix}-${o.value}`}
            on={{ fill: color, border: color }}
            off={off}
            style={style}
          >
            <Icon name={o.icon} size={16} color={fg} />
            <Txt size={13} weight={600} color={fg}>
              {o.label}
            </Txt>
          </Choice>
        );
      })}
    </View>
  );
}

/** One option control: a pressable whose fill and border ease between their two looks. */
function Choice({
  selected,
  onPress,
  testID,
  checkbox,
  grow,
  children,
  ...look
}: {
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Changes the role that is announced, for a control that toggles by itself instead of belonging
   * to a group; without it the control is a radio button.
   */
  checkbox?: boolean;
  /** Share the row equally with its siblings. */
  grow?: boolean;
  children: ReactNode;
} & Omit<ComponentProps<typeof EasedBox>, 'selected' | 'children'>) {
  const styles = useStyles();
  // `selected` is needed twice, for the accessibility props and for the box, so it is taken out of
  // `look` and passed on by hand. The remaining props, such as `on`, `off` and `style`, go to the
  // box untouched.
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps(checkbox ? 'checkbox' : 'radio', selected)}
      testID={testID}
      style={grow ? styles.equal : undefined}
    >
      <EasedBox selected={selected} {...look}>
        {children}
      </EasedBox>
    </Pressable>
  );
}

/**
 * `equal` and `grow` work as a pair. `equal` sits on the pressable and splits the row's width;
 * `grow` sits on the box inside and fills the pressable's height, so options with captions of
 * different lengths still end level.
 */
const useStyles = makeStyles((c) => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', gap: 10 },
  equal: { flex: 1 },
  grow: { flexGrow: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
  },
  urgency: { alignItems: 'center', paddingVertical: 12, borderRadius: 12, borderWidth: 1 },
  privacy: { alignItems: 'center', gap: 4, padding: 12, borderRadius: 14 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: c.dangerTint,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
  },
  followUp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  flex: { flex: 1 },
}));
