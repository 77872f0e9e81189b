/*
 * Chooses one of two looks from `selected` and runs its fill and border through separate
 * transitions of equal length, so both colours change together.
 */
import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import { useColorTransition } from '../hooks/useColorTransition';

/**
 * A fill and border that ease between their selected and unselected looks over 150 ms.
 */
export function EasedBox({
  selected,
  on,
  off,
  style,
  children,
}: {
  selected: boolean;
  on: { fill: string; border: string };
  off: { fill: string; border: string };
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const backgroundColor = useColorTransition(selected ? on.fill : off.fill, 150);
  const borderColor = useColorTransition(selected ? on.border : off.border, 150);
  // The eased colours come after `style` and override any set there; `style` has to supply the
  // border width.
  return (
    <Animated.View style={[style, { backgroundColor, borderColor }]}>{children}</Animated.View>
  );
}
