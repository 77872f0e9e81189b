import { useEffect, useRef } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';

/**
 * A page that fades in once when it opens; with `slideFraction` it also rises into place from
 * that share of the window's height below.
 */
export function useEntryAnimation(durationMs: number, slideFraction = 0) {
  const { height } = useWindowDimensions();
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: durationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [opacity, offset, durationMs]);

  if (slideFraction === 0) return { opacity };
  return {
    opacity,
    transform: [
      {
        translateY: offset.interpolate({
          inputRange: [0, 1],
          outputRange: [0, height * slideFraction],
        }),
      },
    ],
  };
}
