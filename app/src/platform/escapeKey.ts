import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While mounted, the phone's back button calls `handler` instead of leaving the screen. */
export function useEscapeKey(handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, []);
}
