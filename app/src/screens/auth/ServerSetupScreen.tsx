/*
 * Lets the member pick the production server or type the address of a local one, and stores that
 * choice for later launches. The selected card and the typed text are combined into _serverUrl on
 * each render, and both the connection test and the Continue button work from that value. Testing
 * is optional and only reports a result; nothing is stored by it. Continue writes the preferences
 * first, then points ApiService at the address, then opens the church search. A previously stored
 * address is read once after mounting and preselects the matching card.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Gradient } from '../../components/Gradient';
import { Icon, type IconName } from '../../components/Icon';
import { useSnackbar } from '../../components/Snackbar';
import { FilledButton } from '../../components/StateViews';
import { choiceProps } from '../../components/choice';
import { ScreenTitle } from '../../components/ScreenTitle';
import { textSize } from '../../platform/textSize';
import { Txt } from '../../components/Txt';
import { useAlive } from '../../hooks/useAlive';
import { inter } from '../../platform/fonts';
import { useStack } from '../../navigation/useStack';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { hostName } from '../../services/config';
import { serverAddress } from '../../services/serverAddress';
import { usePreferences, useService } from '../../services/registry';
import { StoreKeys } from '../../services/storeKeys';
import { alpha } from '../../theme/colors';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

/**
 * Says which card is chosen. On loading, "local" stands for whatever stored address differs from
 * the production one, not just for addresses on the home network.
 */
type ServerType = 'production' | 'local';

/**
 * Shown only as the placeholder. An untouched field still holds "", so this example is never
 * tested or saved by itself.
 */
export const ADDRESS_HINT = 'http://192.168.1.100:8000';

/**
 * The state lives here and not in the local panel, so switching to the production card and back
 * keeps the typed address although the panel is removed in between.
 */
