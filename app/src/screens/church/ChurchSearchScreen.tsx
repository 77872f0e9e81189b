import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, TextInput, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { NetworkImage } from '../../components/NetworkImage';
import { useSnackbar } from '../../components/Snackbar';
import { FilledButton } from '../../components/StateViews';
import { ScreenTitle } from '../../components/ScreenTitle';
import { textSize } from '../../platform/textSize';
import { Txt } from '../../components/Txt';
import { useElapsed } from '../../hooks/useElapsed';
import { useAlive } from '../../hooks/useAlive';
import type { JsonMap } from '../../models/json';
import { dataUrlImage } from '../../models/logoSource';
import { Tenant } from '../../models/tenantModel';
import { useStack } from '../../navigation/useStack';
import { inter } from '../../platform/fonts';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { hostName } from '../../services/config';
import { useService } from '../../services/registry';
import { TenantService } from '../../services/tenantService';
import { alpha } from '../../theme/colors';
import { DeveloperFooter } from '../auth/onboarding/DeveloperFooter';
import { GlowBox, HERO_OVERLAP, HeroHeader } from '../auth/onboarding/HeroHeader';
import { MessageBox } from '../auth/onboarding/MessageBox';
import { SLOW_ANSWER_SECONDS, ServerActions, slowText } from '../auth/onboarding/ServerActions';
import { useEntryAnimation } from '../auth/onboarding/useEntryAnimation';
import { BenefitsCard } from './search/Benefits';
import { ConfirmSheet } from './search/ConfirmSheet';
import { _PremiumTenantCard } from './search/TenantCard';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

export const LOAD_FAILED = 'Failed to load churches. Check your connection.';

