/**
 * While `unsaved()` holds, closing the tab, reloading or leaving the site asks first (the
 * browser's own question; pages cannot word it). Returns the way to stop watching.
 */
export function watchPageLeave(unsaved: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  const onLeave = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onLeave);
  return () => window.removeEventListener('beforeunload', onLeave);
}
