import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

// Links come from server data: schemes that run code or reach local files are never handed on.
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'data',
  'file',
  'blob',
  'content',
  'intent',
  'about',
]);

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

function isWebLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** Hands the link to whichever installed application claims it (YouTube, Facebook, a browser). */
export async function openExternal(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // No application accepted the link.
    return false;
  }
}

/** Opens a web link in the in-app browser view; other schemes are refused. */
export async function openInAppBrowser(url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  try {
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch {
    return false;
  }
}

/** An external application first, then the in-app browser view. */
export async function openLink(url: string): Promise<boolean> {
  return (await openExternal(url)) || openInAppBrowser(url);
}