export function ChurchSearchScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const tenants = useService(TenantService);
  const stack = useStack();
  const alive = useAlive();
  const snackbar = useSnackbar();
  const entry = useEntryAnimation(900, 0.08);
  const [query, setQuery] = useState('');
  const [code, setCode] = useState('');
  const [churches, setChurches] = useState<Tenant[]>([]);
  const [listBusy, setListBusy] = useState(false);
  const [lookupBusy, setLookupBusy] = useState(false);
  const [codeShown, setCodeShown] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [platformLogoData, setPlatformLogoData] = useState<string | null>(null);
  const [sheetChurch, setSheetChurch] = useState<JsonMap | null>(null);
  // The full list could not be loaded: the member is offered a retry and another server.
  const [listFailed, setListFailed] = useState(false);
  // Every keystroke starts a search; only the newest one's answer may fill the list, so a slow
  // answer to an older text can never replace the results for what the field now holds.
  const listSeq = useRef(0);
  const lookupSeq = useRef(0);
  const busy = listBusy || lookupBusy;
  const waited = useElapsed(busy);

  const _fetchList = async (text: string, onFailure: () => void) => {
    const seq = ++listSeq.current;
    setListBusy(true);
    try {
      const found = (await api.searchTenants(text)).map((json) => Tenant.fromJson(json));
      if (!alive.current || seq !== listSeq.current) return;
      setChurches(found);
      setListFailed(false);
      setListBusy(false);
    } catch {
      if (!alive.current || seq !== listSeq.current) return;
      setListBusy(false);
      onFailure();
    }
  };

  const _loadTenants = () =>
    _fetchList('', () => {
      setMessage(LOAD_FAILED);
      setListFailed(true);
    });

  const _retry = () => {
    setMessage((shown) => (shown === LOAD_FAILED ? null : shown));
    setListFailed(false);
    void _loadTenants();
  };

  // Leaving drops whatever is still on its way: results for a closed screen are ignored.
  const _changeServer = () => stack.replace('ServerSetupScreen');

  // A failed search is silent: the previous list stays.
  const _search = (text: string) => (text === '' ? _loadTenants() : _fetchList(text, () => {}));

  const _loadPlatformLogo = async () => {
    try {
      const answer = await api.getPlatformLogo();
      const logo = answer.logo_data;
      if (alive.current && typeof logo === 'string') setPlatformLogoData(logo);
    } catch {
      // Decoration only: the network image or the gold tile shows instead.
    }
  };

  useEffect(() => {
    void _loadTenants();
    void _loadPlatformLogo();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onQueryChanged = (text: string) => {
    setQuery(text);
    void _search(text);
  };

  const _selectByCode = async () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      setMessage('Please enter a church code.');
      return;
    }
    const seq = ++lookupSeq.current;
    setLookupBusy(true);
    setMessage(null);
    try {
      const church = await api.getTenant(trimmed);
      if (!alive.current || seq !== lookupSeq.current) return;
      setLookupBusy(false);
      if (church === null) setMessage('Church not found. Check the code and try again.');
      else _showConfirmDialog(church);
    } catch {
      if (!alive.current || seq !== lookupSeq.current) return;
      setLookupBusy(false);
      setMessage('Church not found.');
    }
  };

  const _showConfirmDialog = (church: JsonMap) => setSheetChurch(church);

  const _confirmChurch = async () => {
    const church = sheetChurch;
    setSheetChurch(null);
    if (church === null) return;
    try {
      await tenants.setTenant(church);
    } catch (error) {
      // Nothing was stored; say so rather than leave the member wondering.
      if (alive.current) snackbar.show({ message: errorText(error), color: c.danger });
      return;
    }
    if (alive.current) stack.replace('LoginScreen');
  };

  const _buildList = () => {
    if (busy)
      return (
        <View style={styles.center} testID="churches-loading">
          <ActivityIndicator color={c.primaryInk} size="large" aria-label="Loading" />
          {waited >= SLOW_ANSWER_SECONDS ? (
            <ServerActions
              note={slowText(hostName(api._baseUrl), waited)}
              onChangeServer={_changeServer}
              testID="churches-slow"
            />
          ) : null}
        </View>
      );
    if (listFailed && churches.length === 0)
      return <ServerActions onRetry={_retry} onChangeServer={_changeServer} />;
    if (churches.length === 0) {
      if (message !== null) return null;
      return (
        <View style={styles.center} testID="churches-empty">
          <Icon name="church_rounded" size={56} color={c.textMuted} />
          <Txt size={15} weight={600} color={c.textSecondary} style={styles.emptyText}>
            No churches found
          </Txt>
        </View>
      );
    }
    return (
      <View testID="churches-list">
        <View style={styles.listHead}>
          <Txt size={17} weight={700}>
            Available Churches
          </Txt>
          <View style={styles.badge}>
            <Txt size={12} weight={700} color={c.onColor} testID="churches-count">
              {String(churches.length)}
            </Txt>
          </View>
        </View>
        {churches.map((tenant, i) => (
          <_PremiumTenantCard
            key={`${tenant.id}-${i}`}
            tenant={tenant}
            baseUrl={api._baseUrl}
            onTap={() => _showConfirmDialog(tenant.toJson())}
            testID={`church-card-${i}`}
          />
        ))}
      </View>
    );
  };

  return (
    <View style={styles.page} testID="church-search-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Animated.View style={entry}>
          <HeroHeader testID="church-search-header">
            <GlowBox size={84}>
              {_buildPlatformLogo(platformLogoData, api._baseUrl, styles, c)}
            </GlowBox>
            <Txt size={32} weight={800} color={c.onColor} align="center" style={styles.brand}>
              My Church
            </Txt>
            <Txt size={17} weight={600} color={c.heroAccent} ground="dark" align="center">
              Membership Portal
            </Txt>
            <View style={styles.heroChip}>
              <Txt size={12} weight={500} color="rgba(255, 255, 255, 0.9)">
                Find your church to get started
              </Txt>
            </View>
          </HeroHeader>

          <View style={styles.body}>
            <View style={styles.searchCard} testID="search-card">
              <View style={styles.searchHead}>
                <View style={styles.searchIcon}>
                  <Icon name="search_rounded" size={22} color={c.primaryInk} />
                </View>
                <View style={styles.flex}>
                  <ScreenTitle size={18} weight={700}>
                    Find Your Church
                  </ScreenTitle>
                  <Txt size={13} color={c.textSecondary}>
                    Search by name or enter your church code
                  </Txt>
                </View>
              </View>

              <View style={styles.field}>
                <Icon name="search" size={20} color={c.textMuted} />
                <TextInput
                  value={query}
                  onChangeText={_onQueryChanged}
                  placeholder="Search church name..."
                  placeholderTextColor={c.textMuted}
                  autoCorrect={false}
                  accessibilityLabel="Search church name"
                  style={[styles.input, textSize(15)]}
                  testID="search-field"
                />
                {query !== '' ? (
                  <Pressable
                    onPress={() => _onQueryChanged('')}
                    accessibilityRole="button"
                    accessibilityLabel="Clear search"
                    hitSlop={8}
                    testID="search-clear"
                  >
                    <Icon name="close" size={20} color={c.textSecondary} />
                  </Pressable>
                ) : null}
              </View>

              <Pressable
                onPress={() => setCodeShown((shown) => !shown)}
                accessibilityRole="button"
                style={styles.toggle}
                testID="code-toggle"
              >
                <Icon
                  name={codeShown ? 'search_rounded' : 'vpn_key_rounded'}
                  size={16}
                  color={c.primaryInk}
                />
                <Txt size={13} weight={600} color={c.primaryInk}>
                  {codeShown ? 'Search by name' : 'Enter church code'}
                </Txt>
              </Pressable>

              {codeShown ? (
                <View style={styles.codeEntry} testID="code-entry">
                  <View style={styles.field}>
                    <Icon name="key_rounded" size={20} color={c.textMuted} />
                    <TextInput
                      value={code}
                      onChangeText={setCode}
                      placeholder="e.g. oakmere-chapel"
                      placeholderTextColor={c.textMuted}
                      autoCapitalize="none"
                      autoCorrect={false}
                      returnKeyType="go"
                      onSubmitEditing={() => void _selectByCode()}
                      accessibilityLabel="Church code"
                      style={[styles.input, textSize(15)]}
                      testID="code-field"
                    />
                  </View>
                  <FilledButton
                    label="Find Church"
                    onPress={() => void _selectByCode()}
                    style={styles.find}
                    testID="find-church"
                  />
                </View>
              ) : null}

              {message !== null ? <MessageBox message={message} testID="search-message" /> : null}
            </View>

            <View style={styles.listArea}>{_buildList()}</View>
            <BenefitsCard />
            <DeveloperFooter divider />
          </View>
        </Animated.View>
      </ScrollView>
      <ConfirmSheet
        church={sheetChurch}
        baseUrl={api._baseUrl}
        onConfirm={() => void _confirmChurch()}
        onDismiss={() => setSheetChurch(null)}
      />
    </View>
  );
}

