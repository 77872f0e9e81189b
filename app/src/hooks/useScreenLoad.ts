import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from './useAlive';
import type { JsonValue } from '../models/json';
import { isOffline } from '../platform/network';
import { AuthException, errorText } from '../services/apiErrors';
import type { CachedAnswer } from '../services/answerCache';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { useService } from '../services/registry';
import { TenantService } from '../services/tenantService';

export { useAlive };

/** What is on screen is older than the last attempt to load it. */
export interface Stale {
  /** When the data shown arrived, in milliseconds since the epoch. */
  at: number;
  /** The device said it had no network when the load failed. */
  offline: boolean;
}

export interface ScreenLoad<T> {
  loading: boolean;
  /** The failure of a load that left nothing to show (or an expired session). */
  error: string | null;
  data: T | null;
  /** Set when a load failed while earlier data stays on screen. */
  stale: Stale | null;
  /** Runs the load again (pull-to-refresh, refresh button, "Retry"). */
  reload: () => Promise<void>;
  /** Runs the load again with the data left on screen meanwhile. */
  refresh: () => Promise<void>;
  setData: (data: T | null) => void;
}

export interface ScreenLoadOptions<A, T> {
  /** Start loading when the screen opens (default true). */
  auto?: boolean;
  /** Keep the loading flag off on later loads, so the data stays on screen (default false). */
  quietReload?: boolean;
  /**
   * Data a load started before the screen opened has already brought, read once as the screen
   * opens: it is shown at once and stands for the first load.
   */
  ready?: () => A | null;
  /** Turns the loaded answer into the screen's data (default: the answer as it is). */
  read?: (answer: A) => T;
  /**
   * Keep the last answer on the device under this name, for the signed-in member, and show it
   * when a load fails with nothing else on screen (no signal at church). The answer is kept as
   * loaded and turned into data again by `read` when shown.
   */
  keep?: CachedAnswer;
}

interface LoadState<T> {
  loading: boolean;
  error: string | null;
  data: T | null;
  stale: Stale | null;
}

/**
 * The screen-load convention: set the flag and clear the error, call one operation, then store
 * the data or the error's text and clear the flag. A failed load that has something to show
 * (an earlier load's data, or the kept answer) keeps it on screen and marks it stale instead, so
 * a failure never looks like an empty list; an expired session always shows as an error.
 * Results that arrive after the screen closed are dropped. Loads are not queued: a later one
 * overwrites the state when it ends.
 */
export function useScreenLoad<A, T = A>(
  loader: () => Promise<A>,
  deps: DependencyList = [],
  { auto = true, quietReload = false, ready, read, keep }: ScreenLoadOptions<A, T> = {},
): ScreenLoad<T> {
  const alive = useAlive();
  const api = useService(ApiService);
  const tenants = useService(TenantService);
  const auth = useService(AuthService);
  const readRef = useRef(read);
  readRef.current = read;
  const toData = (answer: A): T =>
    readRef.current ? readRef.current(answer) : (answer as unknown as T);
  const owner = () =>
    `${api._baseUrl}|${tenants.tenant?.id ?? ''}|${auth.member?.id ?? ''}|${api.token ? 1 : 0}`;
  const [initial] = useState(() => {
    const answer = ready?.() ?? null;
    if (answer === null) return null;
    if (keep) void api.answers.write(keep, owner(), answer);
    return toData(answer);
  });
  const [state, setState] = useState<LoadState<T>>({
    loading: auto && initial === null,
    error: null,
    data: initial,
    stale: null,
  });
  const loaded = useRef(initial !== null);
  /** When the data on screen arrived. */
  const loadedAt = useRef(initial !== null ? Date.now() : 0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const run = useCallback(
    async (quiet: boolean) => {
      setState((s) => ({ ...s, loading: quiet ? s.loading : true, error: null }));
      const who = owner();
      try {
        const answer = await loaderRef.current();
        const data = toData(answer);
        if (keep) void api.answers.write(keep, who, answer as JsonValue);
        if (!alive.current) return;
        loaded.current = true;
        loadedAt.current = Date.now();
        setState({ loading: false, error: null, data, stale: null });
      } catch (error) {
        if (!alive.current) return;
        const text = errorText(error);
        const offline = isOffline();
        if (error instanceof AuthException) {
          setState((s) => ({ ...s, loading: false, error: text, stale: null }));
          return;
        }
        if (loaded.current) {
          const at = loadedAt.current;
          setState((s) => ({ ...s, loading: false, stale: { at, offline } }));
          return;
        }
        const kept = keep ? await api.answers.read<A>(keep, who) : null;
        if (!alive.current) return;
        let shown: T | null = null;
        try {
          shown = kept ? toData(kept.data) : null;
        } catch {
          shown = null;
        }
        if (kept && shown !== null) {
          setState({ loading: false, error: null, data: shown, stale: { at: kept.at, offline } });
          return;
        }
        setState((s) => ({ ...s, loading: false, error: text }));
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [alive, ...deps],
  );

  const reload = useCallback(() => run(quietReload && loaded.current), [run, quietReload]);
  const refresh = useCallback(() => run(loaded.current), [run]);

  useEffect(() => {
    if (auto && initial === null) void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setData = useCallback((data: T | null) => setState((s) => ({ ...s, data })), []);
  return { ...state, reload, refresh, setData };
}

/**
 * A header's count of what the screen shows ("3 events"), or nothing while no list has been
 * shown: before the first load ends, and after a load that failed, it says no "0 events".
 */
export function shownCount(
  load: { error: string | null; data: unknown },
  text: string,
): string | undefined {
  return load.error === null && load.data !== null ? text : undefined;
}
