// Takes the script of code shared by later pieces out of the page's first download: the page
// names it in a meta tag, and the app fetches it beside the first piece it loads
// (src/platform/sharedScript.web.ts). None of the first download's own modules are in it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHARED_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Rewrites `dir`/index.html; returns the shared script's path, or null when there is none. */
export function deferSharedScript(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const m = SHARED_TAG.exec(html);
  if (!m) return null;
  writeFileSync(index, html.replace(m[0], `<meta name="shared-script" content="${m[1]}" />`));
  return m[1];
}