export function ServerSetupScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const prefs = usePreferences();
  const stack = useStack();
  const alive = useAlive();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const [serverType, setServerType] = useState<ServerType>('production');
  // Holds the text exactly as typed; serverAddress is applied to a copy below, so the field does
  // not change under the member's cursor.
  const [address, setAddress] = useState('');
  const [testing, setTesting] = useState(false);
  // Null draws no result line. Otherwise the text also decides its colour: only a result starting
  // with the check mark gets the success colour.
  const [testResult, setTestResult] = useState<string | null>(null);
  // Two quick presses arrive before the redraw that shows "Testing...".
  const testingNow = useRef(false);

  // An empty string means there is no address to use, and both handlers check for it. Each handler
  // sees the value of the render it was created in.
  const _serverUrl = serverType === 'production' ? api.productionUrl : serverAddress(address);

  // The empty dependency list makes this a one-time read on mounting. Running it again later could
  // overwrite what the member has chosen or typed since.
  useEffect(() => {
    const _loadSavedUrl = async () => {
      try {
        // A missing entry becomes "", which matches neither branch below, so a first launch keeps
        // the production card selected.
        const saved = (await prefs.getString(StoreKeys.serverUrl)) ?? '';
        if (!alive.current) return;
        // The comparison is exact. A stored value like the one in ADDRESS_HINT differs from
        // productionUrl, so the local card is selected and the value appears in its field, ready
        // to edit.
        if (saved === api.productionUrl) setServerType('production');
        else if (saved !== '') {
          setServerType('local');
          setAddress(saved);
        }
      } catch {
        // Nothing readable stored: the screen starts from its initial state.
      }
    };
    // An effect may return only a clean-up function or nothing, so the async work sits in an inner
    // function and its promise is dropped here.
    void _loadSavedUrl();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns each outcome, including a thrown error, into one line of text, so the press handler can
  // ignore the promise.
  const _testConnection = async () => {
    // The button is not disabled during a test, it only looks busy, so this check is what stops a
    // second one.
    if (testingNow.current) return;
    testingNow.current = true;
    setTesting(true);
    // Removes the previous result, so an old success is not read as the answer for the address now
    // being tested.
    setTestResult(null);
    let result: string;
    try {
      // Taken once from this render: typing during the test changes the field but not the address
      // being checked.
      const url = _serverUrl;
      if (url === '') result = 'Please enter a server URL';
      else
        result = (await api.testConnection(url))
          ? '✅ Connection successful!'
          : '❌ Connection failed';
    } catch (error) {
      // The prefix matters beyond its look: without the check mark at the start, the render below
      // picks the danger colour.
      result = `❌ Error: ${errorText(error)}`;
    }
    // Nothing returns between taking the lock and this line, and errors are caught above, so it is
    // released whatever the outcome.
    testingNow.current = false;
    // The test may outlast the screen; only the ref is touched before this point, and the state
    // updates are skipped once the screen has gone.
    if (!alive.current) return;
    setTesting(false);
    setTestResult(result);
  };

  // No successful test is required: a server that is switched off at the moment can still be
  // chosen.
  const _saveAndContinue = async () => {
    const url = _serverUrl;
    // Checked before anything is written, so an empty field cannot replace a stored address or
    // mark the setup as done.
    if (url === '') {
      snackbar.show({ message: 'Please select or enter a server URL', color: c.danger });
      return;
    }
    try {
      // The address goes first. If its write fails, the flag after it is not set, so the splash
      // screen does not take the setup as done on the strength of an address that was never
      // stored.
      await prefs.setString(StoreKeys.serverUrl, url);
      await prefs.setBool(StoreKeys.serverConfigured, true);
    } catch (error) {
      // Carrying on would bring the member back here on the next launch without a word.
      if (alive.current) snackbar.show({ message: errorText(error), color: c.danger });
      // Leaves before setBaseUrl, so after a failed write the running service keeps its former
      // address and the member can press Continue again.
      return;
    }
    // Follows the writes and precedes the church search, which is thus opened with the new address
    // in place. It runs even if the screen has gone, since the choice is already stored; only the
    // navigation depends on alive.
    api.setBaseUrl(url);
    if (alive.current) stack.replace('ChurchSearchScreen');
  };

  return (
    <Gradient colors={[c.hero[0], c.heroDeep]} style={styles.page} testID="server-setup-screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.iconBox}>
          <Icon name="settings_input_antenna_rounded" size={40} color={c.onColor} />
        </View>
        <ScreenTitle size={28} weight={800} color={c.onColor} align="center" style={styles.title}>
          Connect to Server
        </ScreenTitle>
        <Txt size={15} color={alpha(c.onColor, 0.7)} align="center" style={styles.subtitle}>
          Choose how to connect to your church
        </Txt>

        {_buildOptionCard(
          'cloud_rounded',
          serverType === 'production',
          () => setServerType('production'),
          hostName(api.productionUrl),
          'Production Server',
          'option-production',
          styles,
          c,
        )}
        {_buildOptionCard(
          'computer_rounded',
          serverType === 'local',
          () => setServerType('local'),
          'Connect to your computer',
          'Local Server',
          'option-local',
          styles,
          c,
        )}

        {serverType === 'local' ? (
          <View style={styles.panel} testID="local-panel">
            <Txt size={14} weight={600} color={c.onColor}>
              {"Enter your computer's IP address:"}
            </Txt>
            <View style={styles.field}>
              <Icon name="link" size={20} color={alpha(c.onColor, 0.6)} />
              <TextInput
                value={address}
                onChangeText={setAddress}
                placeholder={ADDRESS_HINT}
                placeholderTextColor={alpha(c.onColor, 0.6)}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                accessibilityLabel="Your computer's IP address"
                style={[styles.input, textSize(15)]}
                testID="server-address"
              />
            </View>
            <Pressable
              onPress={() => void _testConnection()}
              accessibilityRole="button"
              accessibilityState={{ busy: testing }}
              style={({ pressed }) => [styles.testButton, pressed && !testing && styles.pressed]}
              testID="test-connection"
            >
              {testing ? (
                <>
                  <ActivityIndicator size="small" color={c.onColor} testID="test-spinner" />
                  <Txt size={15} weight={600} color={c.onColor}>
                    Testing...
                  </Txt>
                </>
              ) : (
                <>
                  <Icon name="wifi_find" size={20} color={c.onColor} />
                  <Txt size={15} weight={600} color={c.onColor}>
                    Test Connection
                  </Txt>
                </>
              )}
            </Pressable>
            {testResult !== null ? (
              <Txt
                size={14}
                weight={600}
                color={testResult.startsWith('✅') ? c.heroSuccess : c.heroDanger}
                align="center"
                style={styles.result}
                testID="test-result"
              >
                {testResult}
              </Txt>
            ) : null}
            <View style={styles.infoRow}>
              <Icon name="info_outline" size={18} color={c.heroAccent} />
              <Txt size={12} color={c.heroAccent} ground="dark" style={styles.infoText}>
                {'Find your computer\'s IP: Open Command Prompt and type "ipconfig"'}
              </Txt>
            </View>
          </View>
        ) : null}

        <FilledButton
          label="Continue"
          color={c.accent}
          onPress={() => void _saveAndContinue()}
          style={styles.continue}
          testID="continue-button"
        />
      </ScrollView>
    </Gradient>
  );
}

/**
 * A plain function, not a component: it calls no hooks, so the styles and palette are passed in.
 * The subtitle comes before the title, and as both are strings the compiler would not notice them
 * swapped.
 */
function _buildOptionCard(
  icon: IconName,
  selected: boolean,
  onTap: () => void,
  subtitle: string,
  title: string,
  testID: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  // The selected flag feeds the accessibility props, the frame, the icon box and the radio mark
  // alike, so what is announced and what is drawn cannot drift apart.
  return (
    <Pressable
      onPress={onTap}
      {...choiceProps('radio', selected)}
      style={[styles.option, selected ? styles.optionSelected : styles.optionIdle]}
      testID={testID}
    >
      <View style={[styles.optionIcon, selected ? styles.optionIconSelected : null]}>
        <Icon name={icon} size={26} color={selected ? c.onColor : alpha(c.onColor, 0.8)} />
      </View>
      <View style={styles.optionText}>
        <Txt size={16} weight={700} color={c.onColor}>
          {title}
        </Txt>
        <Txt size={13} color={alpha(c.onColor, 0.72)} testID={`${testID}-sub`}>
          {subtitle}
        </Txt>
      </View>
      <Icon
        name={selected ? 'radio_button_checked' : 'radio_button_unchecked'}
        size={24}
        color={selected ? c.accent : alpha(c.onColor, 0.6)}
      />
    </Pressable>
  );
}

/**
 * The option cards depend on the order of their styles: optionIdle follows option, so its padding
 * of 17 replaces 16. Per side that gives 1 + 17 = 18 for an idle card and 2 + 16 = 18 for a
 * selected one; change one border or padding and the other must follow.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  iconBox: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 24,
    backgroundColor: alpha(c.onColor, 0.1),
    borderWidth: 1,
    borderColor: alpha(c.onColor, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24 },
  subtitle: { marginTop: 8, marginBottom: 32 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
  },
  optionSelected: {
    borderWidth: 2,
    borderColor: c.accent,
    backgroundColor: alpha(c.accent, 0.15),
  },
  optionIdle: {
    borderWidth: 1,
    borderColor: alpha(c.onColor, 0.18),
    backgroundColor: alpha(c.onColor, 0.05),
    // The thinner border is made up in padding, so choosing a card does not shift the page.
    padding: 17,
  },
  optionIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: alpha(c.onColor, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionIconSelected: { backgroundColor: c.accent },
  optionText: { flex: 1, gap: 2 },
  panel: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
    backgroundColor: alpha(c.onColor, 0.06),
    borderWidth: 1,
    borderColor: alpha(c.onColor, 0.12),
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: alpha(c.onColor, 0.08),
    borderWidth: 1,
    borderColor: alpha(c.onColor, 0.2),
  },
  input: {
    ...inter(500),
    flex: 1,
    minHeight: 50,
    fontSize: 15,
    color: c.onColor,
  },
  testButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: alpha(c.onColor, 0.4),
  },
  pressed: { backgroundColor: alpha(c.onColor, 0.08) },
  result: { marginTop: 12 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 14 },
  infoText: { flex: 1 },
  continue: { marginTop: 18 },
}));
