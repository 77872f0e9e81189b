const REGION_ID = 'portal-announcements';

/** The page's one polite live region, made on first use; invisible, but read aloud. */
function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const made = document.createElement('div');
  made.id = REGION_ID;
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  made.setAttribute('data-testid', 'announcements');
  Object.assign(made.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(made);
  return made;
}

/**
 * Has the screen reader say `text` once the current speech ends (a polite announcement). The
 * region is emptied first and filled a moment later, so the same text twice is said twice.
 */
export function announce(text: string): void {
  const live = region();
  if (!live || text === '') return;
  live.textContent = '';
  setTimeout(() => (live.textContent = text), 50);
}
