import { useEffect, useRef } from 'react';

/** A ref that is true while the screen is open; handlers check it before touching state. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
