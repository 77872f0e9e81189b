import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A colour that fades from its previous value to the new one over `duration` ms whenever it
 * changes; the first value is shown at once.
 */
export function useColorTransition(
  color: string,
  duration: number,
): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [range, setRange] = useState<[string, string]>([color, color]);
  const shown = useRef(color);

  useEffect(() => {
    if (shown.current === color) return;
    setRange([shown.current, color]);
    shown.current = color;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [color, duration, progress]);

  return progress.interpolate({ inputRange: [0, 1], outputRange: range });
}