export function _buildPlatformLogo(
  platformLogoData: string | null,
  baseUrl: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  const fallback = (
    <View style={[styles.platformLogo, styles.platformFallback]} testID="platform-logo-fallback">
      <Icon name="church_rounded" size={40} color={c.onColor} />
    </View>
  );
  const data = dataUrlImage(platformLogoData);
  if (data)
    return (
      <NetworkImage
        uri={data}
        style={styles.platformLogo}
        fallback={fallback}
        testID="platform-logo-data"
      />
    );
  return (
    <NetworkImage
      uri={`${baseUrl}/uploads/logos/reallogo.png`}
      style={styles.platformLogo}
      fallback={fallback}
      testID="platform-logo-network"
    />
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { flexGrow: 1 },
  flex: { flex: 1 },
  brand: { marginTop: 18, letterSpacing: 0.5 },
  heroChip: {
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
  },
  platformLogo: { width: 84, height: 84 },
  platformFallback: {
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: 20, marginTop: -HERO_OVERLAP },
  searchCard: {
    backgroundColor: c.surface,
    borderRadius: 22,
    padding: 18,
    shadowColor: c.primaryInk,
    shadowOpacity: 0.1,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  searchHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  searchIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: alpha(c.primaryInk, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.background,
  },
  input: { ...inter(500), flex: 1, minHeight: 50, fontSize: 15, color: c.text },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: alpha(c.primaryInk, 0.07),
  },
  codeEntry: { marginTop: 8 },
  find: { marginTop: 12 },
  listArea: { marginTop: 24, marginBottom: 8 },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { marginTop: 10 },
  listHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  badge: {
    minWidth: 26,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: c.primary,
    alignItems: 'center',
  },
}));
