/** A phone app is not closed by a page unload: nothing to watch. */
export function watchPageLeave(_unsaved: () => boolean): () => void {
  return () => {};
}
