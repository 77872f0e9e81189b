/**
 * Props that take a part of the screen, and everything in it, out of the screen reader's reach
 * while something is drawn over it (the splash screen over the stack prepared beneath it).
 */
export function hiddenFromReaders(hidden: boolean): object {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
