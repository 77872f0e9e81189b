import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { watchPageLeave } from '../platform/pageLeave';
import { StackContext } from './useStack';

export interface LeaveGuard {
  /** A way out was stopped: the screen shows its discard question. */
  asking: boolean;
  /** "Discard": the way out the member took goes ahead (false when none is waiting). */
  discard: () => boolean;
  /** "Keep editing": the member stays, with everything typed. */
  keep: () => void;
  /** Leaves without asking from now on (after the form was sent). */
  release: () => void;
}

type LeaveAction = Parameters<NonNullable<React.ContextType<typeof StackContext>>['dispatch']>[0];

/**
 * While `unsaved` holds, every way out of the screen asks first: the app's Back, the browser's
 * Back (the stack puts the address back), the phone's back gesture, a replace, and closing or
 * reloading the page. The screen draws the question while `asking` and answers it with
 * `discard` or `keep`.
 */
export function useLeaveGuard(unsaved: boolean): LeaveGuard {
  const stack = useContext(StackContext);
  const [asking, setAsking] = useState(false);
  const pending = useRef<LeaveAction | null>(null);
  const released = useRef(false);
  const guarded = useRef(unsaved);
  guarded.current = unsaved;

  useEffect(() => {
    if (!stack) return;
    return stack.addListener('beforeRemove', (event) => {
      if (released.current || !guarded.current) return;
      event.preventDefault();
      pending.current = event.data.action;
      setAsking(true);
    });
  }, [stack]);

  useEffect(() => watchPageLeave(() => !released.current && guarded.current), []);

  const discard = useCallback(() => {
    const action = pending.current;
    pending.current = null;
    setAsking(false);
    if (!action || !stack) return false;
    released.current = true;
    stack.dispatch(action);
    return true;
  }, [stack]);

  const keep = useCallback(() => {
    pending.current = null;
    setAsking(false);
  }, []);

  const release = useCallback(() => {
    released.current = true;
  }, []);

  return { asking, discard, keep, release };
}
