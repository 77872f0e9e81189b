import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}

/**
 * The browser's text size as a factor of its 16 px default: the root font size, which the
 * app's rem sizes follow. Read again when the window changes.
 */
export function useTextScale(): number {
  const { width, height } = useWindowDimensions();
  return useMemo(rootScale, [width, height]);
}
