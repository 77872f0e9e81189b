import { AppState, type AppStateStatus } from 'react-native';
/** The app lost focus (e.g. a system dialog), went to the background, or came back. */
export type LifecycleEvent = 'inactive' | 'paused' | 'resumed';

const EVENTS: Partial<Record<AppStateStatus, LifecycleEvent>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** Calls `listener` when the app becomes inactive, goes to the background or comes back. */
export function subscribeAppLifecycle(listener: (event: LifecycleEvent) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    const event = EVENTS[state];
    if (event) listener(event);
  });
  return () => subscription.remove();
}
