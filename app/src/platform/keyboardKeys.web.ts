import type { KeyboardEvent, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Props that hand the keys pressed inside an element to `handler`, which returns whether it
 * used the key (the page then neither scrolls nor presses anything with it).
 */
export function keyDownProps(handler: (key: string) => boolean): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (handler(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}

/** Moves the keyboard's focus to the element now. */
export function focusNow(ref: RefObject<View | null>): void {
  (ref.current as unknown as HTMLElement | null)?.focus({ preventScroll: false });
}
