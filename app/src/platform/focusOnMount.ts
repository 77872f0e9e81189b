import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type Text, type View } from 'react-native';

/** Puts the screen reader's cursor on the element once, when the screen opens. */
export function useFocusOnMount(ref: RefObject<Text | null>): void {
  useEffect(() => {
    const node = ref.current ? findNodeHandle(ref.current) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [ref]);
}

/** What makes an element able to take that focus; native needs nothing. */
export const focusTarget = {};

/** Puts the screen reader's cursor back on the element once what covered it has gone. */
export function focusBack(ref: RefObject<View | null>): void {
  setTimeout(() => {
    const node = ref.current ? findNodeHandle(ref.current) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, 0);
}

/** For a question drawn over the screen: the screen reader's cursor moves to it as it opens. */
export function useQuestionFocus(ref: RefObject<Text | View | null>): void {
  useEffect(() => {
    const node = ref.current ? findNodeHandle(ref.current) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [ref]);
}
