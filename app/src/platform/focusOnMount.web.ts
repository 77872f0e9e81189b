import { type RefObject, useEffect } from 'react';
import type { Text, View } from 'react-native';

/**
 * Moves focus to the element once, when the screen opens, so the keyboard and a screen reader
 * start at the new screen's title instead of on the page body. A field of the same screen that
 * already took focus (an autofocus) keeps it.
 */
export function useFocusOnMount(ref: RefObject<Text | null>): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const focus = () => {
      const active = document.activeElement;
      const field = active && /^(INPUT|TEXTAREA)$/.test(active.tagName);
      if (field && node.closest('[role="main"]')?.contains(active)) return;
      node.focus({ preventScroll: true });
    };
    // A screen opened under the splash screen takes focus when it is uncovered.
    const covered = node.closest('[inert]');
    if (!covered) {
      focus();
      return;
    }
    const watch = new MutationObserver(() => {
      if (covered.hasAttribute('inert')) return;
      watch.disconnect();
      focus();
    });
    watch.observe(covered, { attributes: true, attributeFilter: ['inert'] });
    return () => watch.disconnect();
  }, [ref]);
}

// Focusable from script, not a stop of the Tab key.
export const focusTarget = { tabIndex: -1 } as object;

/** Puts the keyboard's focus back on the element once what covered it has gone. */
export function focusBack(ref: RefObject<View | null>): void {
  setTimeout(() => (ref.current as unknown as HTMLElement | null)?.focus(), 0);
}

/**
 * For a question drawn over the screen: focus moves to it as it opens, and back to what had
 * focus before (a field, the Back button) when it closes, while that is still on the page.
 */
export function useQuestionFocus(ref: RefObject<Text | View | null>): void {
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    (ref.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    return () => {
      if (before && before !== document.body && before.isConnected) before.focus();
    };
  }, [ref]);
}
