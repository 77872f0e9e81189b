function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

/**
 * Opens a web link in a new tab that cannot reach back to this page. A blank tab is opened
 * first (so a blocked pop-up is seen as a null window), its opener is cut, then it navigates.
 * Only http(s) is allowed: any other scheme would run in, or leak, this page's origin.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  const tab = window.open('', '_blank');
  if (!tab) return false;
  tab.opener = null;
  tab.location.href = url;
  return true;
}

/** The browser has no separate in-app view: a new tab serves for both. */
export const openInAppBrowser = openExternal;

export async function openLink(url: string): Promise<boolean> {
  return openExternal(url);
}
