/**
 * The web build keeps the code that several later pieces share (react-native-web's Animated,
 * ScrollView, Modal, Paper's snack bar and sheet...) out of the first download: the page names
 * that script in a meta tag instead of loading it (app/scripts/shared-script.mjs). Every piece
 * fetched later, starting with the navigation stack during the splash pause, is fetched beside
 * it and run only once both are here.
 */
export const SHARED_SCRIPT_META = 'shared-script';

type LoadBundle = (path: string) => Promise<void>;

export function loadSharedScriptWithPieces(): void {
  if (typeof document === 'undefined') return;
  const shared = document
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_SCRIPT_META}"]`)
    ?.getAttribute('content');
  const g = globalThis as { __loadBundleAsync?: LoadBundle };
  const load = g.__loadBundleAsync;
  if (!shared || !load) return;
  // The loader keeps one request per path (and forgets a failed one), so the shared script is
  // fetched once and fetched again after a failure.
  g.__loadBundleAsync = (path) =>
    path === shared ? load(path) : Promise.all([load(shared), load(path)]).then(() => undefined);
}
