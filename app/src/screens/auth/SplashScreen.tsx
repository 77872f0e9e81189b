import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Gradient } from '../../components/Gradient';
import { Icon } from '../../components/Icon';
import { NetworkImage } from '../../components/NetworkImage';
import { Txt } from '../../components/Txt';
import { useAlive } from '../../hooks/useAlive';
import { colorToCss, safeColor } from '../../models/color';
import { dataUrlImage, resolveLogoUrl } from '../../models/logoSource';
import { DEFAULT_SECONDARY, type Tenant } from '../../models/tenantModel';
import { DashboardScreen } from '../../navigation/lazyDashboard';
import { preloadOnboarding } from '../../navigation/onboardingPiece';
import type { RouteName } from '../../navigation/routes';
import { useStackStart } from '../../navigation/stackStart';
import { ApiService } from '../../services/apiService';
import { PROBE_TIMEOUT_MS } from '../../services/config';
import { AuthService } from '../../services/authService';
import { usePreferences, useService, useWatchedService } from '../../services/registry';
import { StoreKeys } from '../../services/storeKeys';
import { TenantService } from '../../services/tenantService';
import { alpha } from '../../theme/colors';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

export const SPLASH_PAUSE_MS = 1200;
const LOGO_WAIT_MS = PROBE_TIMEOUT_MS;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const stack = useStackStart();
  const alive = useAlive();
  const prefs = usePreferences();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const tenants = useWatchedService(TenantService);
  const tenant = tenants.tenant;
  const [platformLogoData, setPlatformLogoData] = useState<string | null>(null);
  // No logo image is fetched before the stored church has been read: it decides which image
  // to draw, and a first launch makes no request at all. Until then the drawn fallback shows.
  const [storeRead, setStoreRead] = useState(() => tenants.tenant !== null);

  useEffect(() => {
    const _navigateTo = (route: RouteName) => stack.replace(route);

    const _init = async () => {
      try {
        await api.init();
        await tenants.init();
        await auth.init(api);
        if (!alive.current) return;
        const configured = await prefs.getBool(StoreKeys.serverConfigured);
        if (!alive.current) return;
        if (configured !== true) {
          preloadOnboarding();
          _navigateTo('ServerSetupScreen');
          return;
        }
        setStoreRead(true);
        // The dashboard this launch will open: its data travels beside the logo and the pause.
        const returning = !!(tenants.tenant && auth.member);
        if (returning) api.prefetchDashboard();
        else preloadOnboarding();
        // The logo is decoration: a server that does not answer must not hold the member here
        // for the whole request time-out, so start-up waits for it as long as a probe at most.
        const logoFetch = api.getPlatformLogo().then(
          (answer) => {
            const logo = answer.logo_data;
            if (alive.current && logo !== undefined && logo !== null)
              setPlatformLogoData(String(logo));
          },
          () => {},
        );
        await Promise.race([logoFetch, delay(LOGO_WAIT_MS)]);
        if (!alive.current) return;
        const pause = delay(SPLASH_PAUSE_MS);
        if (returning) {
          // Its code runs and it is drawn under the splash screen while it pauses, and uncovered
          // when the pause ends. Not before the pause has begun: running that code holds the
          // thread for a while, and the logo's answer, arriving meanwhile, would wait behind it
          // and start the pause that much later. (In the browser the page has asked for the
          // code at start-up already.)
          DashboardScreen.preload();
          stack.prepare('DashboardScreen');
        }
        await pause;
        if (!alive.current) return;
        if (!tenants.tenant) _navigateTo('ChurchSearchScreen');
        else if (auth.member) _navigateTo('DashboardScreen');
        else _navigateTo('LoginScreen');
      } catch {
        if (alive.current) _navigateTo('ChurchSearchScreen');
      }
    };
    void _init();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const spinner = tenant
    ? colorToCss(safeColor(tenant.secondaryColor, DEFAULT_SECONDARY))
    : c.accent;
  return (
    <Gradient colors={[c.background, c.primaryTint]} style={styles.page} testID="splash-screen">
      <View style={styles.center}>
        {storeRead
          ? _buildLogo(tenant, platformLogoData, api._baseUrl, styles, c)
          : _fallbackLogo(styles, c)}
        <Txt size={22} weight={700} align="center" style={styles.name} testID="splash-name">
          {tenant ? tenant.name : 'My Church Membership Portal'}
        </Txt>
        <Txt size={14} color={c.textSecondary} align="center">
          Church Management
        </Txt>
        <ActivityIndicator
          color={spinner}
          style={styles.spinner}
          aria-label="Loading"
          testID="splash-spinner"
        />
      </View>
    </Gradient>
  );
}

/** The first usable source wins: church data URL, church address, platform data URL, platform image. */
export function _buildLogo(
  tenant: Tenant | null,
  platformLogoData: string | null,
  baseUrl: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  const fromData = dataUrlImage(tenant?.logoData);
  if (fromData)
    return (
      <NetworkImage
        uri={fromData}
        style={styles.logo}
        fallback={_fallbackLogo(styles, c)}
        testID="splash-logo-data"
      />
    );
  const url = tenant ? resolveLogoUrl(tenant.logoUrl, baseUrl) : null;
  if (url)
    return (
      <NetworkImage
        uri={url}
        style={styles.logo}
        fallback={_fallbackLogo(styles, c)}
        testID="splash-logo-url"
      />
    );
  const platform = dataUrlImage(platformLogoData);
  if (platform)
    return (
      <NetworkImage
        uri={platform}
        style={styles.logo}
        fallback={_fallbackLogo(styles, c)}
        testID="splash-logo-platform"
      />
    );
  return (
    <NetworkImage
      uri={`${baseUrl}/uploads/logos/reallogo.png`}
      style={styles.logo}
      fallback={_fallbackLogo(styles, c)}
      testID="splash-logo-network"
    />
  );
}

export function _fallbackLogo(styles: ReturnType<typeof useStyles>, c: Palette) {
  return (
    <View style={[styles.logo, styles.fallback]} testID="splash-logo-fallback">
      <Icon name="church_rounded" size={44} color={c.primaryInk} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 90, height: 90, borderRadius: 20 },
  fallback: {
    backgroundColor: alpha(c.primaryInk, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 20, marginBottom: 6 },
  spinner: { marginTop: 28 },
}));
