import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Props that hand the keys pressed inside an element to `handler`, which returns whether it
 * used the key. Phones have no such keys here; a screen reader moves through the days itself.
 */
export function keyDownProps(_handler: (key: string) => boolean): object {
  return {};
}

/** Moves the keyboard's focus to the element now; phones leave focus to the screen reader. */
export function focusNow(_ref: RefObject<View | null>): void {}
