import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../services/apiErrors';

/** A ref that is true while the screen is open; handlers check it before touching state. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export interface ScreenLoad<T> {
  loading: boolean;
  error: string | null;
  data: T | null;
  /** Runs the load again (pull-to-refresh, refresh button, "Retry"). */
  reload: () => Promise<void>;
  setData: (data: T | null) => void;
}

export interface ScreenLoadOptions<T = unknown> {
  /** Start loading when the screen opens (default true). */
  auto?: boolean;
  /** Keep the loading flag off on later loads, so the data stays on screen (default false). */
  quietReload?: boolean;
  /**
   * Data a load started before the screen opened has already brought, read once as the screen
   * opens: it is shown at once and stands for the first load.
   */
  ready?: () => T | null;
}

/**
 * The screen-load convention: set the flag and clear the error, call one operation, then store
 * the data or the error's text and clear the flag. Results that arrive after the screen closed
 * are dropped. Loads are not queued: a later one overwrites the state when it ends.
 */
export function useScreenLoad<T>(
  loader: () => Promise<T>,
  deps: DependencyList = [],
  { auto = true, quietReload = false, ready }: ScreenLoadOptions<T> = {},
): ScreenLoad<T> {
  const alive = useAlive();
  const [initial] = useState(() => ready?.() ?? null);
  const [state, setState] = useState<{ loading: boolean; error: string | null; data: T | null }>({
    loading: auto && initial === null,
    error: null,
    data: initial,
  });
  const loaded = useRef(initial !== null);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const reload = useCallback(async () => {
    const quiet = quietReload && loaded.current;
    setState((s) => ({ ...s, loading: quiet ? s.loading : true, error: null }));
    try {
      const data = await loaderRef.current();
      if (!alive.current) return;
      loaded.current = true;
      setState({ loading: false, error: null, data });
    } catch (error) {
      if (!alive.current) return;
      setState((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alive, quietReload, ...deps]);

  useEffect(() => {
    if (auto && initial === null) void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setData = useCallback((data: T | null) => setState((s) => ({ ...s, data })), []);
  return { ...state, reload, setData };
}
