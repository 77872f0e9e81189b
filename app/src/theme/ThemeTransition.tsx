/*
 * Draws its children on a background that fades when the background prop changes. One effect turns
 * the new prop into a from/to pair; a second runs progress from 0 to 1, and the view's colour is
 * interpolated between the pair.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const THEME_SWITCH_MS = 200;

/** Cross-fades the page background between themes over 200 ms. */
export function ThemeTransition({
  background,
  children,
}: {
  background: string;
  children: ReactNode;
}) {
  const progress = useRef(new Animated.Value(1)).current;
  const [colors, setColors] = useState({ from: background, to: background });

  useEffect(() => {
    // The old target becomes the next start; returning the same object for an unchanged colour
    // starts no fade.
    setColors((c) => (c.to === background ? c : { from: c.to, to: background }));
  }, [background]);

  useEffect(() => {
    // Nothing to fade when the app opens: start-up runs no animation.
    if (colors.from === colors.to) return;
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: THEME_SWITCH_MS,
      useNativeDriver: false,
    }).start();
  }, [colors, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.from, colors.to],
  });
  return <Animated.View style={[styles.fill, { backgroundColor }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
