import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A colour that fades from its previous value to the new one over `duration` ms whenever it
 * changes; the first value is shown at once. At rest it is the plain colour: a screen drawing
 * many of them builds no animated values and runs no animation until one changes.
 */
export function useColorTransition(
  color: string,
  duration: number,
): string | Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [fade, setFade] = useState<[string, string] | null>(null);
  const shown = useRef(color);

  useEffect(() => {
    if (shown.current === color) return;
    setFade([shown.current, color]);
    shown.current = color;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => finished && setFade(null));
    return () => animation.stop();
  }, [color, duration, progress]);

  // Between the change and the effect that starts its fade, the old colour stays drawn.
  if (fade === null) return shown.current === color ? color : shown.current;
  return progress.interpolate({ inputRange: [0, 1], outputRange: fade });
}
