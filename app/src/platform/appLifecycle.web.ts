/** The app lost focus (e.g. a system dialog), went to the background, or came back. */
export type LifecycleEvent = 'inactive' | 'paused' | 'resumed';

/**
 * A browser tab has no inactive state worth acting on: a hidden tab counts as paused and a
 * visible one as resumed.
 */
export function subscribeAppLifecycle(listener: (event: LifecycleEvent) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
