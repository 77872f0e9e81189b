/** Whether the browser says it has no network at all (a "true" online flag proves nothing). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
