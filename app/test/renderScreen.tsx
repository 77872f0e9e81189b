import {
  NavigationContainer,
  type NavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperIcon } from '../src/components/PaperIcon';
import { SnackbarController, SnackbarProvider } from '../src/components/Snackbar';
import type { JsonMap } from '../src/models/json';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { stackLayout } from '../src/navigation/stackLayout';
import { StackStartContext } from '../src/navigation/stackStart';
import { MemoryPreferenceStore, MemorySecureStore } from '../src/platform/storeTypes';
import { ApiService, type ApiServiceOptions } from '../src/services/apiService';
import { AuthService } from '../src/services/authService';
import { ServiceProvider, ServiceRegistry } from '../src/services/registry';
import { StoreKeys } from '../src/services/storeKeys';
import { TenantService } from '../src/services/tenantService';
import { ThemeService } from '../src/services/themeService';
import { AppThemeProvider } from '../src/theme/appTheme';
import { buildLightTheme } from '../src/theme/themes';
import { nodeFetch } from './nodeFetch';

export interface TestSession {
  baseUrl?: string;
  token?: string;
  tenant?: JsonMap;
  member?: JsonMap;
  serverConfigured?: boolean;
  api?: ApiServiceOptions;
}

/**
 * A registry over in-memory stores, with the given session already loaded into the session
 * objects (as the splash screen would have done).
 */
export async function createTestRegistry(session: TestSession = {}) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  if (session.baseUrl !== undefined) prefs.values.set(StoreKeys.serverUrl, session.baseUrl);
  if (session.serverConfigured) prefs.values.set(StoreKeys.serverConfigured, true);
  if (session.token) secure.values.set(StoreKeys.authToken, session.token);
  if (session.tenant) prefs.values.set(StoreKeys.tenantData, JSON.stringify(session.tenant));
  if (session.member) prefs.values.set(StoreKeys.memberData, JSON.stringify(session.member));
  const registry = new ServiceRegistry({
    prefs,
    secure,
    api: { fetch: nodeFetch, timeoutMs: 2000, probeTimeoutMs: 1000, ...session.api },
  });
  const api = registry.get(ApiService);
  await api.init();
  await registry.get(TenantService).init();
  await registry.get(AuthService).init(api);
  // Its first read (started by the lookup) ends here, not while a screen is drawn.
  await registry.get(ThemeService).init();
  return { registry, prefs, secure, api };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'SplashScreen',
  'ServerSetupScreen',
  'ChurchSearchScreen',
  'LoginScreen',
  'DashboardScreen',
  'NotificationsScreen',
  'GivingFormScreen',
  'GivingHistoryScreen',
  'PrayerScreen',
  'EventsScreen',
  'ProfileScreen',
  'CounselingScreen',
  'StreamingScreen',
  'AttendanceScanScreen',
  'ServicesScreen',
  'ChangePasswordScreen',
];

function probe(name: RouteName) {
  return function RouteProbe() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
}

export interface RenderScreenOptions {
  registry: ServiceRegistry;
  /** Screens below the one under test, e.g. ['DashboardScreen'] so that goBack has somewhere to go. */
  below?: RouteName[];
  /** Real screens to mount for other routes (everything else is a probe showing its name). */
  screens?: Partial<Record<RouteName, ComponentType>>;
}

/**
 * Renders one screen inside the app's providers and a stack holding every route, so tests can
 * see where it navigates (`route-<Name>` probes) and what it shows in snack bars.
 */
export function renderScreen(
  route: RouteName,
  Screen: ComponentType,
  { registry, below = [], screens = {} }: RenderScreenOptions,
) {
  const snackbar = new SnackbarController();
  const navRef = createRef<NavigationContainerRef<RootStackParamList>>();
  // The splash screen leaves through the root; here that replaces it on the test stack.
  const prepared: RouteName[] = [];
  const start = {
    replace: (name: RouteName) => navRef.current?.dispatch(StackActions.replace(name)),
    // The test stack opens the chosen screen only, and notes what was prepared under it.
    prepare: (name: RouteName) => {
      prepared.push(name);
    },
  };
  const initialState = {
    index: below.length,
    routes: [...below, route].map((name) => ({ name })),
  };
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServiceProvider registry={registry}>
        <AppThemeProvider>
          <StackStartContext.Provider value={start}>
            <PaperProvider theme={buildLightTheme()} settings={{ icon: PaperIcon }}>
              <SnackbarProvider controller={snackbar}>
                <NavigationContainer ref={navRef} initialState={initialState}>
                  <Stack.Navigator
                    screenOptions={{ headerShown: false, animation: 'none' }}
                    screenLayout={stackLayout}
                  >
                    {ALL_ROUTES.map((name) => (
                      <Stack.Screen
                        key={name}
                        name={name}
                        component={name === route ? Screen : (screens[name] ?? probe(name))}
                      />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </SnackbarProvider>
            </PaperProvider>
          </StackStartContext.Provider>
        </AppThemeProvider>
      </ServiceProvider>
    </SafeAreaProvider>,
  );
  return {
    ...utils,
    snackbar,
    navigation: navRef,
    /** The screens the splash screen asked to draw beneath it, in order. */
    prepared,
    /** The names of the routes on the stack, bottom first. */
    stackRoutes: () => navRef.current?.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
