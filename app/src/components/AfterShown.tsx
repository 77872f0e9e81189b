import type { ReactNode } from 'react';
import { useAfterShown } from '../hooks/useAfterShown';

/**
 * Draws its children `frames` frames after the screen is shown. A long page draws its first
 * screenful at once and the blocks below it one a frame after it is shown: a slow phone shows
 * the first screenful without waiting for the rest, and no frame carries all of it.
 */
export function AfterShown({ frames, children }: { frames: number; children: ReactNode }) {
  return useAfterShown(frames) ? children : null;
}
