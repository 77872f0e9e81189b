/*
 * Signs a member in and, on success, swaps this screen for the dashboard or for the forced
 * password change. The password field's done key and the button both end in _login, which checks
 * the input, asks ApiService, hands the member and tenant to their services and only then
 * navigates. A refusal and a thrown error both end up in message, but only some errors also set
 * requestFailed, which brings up the way back to server setup. The two exits to other screens
 * share _forgetChurch. The church's name, logo and button colour are worked out from the current
 * tenant on each render.
 */
import { useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, TextInput, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { NetworkImage } from '../../components/NetworkImage';
import { FilledButton } from '../../components/StateViews';
import { ScreenTitle } from '../../components/ScreenTitle';
import { textSize } from '../../platform/textSize';
import { Txt } from '../../components/Txt';
import { useAlive } from '../../hooks/useAlive';
import { colorToCss, safeColor } from '../../models/color';
import { isJsonMap } from '../../models/json';
import { dataUrlImage, resolveLogoUrl } from '../../models/logoSource';
import { DEFAULT_PRIMARY, type Tenant } from '../../models/tenantModel';
import { DashboardScreen } from '../../navigation/lazyDashboard';
import { useStack } from '../../navigation/useStack';
import { inter } from '../../platform/fonts';
import { AuthException, errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { useService, useWatchedService } from '../../services/registry';
import { TenantService } from '../../services/tenantService';
import { DeveloperFooter, DEVELOPER_NAME } from './onboarding/DeveloperFooter';
import { GlowBox, HERO_OVERLAP, HeroHeader } from './onboarding/HeroHeader';
import { MessageBox } from './onboarding/MessageBox';
import { ServerActions } from './onboarding/ServerActions';
import { useEntryAnimation } from './onboarding/useEntryAnimation';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

/**
 * Names the input that has focus. The state holding it is null when neither has, and being a
 * single value it cannot highlight both fields at once.
 */
type Field = 'identifier' | 'password';

/**
 * The useState values decide what is drawn, while alive and inFlight are read through .current
 * inside _login, where a value captured by the render could be out of date.
 */
export function LoginScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const tenants = useWatchedService(TenantService);
  // Null when no church is chosen: the header then shows the general portal title and the button
  // takes the theme's own primary colour.
  const tenant = tenants.tenant;
  const stack = useStack();
  // An answer can arrive after the screen has gone. _login reads this after the request, before
  // navigating and in its catch, so a late result neither sets state nor moves the stack.
  const alive = useAlive();
  const fade = useEntryAnimation(600);
  // Lets the identifier's "next" key move focus to the password; submitBehavior="submit" on that
  // field leaves the blur to this focus change.
  const passwordRef = useRef<TextInput>(null);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  // Drives the drawing: the busy button, the disabled "Switch Church" and the hidden server
  // actions. It is set and cleared together with inFlight, which does the actual locking.
  const [signingIn, setSigningIn] = useState(false);
  // The request itself failed (no answer, a time-out, not this system's answer): the address
  // may be wrong, so the way back to server setup is offered beside the message.
  const [requestFailed, setRequestFailed] = useState(false);
  const [focused, setFocused] = useState<Field | null>(null);
  // The keyboard's done key can fire again before the disabled button has been drawn.
  const inFlight = useRef(false);

  // Each path that stays on the live screen ends with a message, and once the lock is taken such a
  // path also releases it. Failures are caught inside, so callers can drop the promise with void.
  const _login = async () => {
    if (inFlight.current) return;
    // Only the identifier is trimmed: " FLK-000001 " is sent as "FLK-000001". Spaces may belong to
    // a password, so it goes out as typed, and a single space counts as filled in.
    const id = identifier.trim();
    // This check comes before the lock is taken, so returning here leaves nothing to release and
    // the next press works at once.
    if (id === '' || password === '') {
      setMessage('Please enter your credentials.');
      return;
    }
    // Set before the first await, so a second call in the same tick already sees it; signingIn
    // would still read false in that call's closure.
    inFlight.current = true;
    setSigningIn(true);
    // The previous attempt's message and server actions go away now, so that what is shown
    // afterwards belongs to this request. The refusal path below also relies on requestFailed
    // having been reset here.
    setMessage(null);
    setRequestFailed(false);
    // The dashboard's code travels beside the sign-in request.
    DashboardScreen.preload();
    // The request, the shape checks and both saves share one catch, so a failure in any of them
    // keeps the member on this screen with a message.
    try {
      const answer = await api.login(id, password);
      // Leaving here also means that neither setMember nor setTenant runs for a screen that is no
      // longer shown.
      if (!alive.current) return;
      // Without a token of its own the session would run on whatever token was stored before,
      // possibly another member's: such an answer is a refusal, not a sign-in.
      const tokenSaved = typeof answer.token === 'string' && answer.token !== '';
      // Strict comparison: a success of 1 or "true" is not accepted. An answer with success true
      // but token "" falls through to the refusal below and, having no error value, shows "Login
      // failed."
      if (answer.success === true && tokenSaved) {
        // The throw lands in the catch below. A TypeError is no AuthException, so a malformed
        // answer also offers the server actions.
        if (!isJsonMap(answer.member)) throw new TypeError('The sign-in answer has no member');
        // Awaited, like setTenant below, so both calls have finished before the next screen takes
        // over, and a rejected save reaches the catch instead of being lost.
        await auth.setMember(answer.member);
        // A missing or null tenant is allowed and leaves the current one in place; any other value
        // must be a JSON object.
        if (answer.tenant !== undefined && answer.tenant !== null) {
          if (!isJsonMap(answer.tenant)) throw new TypeError('"tenant" is not a JSON object');
          await tenants.setTenant(answer.tenant);
        }
        // A password the church set works once: the member chooses their own before going on.
        if (alive.current) {
          // Only a literal true leads to the password change; false, a missing field or the text
          // "true" opens the dashboard.
          stack.replace(
            answer.must_change_password === true ? 'ChangePasswordScreen' : 'DashboardScreen',
          );
        }
        // The lock and the busy state stay on here on purpose of the order above: the form is
        // being replaced, and releasing them would let another press send a second sign-in.
        return;
      }
      // The server did answer, so requestFailed stays false and no server actions appear. An error
      // of another type is turned into text, for example 401 into "401"; only undefined and null
      // give the general wording.
      const refusal = answer.error;
      setMessage(refusal !== undefined && refusal !== null ? String(refusal) : 'Login failed.');
    } catch (error) {
      if (!alive.current) return;
      setMessage(errorText(error));
      // An AuthException is about the sign-in itself, so changing the server would not help; any
      // other error makes the address a suspect.
      setRequestFailed(!(error instanceof AuthException));
    }
    // Reached after a refusal or a caught error, never after a sign-in that navigated. Without it
    // the next press would return at the first line of _login.
    inFlight.current = false;
    setSigningIn(false);
  };

  // Starts the three clean-ups without waiting, so the caller can change screen at once. The empty
  // catches keep a failed clean-up of the tenant or member from surfacing as an unhandled
  // rejection.
  const _forgetChurch = () => {
    void api.answers.clear();
    void tenants.clearTenant().catch(() => {});
    void auth.clear().catch(() => {});
  };

  // The server address is kept: only the church and member are dropped, and the search for another
  // church follows.
  const _switchChurch = () => {
    _forgetChurch();
    stack.replace('ChurchSearchScreen');
  };

  // The church belongs to the old server: it is forgotten like on "Switch Church".
  const _changeServer = () => {
    // ServerActions is not drawn while signingIn is true, so this cannot run beside a sign-in,
    // just as the disabled chip holds back _switchChurch.
    _forgetChurch();
    stack.replace('ServerSetupScreen');
  };

  // The tenant's colour passes through safeColor, with DEFAULT_PRIMARY as its substitute, before
  // it becomes a CSS colour. Only the sign-in button uses the result.
  const primary = tenant ? colorToCss(safeColor(tenant.primaryColor, DEFAULT_PRIMARY)) : c.primary;

  return (
    <View style={styles.page} testID="login-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Animated.View style={fade}>
          <HeroHeader testID="login-header">
            <GlowBox size={84}>{_buildLogo(tenant, api._baseUrl, styles, c)}</GlowBox>
            <Txt
              size={24}
              weight={800}
              color={c.onColor}
              align="center"
              style={styles.churchName}
              testID="login-church-name"
            >
              {tenant ? tenant.name : 'My Church Membership Portal'}
            </Txt>
            <View style={styles.heroChip}>
              <Txt size={12} weight={600} color={c.onColor}>
                Member Portal
              </Txt>
            </View>
            <Txt size={13} weight={700} color={c.heroAccent} ground="dark" style={styles.product}>
              FlockLedger
            </Txt>
          </HeroHeader>

          <View style={styles.body}>
            <View style={styles.formCard} testID="login-form">
              <ScreenTitle size={24} weight={800}>
                Welcome Back
              </ScreenTitle>
              <Txt size={14} color={c.textSecondary} style={styles.formSubtitle}>
                Sign in to your member portal
              </Txt>

              <Txt size={13} weight={600} style={styles.label}>
                Tithe Number / Email
              </Txt>
              <View style={_inputDecoration(focused === 'identifier', styles)}>
                <Icon name="badge_outlined" size={20} color={c.textMuted} />
                <TextInput
                  value={identifier}
                  onChangeText={setIdentifier}
                  placeholder="e.g. FLK-000001 or email"
                  placeholderTextColor={c.textMuted}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="email-address"
                  autoComplete="username"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                  onFocus={() => setFocused('identifier')}
                  onBlur={() => setFocused(null)}
                  accessibilityLabel="Tithe Number / Email"
                  style={[styles.input, textSize(15)]}
                  testID="login-identifier"
                />
              </View>

              <Txt size={13} weight={600} style={styles.label}>
                Password
              </Txt>
              <View style={_inputDecoration(focused === 'password', styles)}>
                <Icon name="lock_outline" size={20} color={c.textMuted} />
                <TextInput
                  ref={passwordRef}
                  value={password}
                  onChangeText={setPassword}
                  placeholder="Enter your password"
                  placeholderTextColor={c.textMuted}
                  secureTextEntry={passwordHidden}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="done"
                  onSubmitEditing={() => void _login()}
                  onFocus={() => setFocused('password')}
                  onBlur={() => setFocused(null)}
                  accessibilityLabel="Password"
                  style={[styles.input, textSize(15)]}
                  testID="login-password"
                />
                <Pressable
                  onPress={() => setPasswordHidden((hidden) => !hidden)}
                  accessibilityRole="button"
                  accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
                  hitSlop={8}
                  testID="password-toggle"
                >
                  <Icon
                    name={passwordHidden ? 'visibility_off_outlined' : 'visibility_outlined'}
                    size={20}
                    color={c.textMuted}
                  />
                </Pressable>
              </View>

              {message !== null ? <MessageBox message={message} testID="login-message" /> : null}
              {message !== null && requestFailed && !signingIn ? (
                <ServerActions onChangeServer={_changeServer} testID="login-server-actions" />
              ) : null}

              <FilledButton
                label="Sign In"
                icon="arrow_forward_rounded"
                color={primary}
                busy={signingIn}
                onPress={() => void _login()}
                style={styles.signIn}
                testID="sign-in-button"
              />

              {/* Held while signing in: a late success would store the church just forgotten. */}
              <Pressable
                onPress={_switchChurch}
                disabled={signingIn}
                accessibilityRole="button"
                accessibilityState={{ disabled: signingIn }}
                style={styles.switchChip}
                testID="switch-church"
              >
                <Icon name="swap_horiz" size={18} color={c.accentInk} />
                <Txt size={13} weight={600} color={c.accentInk}>
                  Switch Church
                </Txt>
              </Pressable>
            </View>

            <View style={styles.notice} testID="data-protection-notice">
              <Icon name="verified_user" size={20} color={c.primaryInk} />
              <Txt size={12} color={c.textSecondary} style={styles.noticeText}>
                {`${DEVELOPER_NAME} is registered with the Data Protection Commission of Ghana.`}
              </Txt>
            </View>
            <DeveloperFooter />
          </View>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

/** The first usable source wins: the church's data URL, its logo address, the server's image. */
export function _buildLogo(
  tenant: Tenant | null,
  baseUrl: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  // The choice rests on what each source yields, before anything is loaded: if the chosen image
  // then fails, the next source is not tried.
  const data = dataUrlImage(tenant?.logoData);
  if (data) return _logoImage(data, 'login-logo-data', styles, c);
  // The base address is passed along with the stored logo address for resolving it. Without a
  // tenant this step yields null and the server's image is used.
  const url = tenant ? resolveLogoUrl(tenant.logoUrl, baseUrl) : null;
  if (url) return _logoImage(url, 'login-logo-url', styles, c);
  return _logoImage(`${baseUrl}/uploads/logos/reallogo.png`, 'login-logo-platform', styles, c);
}

/**
 * Each source gets the same size and fallback; only the testID differs, which shows from outside
 * which source was chosen.
 */
function _logoImage(uri: string, testID: string, styles: ReturnType<typeof useStyles>, c: Palette) {
  return (
    <NetworkImage
      uri={uri}
      style={styles.logo}
      fallback={_fallbackLogo(styles, c)}
      testID={testID}
    />
  );
}

/**
 * Shares styles.logo with the real image, so both fill the same 84 by 84 box and swapping one for
 * the other does not move the header.
 */
export function _fallbackLogo(styles: ReturnType<typeof useStyles>, c: Palette) {
  return (
    <View style={[styles.logo, styles.fallback]} testID="login-logo-fallback">
      <Icon name="church_rounded" size={40} color={c.onColor} />
    </View>
  );
}

/**
 * The focused style comes last so that its border and margin override the base ones; React Native
 * skips the null. Per side, 1 + 0.5 becomes 1.5 + 0.
 */
function _inputDecoration(focused: boolean, styles: ReturnType<typeof useStyles>) {
  return [styles.field, focused ? styles.fieldFocused : null];
}

/**
 * Declared below the functions that use it, which works because they call it only while rendering,
 * after the module has been evaluated. The negative top margin of body pulls the form card up over
 * the header by HERO_OVERLAP, so the two must stay in step.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { flexGrow: 1 },
  logo: { width: 84, height: 84 },
  fallback: { backgroundColor: c.accent, alignItems: 'center', justifyContent: 'center' },
  churchName: { marginTop: 18 },
  heroChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
  },
  product: { marginTop: 12, letterSpacing: 3 },
  body: { paddingHorizontal: 20, marginTop: -HERO_OVERLAP },
  formCard: {
    backgroundColor: c.surface,
    borderRadius: 22,
    padding: 22,
    shadowColor: c.primaryInk,
    shadowOpacity: 0.1,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  formSubtitle: { marginTop: 4, marginBottom: 10 },
  label: { marginTop: 14, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.background,
    // The focused border is half a pixel thicker; the margin keeps the field's outer size.
    margin: 0.5,
  },
  fieldFocused: { borderWidth: 1.5, borderColor: c.primaryInk, margin: 0 },
  // The field's own border shows focus, so the browser's outline is not drawn as well.
  input: {
    ...inter(500),
    flex: 1,
    minHeight: 50,
    fontSize: 15,
    color: c.text,
    // With the default "auto" style Chromium draws its focus ring whatever the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  signIn: { marginTop: 22 },
  switchChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: c.accentTint,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 20,
    marginBottom: 20,
    padding: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(23, 37, 84, 0.05)',
    borderWidth: 1,
    borderColor: 'rgba(23, 37, 84, 0.1)',
  },
  noticeText: { flex: 1 },
}));
