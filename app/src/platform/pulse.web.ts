import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

/**
 * The browser runs the fade itself, as a CSS animation: a script-driven loop would restyle the
 * element on every frame, and a list full of live events would keep the main thread busy.
 */
export function usePulseOpacity(from: number, to: number, halfMs: number) {
  return useMemo(
    () =>
      StyleSheet.create({
        pulse: {
          opacity: from,
          animationKeyframes: [{ '0%': { opacity: from }, '100%': { opacity: to } }],
          animationDuration: `${halfMs}ms`,
          animationDirection: 'alternate',
          animationIterationCount: 'infinite',
          animationTimingFunction: 'linear',
        } as object,
      }).pulse,
    [from, to, halfMs],
  );
}
