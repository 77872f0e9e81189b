import { useEffect, useState } from 'react';

/**
 * False for the component's first frame, true from the next one: a long page draws its first
 * screenful first, and a slow phone shows it without waiting for the parts further down.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}
