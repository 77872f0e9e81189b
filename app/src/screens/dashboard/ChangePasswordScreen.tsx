import { useRef, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { FieldLabel } from '../../components/FilledField';
import { Icon } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { FilledButton } from '../../components/StateViews';
import { Txt } from '../../components/Txt';
import { useAlive } from '../../hooks/useScreenLoad';
import { useStack } from '../../navigation/useStack';
import { inter } from '../../platform/fonts';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { useService } from '../../services/registry';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

export const MIN_PASSWORD_LENGTH = 8;

type Field = 'current' | 'next' | 'repeat';

/** Why the three inputs cannot be sent yet, or null when they can. */
export function passwordProblem(current: string, next: string, repeat: string): string | null {
  if (current === '' || next === '' || repeat === '') return 'Please fill in all three fields.';
  if ([...next].length < MIN_PASSWORD_LENGTH) {
    return `The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (next !== repeat) return 'The two new passwords are not the same.';
  if (next === current) return 'The new password must differ from the current one.';
  return null;
}

/**
 * Changes the signed-in member's password. Opened from the profile, or in place of the
 * dashboard right after a sign-in with a password the church set, which works only until the
 * member has chosen their own: then there is no way back, and the dashboard follows.
 */
export function ChangePasswordScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  const required = !stack.canGoBack();
  const [values, setValues] = useState<Record<Field, string>>({
    current: '',
    next: '',
    repeat: '',
  });
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const refs = {
    current: useRef<TextInput>(null),
    next: useRef<TextInput>(null),
    repeat: useRef<TextInput>(null),
  };

  // Without a password of their own the member may only sign out, back to the sign-in screen.
  const _back = async () => {
    if (!required) {
      stack.goBack();
      return;
    }
    await api.logout();
    await auth.clear().catch(() => {});
    if (alive.current) stack.replace('LoginScreen');
  };

  const _save = async () => {
    if (saving) return;
    const problem = passwordProblem(values.current, values.next, values.repeat);
    setMessage(problem);
    if (problem) return;
    setSaving(true);
    try {
      await api.changePassword(values.current, values.next);
      if (!alive.current) return;
      snackbar.show({ message: 'Password changed.', color: c.success });
      if (required) stack.replace('DashboardScreen');
      else stack.goBack();
    } catch (error) {
      if (!alive.current) return;
      setSaving(false);
      setMessage(errorText(error));
    }
  };

  const field = (key: Field, label: string, hint: string, then: Field | null) => (
    <View>
      <FieldLabel text={label} />
      <View style={styles.input}>
        <Icon name="lock_outline" size={20} color={c.textMuted} />
        <TextInput
          ref={refs[key]}
          value={values[key]}
          onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
          placeholder={hint}
          placeholderTextColor={c.textMuted}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={key === 'current' ? 'current-password' : 'new-password'}
          accessibilityLabel={label}
          returnKeyType={then ? 'next' : 'done'}
          onSubmitEditing={() => (then ? refs[then].current?.focus() : void _save())}
          style={[styles.text, inter(400)]}
          testID={`password-${key}`}
        />
      </View>
    </View>
  );

  return (
    <View style={styles.screen} testID="change-password-screen">
      <ScreenHeader
        title="Change Password"
        subtitle={required ? 'Please change your password to continue' : 'Keep your account safe'}
        icon="lock_outline"
        tile="gradient"
        onBack={() => void _back()}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {required ? (
          <Txt size={14} color={c.textSecondary} style={styles.intro} testID="password-required">
            Your church set this password for you. Please choose a new one that only you know.
          </Txt>
        ) : null}
        {field('current', 'Current Password', 'Enter your current password', 'next')}
        {field('next', 'New Password', `At least ${MIN_PASSWORD_LENGTH} characters`, 'repeat')}
        {field('repeat', 'Repeat New Password', 'Type the new password again', null)}
        {message ? (
          <View style={styles.message} accessibilityLiveRegion="polite" testID="password-message">
            <Icon name="error_outline" size={18} color={c.dangerInk} />
            <Txt size={13} color={c.dangerInk} style={styles.messageText}>
              {message}
            </Txt>
          </View>
        ) : null}
        <FilledButton
          label="Change Password"
          icon="save"
          color={c.primary}
          onPress={() => void _save()}
          busy={saving}
          style={styles.save}
          testID="password-save"
        />
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  body: { padding: 20, paddingBottom: 40 },
  intro: { marginBottom: 4 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: c.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: 14,
  },
  text: { flex: 1, paddingVertical: 14, fontSize: 15, color: c.text },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: c.dangerTint,
    borderWidth: 1,
    borderColor: c.dangerBorder,
  },
  messageText: { flex: 1 },
  save: { marginTop: 24 },
}));
