/**
 * Props that take a part of the page, and everything in it, out of the screen reader's reach
 * while something is drawn over it (the splash screen over the stack prepared beneath it).
 * `inert` also keeps it out of the Tab order and away from pointers, which `aria-hidden` alone
 * would not.
 */
export function hiddenFromReaders(hidden: boolean): object {
  return hidden ? { inert: true } : {};
}
