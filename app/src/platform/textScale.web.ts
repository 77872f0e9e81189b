import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

// Reading the root's computed style brings the whole page's style up to date, so a screen whose
// every text asked for it while mounting would recompute the page's style once per text. One
// reading serves a whole drawing pass (the task it was taken in).
let reading: number | null = null;

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  if (reading === null) {
    reading = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
    setTimeout(() => (reading = null), 0);
  }
  return reading;
}

/**
 * The browser's text size as a factor of its 16 px default: the root font size, which the
 * app's rem sizes follow. Read again when the window changes.
 */
export function useTextScale(): number {
  const { width, height } = useWindowDimensions();
  return useMemo(rootScale, [width, height]);
}
