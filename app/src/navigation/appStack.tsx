import '../components/icons/more/appStack';
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperIcon } from '../components/PaperIcon';
import { SnackbarController, SnackbarProvider } from '../components/Snackbar';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { useService } from '../services/registry';
import { TenantService } from '../services/tenantService';
import { useAppTheme } from '../theme/appTheme';
import { buildDarkTheme, buildLightTheme, navigationTheme } from '../theme/themes';
import { ThemeTransition } from '../theme/ThemeTransition';
import { launchScreen, stackLinking } from '../platform/navigationLinking';
import { rememberLink } from './pendingLink';
import { RootNavigator } from './RootNavigator';
import { APP_TITLE, documentTitle } from './screenPaths';
import type { RootStackParamList, RouteName } from './routes';
import type { StackOpener } from './stackStart';
import { PrivacyBanner } from '../components/PrivacyBanner';

export { APP_TITLE };

export const _buildLightTheme = buildLightTheme;
export const _buildDarkTheme = buildDarkTheme;

const paperSettings = { icon: PaperIcon };

/**
 * Opens the splash screen's choice; a signed-in member's launch address naming a member screen
 * (a reload, a deep link) then opens that screen over the dashboard, so Back leads home.
 */
function _openFirst(ref: NavigationContainerRefWithCurrent<RootStackParamList>, route: RouteName) {
  ref.dispatch(StackActions.replace(route));
  // Signed out, the screen asked for waits until the member has signed in.
  if (route !== 'DashboardScreen') rememberLink(launchScreen());
  const target = route === 'DashboardScreen' ? launchScreen() : null;
  // In a later turn: the browser history records the dashboard first, then the screen.
  if (target) setTimeout(() => ref.dispatch(StackActions.push(target)), 0);
}

/**
 * The navigation stack in the light or dark theme that `ThemeService` asks for. Once mounted it
 * hands `onReady` the way to move it from the splash screen's place to the first screen.
 */
export function AppStack({ onReady }: { onReady: (open: StackOpener) => void }) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const { dark } = useAppTheme();
  const theme = useMemo(() => (dark ? _buildDarkTheme() : _buildLightTheme()), [dark]);
  const navTheme = useMemo(() => navigationTheme(theme, dark ? NavDark : NavLight), [theme, dark]);
  const snackbar = useMemo(() => new SnackbarController(), []);
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const tenants = useService(TenantService);
  const linking = useMemo(
    () =>
      stackLinking({
        signedIn: () => api.token !== null && auth.member !== null,
        hasChurch: () => tenants.tenant !== null,
      }),
    [api, auth, tenants],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ThemeTransition background={theme.app.background}>
          <SnackbarProvider controller={snackbar}>
            <PrivacyBanner />
            <NavigationContainer
              ref={ref}
              theme={navTheme}
              linking={linking}
              documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
              onReady={() => onReady((route) => _openFirst(ref, route))}
            >
              <RootNavigator />
            </NavigationContainer>
          </SnackbarProvider>
        </ThemeTransition>
        <StatusBar style={dark ? 'light' : 'dark'} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
