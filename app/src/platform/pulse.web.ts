import { useCallback, useMemo } from 'react';

/**
 * The browser runs the fade itself (the Web Animations interface), on the compositor: a
 * script-driven loop would restyle the element on every frame. A CSS animation would do the
 * same work but wakes the page's main thread around every turn of the fade to announce it
 * (animation events, which the app's event root listens for): measured on a list with one live
 * event at 4 x CPU, about six extra main-thread frames a second.
 */
export function usePulseOpacity(from: number, to: number, halfMs: number) {
  // A member who asked for less motion sees it steady, at its fullest.
  const still = prefersReducedMotion();
  const style = useMemo(() => ({ opacity: still ? Math.max(from, to) : from }), [from, to, still]);
  const ref = useCallback(
    (node: unknown) => {
      const element = node as HTMLElement | null;
      if (still || !element || typeof element.animate !== 'function') return;
      const fade = element.animate([{ opacity: from }, { opacity: to }], {
        duration: halfMs,
        direction: 'alternate',
        iterations: Infinity,
        easing: 'linear',
      });
      return () => fade.cancel();
    },
    [from, to, halfMs, still],
  );
  return { style, ref };
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
