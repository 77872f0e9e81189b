import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing } from 'react-native';

/**
 * An opacity for an Animated.View that runs linearly from `from` to `to` and back, `halfMs`
 * each way, for as long as the caller is mounted; its controller is released on unmount. The
 * view takes `style` and `ref` (the web's fade needs the element; here it is unused).
 */
export function usePulseOpacity(from: number, to: number, halfMs: number) {
  const [ctrl] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() =>
    ctrl.interpolate({ inputRange: [0, 1], outputRange: [from, to] }),
  );
  useEffect(() => {
    let loop: Animated.CompositeAnimation | null = null;
    let ended = false;
    const step = (toValue: number) =>
      Animated.timing(ctrl, {
        toValue,
        duration: halfMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    // A member who asked for less motion sees it steady, at its fullest.
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (ended) return;
        if (reduce) {
          ctrl.setValue(to >= from ? 1 : 0);
          return;
        }
        loop = Animated.loop(Animated.sequence([step(1), step(0)]));
        loop.start();
      });
    return () => {
      ended = true;
      loop?.stop();
      ctrl.stopAnimation();
    };
  }, [ctrl, halfMs, from, to]);
  return { style: { opacity }, ref: undefined };
}
