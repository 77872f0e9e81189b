import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyScreen } from './navigation/lazyScreen';
import { hiddenFromReaders } from './platform/hiddenFromReaders';
import { StackCoveredContext, StackLaunch, StackStartContext } from './navigation/stackStart';
import { SplashScreen } from './screens/auth/SplashScreen';
import { ServiceProvider, ServiceRegistry } from './services/registry';
import { AppThemeProvider } from './theme/appTheme';

// The first download carries the splash screen and the session objects only. The navigation
// stack, the themes and every other screen arrive, and the stack is mounted under the splash
// screen, while the splash screen reads the store and pauses.
const AppStack = lazyScreen(() => import('./navigation/appStack').then((m) => m.AppStack));

/** Starts fetching the navigation stack's code; `main` calls it before the first drawing. */
export function preloadAppStack(): void {
  AppStack.preload();
}

/** The application root: owns the session objects for the life of the process. */
export function MyApp({ registry }: { registry?: ServiceRegistry }) {
  const services = useMemo(() => registry ?? new ServiceRegistry(), [registry]);
  const [splashOpen, setSplashOpen] = useState(true);
  const launch = useMemo(() => new StackLaunch(() => setSplashOpen(false), AppStack.load), []);
  // The same element on every drawing: uncovering the stack must not draw it (and the screen
  // prepared in it) again.
  const stack = useMemo(() => <AppStack onReady={launch.stackReady} />, [launch]);
  return (
    <ServiceProvider registry={services}>
      <AppThemeProvider>
        <View style={styles.fill}>
          {/* What is prepared under the splash screen is out of reach until it is uncovered. */}
          <View style={styles.fill} {...hiddenFromReaders(splashOpen)} testID="app-stack">
            <StackCoveredContext.Provider value={splashOpen}>{stack}</StackCoveredContext.Provider>
          </View>
          {splashOpen ? (
            <View style={StyleSheet.absoluteFill}>
              <StackStartContext.Provider value={launch}>
                <SplashScreen />
              </StackStartContext.Provider>
            </View>
          ) : null}
        </View>
      </AppThemeProvider>
    </ServiceProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
