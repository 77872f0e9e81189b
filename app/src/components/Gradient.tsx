/*
 * Translates a named direction into the start and end points that `LinearGradient` expects, and
 * draws the children on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GradientDirection = 'vertical' | 'diagonal' | 'horizontal';

/**
 * Points are fractions of the box: diagonal runs from the top left (0, 0) to the bottom right (1,
 * 1). The Record type demands an entry for each direction.
 */
const ends: Record<
  GradientDirection,
  { start: { x: number; y: number }; end: { x: number; y: number } }
> = {
  vertical: { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } },
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  horizontal: { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
};

export function Gradient({
  colors,
  direction = 'vertical',
  style,
  children,
  testID,
}: {
  colors: readonly [string, string, ...string[]];
  direction?: GradientDirection;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <LinearGradient colors={colors} {...ends[direction]} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
