import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorView, LoadingView } from '../components/StateViews';
import { useAppTheme } from '../theme/appTheme';

export const CHUNK_FAILED = 'Could not load this screen. Check your internet connection.';

/**
 * A screen whose code is fetched the first time it opens (or when `preload` is called) instead
 * of with the app, so the first visit downloads only what the splash screen needs. A failed
 * fetch (offline) shows a retry instead of breaking the app, and the next attempt fetches again.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now, so that the screen shows at once when it opens. */
  preload(): void;
  /** Fetches the code (once) and settles when it is here or the fetch has failed. */
  load(): Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    // A loader that throws at once (Metro's before its piece loader is installed) rejects like
    // a failed fetch instead of escaping into the caller, e.g. start-up's preload.
    (pending ??= new Promise<ComponentType<P>>((resolve) => resolve(load())).then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const { colors } = useAppTheme();
    useEffect(() => {
      if (Screen) return;
      let alive = true;
      fetchScreen().then(
        // Drawn as a transition, so a large screen does not hold up what else is on the page.
        (screen) => alive && startTransition(() => setScreen(() => screen)),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        {failed ? (
          <ErrorView
            message={CHUNK_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <LoadingView />
        )}
      </View>
    );
  }
  LazyScreen.load = fetchScreen;
  LazyScreen.preload = () => void fetchScreen().catch(() => {});
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
