import type { TextStyle } from 'react-native';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

const FAMILY = 'Inter';

/**
 * One variable WOFF2 (Latin) covers every weight. It is declared with font-display: swap, so
 * the first frame draws with the fallback face and nothing waits for the download.
 */
export function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || document.getElementById('inter-font-face')) {
    return Promise.resolve();
  }
  // The web export turns the font's module into its address; only a development server hands
  // out an asset number, which expo-asset (kept out of the first download) resolves.
  const source: unknown = require('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2');
  if (typeof source === 'string') {
    addFontFace(source);
    return Promise.resolve();
  }
  return import('expo-asset').then(({ Asset }) =>
    addFontFace(Asset.fromModule(source as number).uri),
  );
}

function addFontFace(uri: string): void {
  const style = document.createElement('style');
  style.id = 'inter-font-face';
  style.textContent =
    `@font-face{font-family:'${FAMILY}';font-style:normal;font-weight:100 900;` +
    `font-display:swap;src:url('${uri}') format('woff2');` +
    'unicode-range:U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,' +
    'U+0308,U+0329,U+2000-206F,U+20AC,U+20B5,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD}';
  document.head.appendChild(style);
}

export function inter(weight: FontWeight = 400): TextStyle {
  return {
    fontFamily: `${FAMILY}, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`,
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}
