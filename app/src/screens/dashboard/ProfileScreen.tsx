/*
 * Shows one member's profile and lets the editable part of it be changed and saved. The loaded
 * record `member` is the reference copy, while `fields` and `maritalStatus` hold drafts that are
 * refilled from each newly loaded record. Saving sends the drafts and then reloads, so the stored
 * values come back through that same refill. The difference between drafts and record decides
 * whether a question appears when the member taps "Done" or leaves the screen. Rendering picks one
 * of three views in a fixed order: loading, failed, then the full profile.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { choiceGroupProps } from '../../components/choice';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { QuestionPanel } from '../../components/QuestionPanel';
import { StaleBanner } from '../../components/StaleBanner';
import { ErrorView, FilledButton } from '../../components/StateViews';
import { Txt } from '../../components/Txt';
import { useAlive, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonMap } from '../../models/json';
import { useLeaveGuard } from '../../navigation/useLeaveGuard';
import { useStack } from '../../navigation/useStack';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { alpha } from '../../theme/colors';
import {
  EDIT_SECTIONS,
  type FieldKey,
  type FieldValues,
  fieldValuesOf,
  FIELD_KEYS,
  initialOf,
  MARITAL_OPTIONS,
  phoneProblem,
  profileBody,
  readProfileMember,
  shownValue,
  textOf,
} from './identity/profile';
import { type EmailCheck, emailCheckOf, EmailVerification } from './identity/EmailVerification';
import { MessageSettings } from './identity/MessageSettings';
import { ThemeChoice } from './identity/ThemeChoice';
import {
  EditField,
  EditToggle,
  IdentityCard,
  MaritalChip,
  ReadOnlyCard,
  SectionHeader,
} from './identity/profileParts';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

/**
 * Starting drafts before a record has arrived. They come from the same function that later reads
 * the member, so the inputs have one shape from the first render on.
 */
const EMPTY_FIELDS = fieldValuesOf({});

/**
 * Rows the member can see but not edit, in screen order. `key` looks up the value in the record
 * and also serves as React key and test id (`gender` gives `row-gender`), so it must stay unique
 * in this list. `fallback` is handed to `shownValue` along with the key.
 */
const READ_ONLY_ROWS: { label: string; key: string; fallback: string }[] = [
  { label: 'Gender', key: 'gender', fallback: 'N/A' },
  { label: 'Date of Birth', key: 'date_of_birth', fallback: 'N/A' },
  { label: 'Membership Status', key: 'membership_status', fallback: 'N/A' },
  { label: 'Join Date', key: 'join_date', fallback: 'N/A' },
  { label: 'Department', key: 'department', fallback: 'Not assigned' },
];

/**
 * Quotes the label of the save button, so the two texts have to change together.
 */
export const MAP_LINK_NOT_SAVED = 'Map link not saved yet: tap "Save Changes" to keep it.';

/**
 * All hooks run before the early returns for loading and failure further down. A hook added below
 * those returns would be skipped in some renders and break React's rule of a constant hook order.
 */
