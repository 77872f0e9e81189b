import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperIcon } from './components/Icon';
import { SnackbarController, SnackbarProvider } from './components/Snackbar';
import { RootNavigator } from './navigation/RootNavigator';
import { ServiceProvider, ServiceRegistry, useWatchedService } from './services/registry';
import { ThemeService } from './services/themeService';
import { type AppTheme, buildDarkTheme, buildLightTheme } from './theme/themes';
import { ThemeTransition } from './theme/ThemeTransition';

export const APP_TITLE = 'My Church Membership Portal';

export const _buildLightTheme = buildLightTheme;
export const _buildDarkTheme = buildDarkTheme;

const paperSettings = { icon: PaperIcon };

function navigationTheme(theme: AppTheme) {
  const base = theme.dark ? NavDark : NavLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: theme.app.background,
      card: theme.app.card.background,
      primary: theme.colors.primary,
      border: theme.app.card.border,
    },
  };
}

function ThemedApp() {
  const mode = useWatchedService(ThemeService).mode;
  const device = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && device === 'dark');
  const theme = useMemo(() => (dark ? _buildDarkTheme() : _buildLightTheme()), [dark]);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const snackbar = useMemo(() => new SnackbarController(), []);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeTransition background={theme.app.background}>
        <SnackbarProvider controller={snackbar}>
          <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <RootNavigator />
          </NavigationContainer>
        </SnackbarProvider>
      </ThemeTransition>
      <StatusBar style={dark ? 'light' : 'dark'} />
    </PaperProvider>
  );
}

/** The application root: owns the session objects for the life of the process. */
export function MyApp({ registry }: { registry?: ServiceRegistry }) {
  const services = useMemo(() => registry ?? new ServiceRegistry(), [registry]);
  return (
    <SafeAreaProvider>
      <ServiceProvider registry={services}>
        <ThemedApp />
      </ServiceProvider>
    </SafeAreaProvider>
  );
}
