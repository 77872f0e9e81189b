import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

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
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [selected, t]);
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [off.fill, on.fill] });
  const borderColor = t.interpolate({ inputRange: [0, 1], outputRange: [off.border, on.border] });
  return (
    <Animated.View style={[style, { backgroundColor, borderColor }]}>{children}</Animated.View>
  );
}
