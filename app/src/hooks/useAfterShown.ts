import { startTransition, useContext, useEffect, useState } from 'react';
import { StackCoveredContext } from '../navigation/stackStart';

/**
 * False until the screen has been shown for `frames` frames, then true for good. A screen
 * prepared under the splash screen is shown once it is uncovered.
 */
export function useAfterShown(frames: number): boolean {
  const covered = useContext(StackCoveredContext);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (covered || ready) return;
    let left = frames;
    let frame = requestAnimationFrame(function tick() {
      left -= 1;
      if (left <= 0) startTransition(() => setReady(true));
      else frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [covered, ready, frames]);
  return ready;
}
