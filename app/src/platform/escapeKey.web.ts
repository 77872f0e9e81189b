/*
 * Routes Escape key releases that reach the document to a mounted component's callback.
 */
import { useEffect, useRef } from 'react';

/** While mounted, the Escape key calls `handler`. */
export function useEscapeKey(handler: () => void): void {
  const latest = useRef(handler);
  // Refreshed each render, so the listener added once calls the newest closure.
  latest.current = handler;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, []);
}