export function ProfileScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  // A failed reload keeps the member (and the inputs) of the last good load.
  const {
    loading,
    error,
    data: member,
    stale,
    reload: _loadProfile,
  } = useScreenLoad(() => api.getProfile(), [], {
    quietReload: true,
    read: readProfileMember,
    keep: 'profile',
  });
  // Switches inputs and chips between reading and editing, shows the save button, and arms the
  // leave guard together with `unsaved`.
  const [editing, setEditing] = useState(false);
  // True from the moment the phone check has passed until the update request succeeds or fails. It
  // is cleared before the reload that follows, so it does not cover that second request.
  const [saving, setSaving] = useState(false);
  // "Done" with edits not yet saved: the member chooses what happens to them.
  const [askingDone, setAskingDone] = useState(false);
  // Drafts of the text inputs. Typing changes these and leaves `member` alone, which is what makes
  // comparing and discarding possible.
  const [fields, setFields] = useState<FieldValues>(EMPTY_FIELDS);
  // What the server did about a newly saved e-mail address; `seq` starts each panel afresh.
  const [emailCheck, setEmailCheck] = useState<(EmailCheck & { seq: number }) | null>(null);
  // Kept apart from `fields` because chips set it and `profileBody` takes it as its own argument.
  // Code that fills, compares or resets the drafts therefore has to handle both states.
  const [maritalStatus, setMaritalStatus] = useState('');
  // Each successful load refills the inputs, in the same render that shows the member.
  const [filledFrom, setFilledFrom] = useState<JsonMap | null>(null);
  // Setting state during render makes React render again at once, before the old inputs are
  // painted. The comparison is by object identity and `filledFrom` is updated first, so the second
  // pass finds them equal and the loop ends. Without that check the component would render
  // forever.
  if (member && member !== filledFrom) {
    setFilledFrom(member);
    setFields(fieldValuesOf(member));
    setMaritalStatus(textOf(member.marital_status));
  }

  // Builds on the latest state instead of the `fields` of this render, so two inputs changed in
  // the same batch (autofill, for example) both keep their text.
  const _setField = (key: FieldKey, text: string) => setFields((f) => ({ ...f, [key]: text }));

  // Runs check, update, reload and message in that order. Both the save button and the "Save"
  // answer of the "Done" question come through here.
  const _save = async () => {
    // A number that cannot be one is caught here, before a round trip on a costly connection.
    const problem = member ? phoneProblem(fields, fieldValuesOf(member)) : null;
    // Returns before `saving` or `editing` change, so the inputs stay open with the typed number
    // still in them. The loaded values are passed along so that the check can compare what was
    // typed with what was stored.
    if (problem) {
      snackbar.show({ message: `Error: ${problem}`, color: c.danger });
      return;
    }
    setSaving(true);
    try {
      // The body is built from the drafts alone, without a comparison with `member`, so nothing
      // here tells it which fields were changed.
      const answer = await api.updateProfile(profileBody(fields, maritalStatus));
      // The member may have left during the request. Nothing more is set, loaded or announced for
      // a screen that is gone.
      if (!alive.current) return;
      const check = emailCheckOf(answer);
      // `seq` becomes the React key of the panel: the first check gets 0 + 1 = 1, the next one 2.
      // A changed key mounts a new panel, so input and messages from an earlier address do not
      // carry over. An answer without a check leaves the panel already shown in place.
      if (check) setEmailCheck({ ...check, seq: (emailCheck?.seq ?? 0) + 1 });
      // Edit mode ends before the reload. Until the new record arrives the drafts still differ
      // from the old `member`, and with `editing` left on, leaving in that moment would ask about
      // changes that are already stored.
      setEditing(false);
      setSaving(false);
      // The fresh record refills the drafts during render, so they then show what the server kept.
      // The success message waits for this reload to finish.
      await _loadProfile();
      if (!alive.current) return;
      snackbar.show({ message: 'Profile updated successfully!', color: c.success });
    } catch (error) {
      // When the update itself fails, `editing` is still true and the drafts are untouched, so the
      // member can correct them or try again without retyping.
      if (!alive.current) return;
      setSaving(false);
      snackbar.show({ message: `Error: ${errorText(error)}`, color: c.danger });
    }
  };

  // Nothing is opened and nothing is saved here: say so, rather than claim it was saved.
  const _openMapLink = () => {
    snackbar.show({ message: MAP_LINK_NOT_SAVED, color: c.primary });
  };

  // Both sides go through the conversion that filled the inputs, so an untouched form compares
  // equal even where the record holds no text. It compares values, not keystrokes: typing a letter
  // and deleting it again makes this false once more.
  const unsaved =
    member !== null &&
    (maritalStatus !== textOf(member.marital_status) ||
      FIELD_KEYS.some((key) => fields[key] !== fieldValuesOf(member)[key]));

  // Leaving with changes not saved asks first, whichever way the member leaves.
  const leave = useLeaveGuard(editing && unsaved);

  // Opening edit mode needs no question. Closing it with changed drafts leaves `editing` on and
  // leaves the decision to the panel.
  const _toggleEditing = () => {
    if (editing && unsaved) setAskingDone(true);
    else setEditing((e) => !e);
  };

  // Puts the drafts back to the last loaded record without a request. Resetting them matters
  // because they outlive edit mode: otherwise the discarded text would still show in the read
  // view.
  const _discard = () => {
    setAskingDone(false);
    if (member) {
      setFields(fieldValuesOf(member));
      setMaritalStatus(textOf(member.marital_status));
    }
    setEditing(false);
  };

  // Comes before the `!member` check, because during a first load there is no member yet and the
  // failure view would appear too early.
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="profile-screen">
        <ActivityIndicator
          size="large"
          color={c.primaryInk}
          aria-label="Loading"
          testID="profile-loading"
        />
      </View>
    );
  }
  // A plain function that returns elements, called directly and not used as a component. The
  // failure view passes no `right`, since there is nothing to edit there.
  const _buildHeader = (right?: ReactNode) => (
    <ScreenHeader
      title="My Profile"
      subtitle="Manage your information"
      icon="person"
      tile="gradient"
      onBack={() => stack.goBack()}
      right={right}
    />
  );

  // Below this return `member` is known to exist, and the rest of the render relies on that.
  if (!member) {
    // A way back and a retry: in a browser there is no system back gesture to leave by.
    return (
      <View style={styles.screen} testID="profile-screen">
        {_buildHeader()}
        <View style={styles.screen} testID="profile-failed">
          <ErrorView
            title="Failed to load profile"
            message={error ?? ''}
            onRetry={() => void _loadProfile()}
          />
        </View>
      </View>
    );
  }

  // A chip is selected by exact text equality, so a stored status that is not among the options
  // leaves the whole group unselected. The chips are drawn in read mode too, and `editing` tells
  // them which mode applies.
  const _buildMaritalStatusSelector = () => (
    <View style={styles.chips} {...choiceGroupProps('radio', 'Marital Status')}>
      {MARITAL_OPTIONS.map((option) => (
        <MaritalChip
          key={option}
          label={option}
          selected={maritalStatus === option}
          editing={editing}
          onPress={() => setMaritalStatus(option)}
        />
      ))}
    </View>
  );

  // The two questions are siblings of the scroll view, so they do not scroll away with the
  // content. The map link appears under the section that owns `google_maps_link`, and then only in
  // edit mode with a non-empty draft.
  return (
    <View style={styles.screen} testID="profile-screen">
      {_buildHeader(<EditToggle editing={editing} onPress={_toggleEditing} />)}
      <StaleBanner stale={stale} onRetry={() => void _loadProfile()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {emailCheck ? (
          <EmailVerification
            key={emailCheck.seq}
            check={emailCheck}
            onConfirmed={() => void _loadProfile()}
          />
        ) : null}
        <IdentityCard
          initial={initialOf(member)}
          fullName={textOf(member.full_name)}
          ffn={textOf(member.ffn)}
          titheNumber={textOf(member.tithe_number)}
          membership={shownValue(member, 'membership_status', 'Member')}
        />
        <SectionHeader title="Personal Information" icon="person_outline" color={c.primaryInk} />
        {READ_ONLY_ROWS.map((row) => (
          <ReadOnlyCard
            key={row.key}
            label={row.label}
            value={shownValue(member, row.key, row.fallback)}
            testID={`row-${row.key}`}
          />
        ))}
        <SectionHeader title="Marital Status" icon="favorite_border" color={c.accentInk} />
        {_buildMaritalStatusSelector()}
        {EDIT_SECTIONS(c).map((section) => (
          <View key={section.title}>
            <SectionHeader title={section.title} icon={section.icon} color={section.color} />
            {section.fields.map((field) => (
              <EditField
                key={field.key}
                label={field.label}
                value={fields[field.key]}
                onChangeText={(text) => _setField(field.key, text)}
                icon={field.icon}
                keyboard={field.keyboard}
                autoComplete={field.autoComplete}
                editing={editing}
                testID={`field-${field.key}`}
              />
            ))}
            {section.fields.some((f) => f.key === 'google_maps_link') &&
            editing &&
            fields.google_maps_link !== '' ? (
              <Pressable
                onPress={_openMapLink}
                style={styles.mapLink}
                accessibilityRole="link"
                testID="map-link"
              >
                <Txt size={13} weight={600} color={c.infoInk}>
                  📍 Open in Google Maps →
                </Txt>
              </Pressable>
            ) : null}
          </View>
        ))}
        <MessageSettings />
        {editing ? (
          <FilledButton
            label="Save Changes"
            icon="save"
            color={saving ? alpha(c.accent, 0.5) : c.accent}
            onPress={() => void _save()}
            busy={saving}
            style={styles.save}
            testID="save-button"
          />
        ) : null}
        <ThemeChoice />
        <FilledButton
          label="Change Password"
          icon="lock_outline"
          iconFirst
          color={c.surface}
          textColor={c.primaryInk}
          onPress={() => stack.push('ChangePasswordScreen')}
          style={styles.password}
          testID="change-password-button"
        />
      </ScrollView>
      {askingDone ? (
        <QuestionPanel
          title="Save your changes?"
          text="You changed your details but have not saved them yet."
          answers={[
            { label: 'Discard', onPress: _discard, destructive: true, testID: 'done-discard' },
            { label: 'Keep editing', onPress: () => setAskingDone(false), testID: 'done-keep' },
            {
              label: 'Save',
              // The question closes first. If the phone check then refuses the number, the member
              // is back at the open inputs with the message showing.
              onPress: () => {
                setAskingDone(false);
                void _save();
              },
              testID: 'done-save',
            },
          ]}
          onEscape={() => setAskingDone(false)}
          testID="done-question"
        />
      ) : null}
      {leave.asking ? (
        <QuestionPanel
          title="Discard your changes?"
          text="Leaving now throws away the changes you have not saved."
          answers={[
            {
              label: 'Discard',
              onPress: leave.discard,
              destructive: true,
              testID: 'leave-discard',
            },
            { label: 'Keep editing', onPress: leave.keep, testID: 'leave-keep' },
          ]}
          onEscape={leave.keep}
          testID="leave-question"
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20, paddingBottom: 40 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  mapLink: { paddingVertical: 6, paddingHorizontal: 4, marginBottom: 6 },
  save: { marginTop: 24 },
  password: { marginTop: 24, borderWidth: 1, borderColor: c.border },
}));
