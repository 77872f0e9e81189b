/**
 * Registers /sw.js (app/public/sw.js), which keeps the app shell for the next open. It waits
 * for the page's load event so that nothing it fetches competes with the first open, and is
 * left out of development builds, whose scripts change on every edit.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a service worker the app still works; it is only downloaded again next time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
