/*
 * Shows the SMS switch and the payday reminder of a member's profile and writes each change to the
 * server. The loaded answer passes through readPreferences, which yields typed preferences or
 * null, and nothing is drawn until there is data. A change goes to save, which sends only the
 * changed key and then reloads, so the controls show what the server answered and not a local
 * copy.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { choiceProps } from '../../../components/choice';
import { Dropdown } from '../../../components/Dropdown';
import { useSnackbar } from '../../../components/Snackbar';
import { Txt } from '../../../components/Txt';
import { useAlive, useScreenLoad } from '../../../hooks/useScreenLoad';
import type { JsonMap } from '../../../models/json';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { SectionHeader } from './profileParts';

/**
 * A number is a day of the month and null means no reminder. The type itself sets no bounds;
 * readPreferences keeps days read from the server within 1 to 28.
 */
export type Payday = number | 'last_working_day' | null;

/** The payday choices: none, the last working day, the 1st to the 28th (every month has them). */
export const PAYDAY_OPTIONS: { value: Payday; label: string }[] = [
  { value: null, label: 'No reminder' },
  { value: 'last_working_day', label: 'Last working day of the month' },
  ...Array.from({ length: 28 }, (_, i) => ({ value: i + 1, label: `Day ${i + 1} of the month` })),
];

/**
 * smsOptOut has the opposite sense of the switch on screen, which is on when this is false.
 */
interface Preferences {
  smsOptOut: boolean;
  payday: Payday;
  hasPhone: boolean;
  churchSendsSms: boolean;
}

/**
 * Gives null when the answer holds no preferences object, and the component then draws nothing. A
 * flag is true only for the JSON value true, so a missing key or the text "true" reads as false.
 */
export function readPreferences(answer: JsonMap): Preferences | null {
  const p = answer.preferences;
  if (!p || typeof p !== 'object') return null;
  const m = p as JsonMap;
  // A reminder day of 28 is kept, while 29 or the text "15" becomes null and shows as "No
  // reminder".
  const day = m.reminder_day;
  return {
    smsOptOut: m.sms_opt_out === true,
    payday:
      day === 'last_working_day' || (typeof day === 'number' && day >= 1 && day <= 28) ? day : null,
    hasPhone: m.has_phone === true,
    churchSendsSms: m.church_sends_sms === true,
  };
}

/** The profile's "Messages" part: SMS from the church at all, and a payday reminder. */
export function MessageSettings() {
  const api = useService(ApiService);
  // Checked after each await in save, since the member may have left the screen while the request
  // ran.
  const alive = useAlive();
  const snackbar = useSnackbar();
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const { data, reload } = useScreenLoad(() => api.getMessagePreferences(), [], {
    quietReload: true,
    read: readPreferences,
  });
  // This is the last hook: the early return below must stay under all of them, because React needs
  // the same hooks in the same order on each render.
  const [saving, setSaving] = useState(false);
  if (!data) return null;

  // Failures are caught here and shown in the snackbar, so the callers can drop the promise with
  // void.
  const save = async (body: Parameters<ApiService['setMessagePreferences']>[0]) => {
    setSaving(true);
    try {
      await api.setMessagePreferences(body);
      if (!alive.current) return;
      // The reload comes before the success message, so the controls have fresh data by the time
      // it appears. If the reload rejects, the error message is shown instead, although the change
      // was sent.
      await reload();
      if (!alive.current) return;
      snackbar.show({ message: 'Message settings saved.', color: c.success });
    } catch (error) {
      if (!alive.current) return;
      snackbar.show({ message: `Error: ${errorText(error)}`, color: c.danger });
    } finally {
      // finally also runs after the early returns above, hence its own check.
      if (alive.current) setSaving(false);
    }
  };

  // A press sends the current smsOn as sms_opt_out: with SMS on it sends true and opts out, with
  // SMS off it sends false and opts back in.
  const smsOn = !data.smsOptOut;
  // The church's own setting is tested first, so a member without a phone number is not asked to
  // add one while the church sends no SMS.
  const reach = !data.churchSendsSms
    ? 'Your church sends no SMS at the moment.'
    : !data.hasPhone
      ? 'Add your phone number above to receive SMS.'
      : null;
  return (
    <View testID="message-settings">
      <SectionHeader title="Messages" icon="chat_outlined" color={c.infoInk} />
      {/* The switch is named by its visible title; what it covers is said beneath it. */}
      <Pressable
        onPress={() => void save({ sms_opt_out: smsOn })}
        disabled={saving}
        {...choiceProps('switch', smsOn, saving)}
        style={styles.row}
        testID="sms-switch"
      >
        <Txt size={15} weight={600} color={c.text} style={styles.flex}>
          SMS from the church
        </Txt>
        <View style={[styles.track, smsOn ? styles.trackOn : styles.trackOff]}>
          <View style={[styles.knob, smsOn ? styles.knobOn : null]} />
        </View>
      </Pressable>
      <Txt size={12} color={c.textSecondary} style={styles.below}>
        Receipts, notices and reminders by SMS. You can also reply STOP to any of them.
      </Txt>
      {reach ? (
        <Txt size={12} color={c.textSecondary} testID="sms-reach">
          {reach}
        </Txt>
      ) : null}
      <View style={styles.payday}>
        <Dropdown<Payday>
          label="Payday reminder"
          value={data.payday}
          options={PAYDAY_OPTIONS}
          onChange={(value) => void save({ reminder_day: value })}
          icon="calendar_today"
          testID="payday-dropdown"
        />
        <Txt size={12} color={c.textSecondary}>
          On this day, if the month&apos;s tithe is not yet recorded, you get one reminder. Weekends
          do not count as working days.
        </Txt>
      </View>
    </View>
  );
}

/**
 * The track is 46 wide with 3 of padding on both sides, which leaves 40 for a knob of 20: knobOn
 * moves it 20 to the right. The height works out the same way, 26 - 6 = 20, so the knob fits
 * exactly.
 */
const useStyles = makeStyles((c) => ({
  flex: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 10, paddingBottom: 4 },
  below: { marginBottom: 10 },
  track: { width: 46, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: c.success },
  trackOff: { backgroundColor: c.borderStrong },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: c.surface },
  knobOn: { alignSelf: 'flex-end' },
  payday: { marginTop: 8, gap: 6 },
}));
