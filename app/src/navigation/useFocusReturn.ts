import { useEffect, useRef } from 'react';
import { useStack } from './useStack';

/**
 * Calls `onFocus` each time the screen is shown, including again after another screen covered
 * it; the caller decides whether anything changed meanwhile.
 */
export function useFocusReturn(onFocus: () => void): void {
  const stack = useStack();
  const latest = useRef(onFocus);
  latest.current = onFocus;
  useEffect(() => stack.addListener('focus', () => latest.current()), [stack]);
}
