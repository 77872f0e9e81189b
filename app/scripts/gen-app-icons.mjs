// Draws the installed app's icons (the church glyph in gold on navy) in Chromium and writes
// them to public/icons/. Run by hand when the look changes: node app/scripts/gen-app-icons.mjs
// (CHROMIUM_PATH or /usr/bin/chromium). Nothing is downloaded; the glyph is Material's own.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'icons');
const require = createRequire(import.meta.url);
const svgRoot = dirname(require.resolve('@material-design-icons/svg/package.json'));
const glyph = readFileSync(join(svgRoot, 'round', 'church.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');

const NAVY = '#172554';
const GOLD = '#B08D57';

/**
 * `maskable`: the glyph inside the middle 60 %, the background to the edges (any shape).
 * `square`: edge to edge with no corners cut, as iOS wants its home-screen icon (it rounds them).
 */
function page(size, maskable, square = false) {
  const glyphShare = maskable ? 0.5 : square ? 0.6 : 0.62;
  const radius = maskable || square ? 0 : size * 0.22;
  const g = size * glyphShare;
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${NAVY};
      display:flex;align-items:center;justify-content:center">
      <svg width="${g}" height="${g}" viewBox="0 0 24 24" fill="${GOLD}">${glyph}</svg>
    </div></body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const [name, size, maskable, square] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
    // The browser tab's icon, and the one iOS puts on the home screen.
    ['favicon-32.png', 32, false],
    ['apple-touch-icon.png', 180, false, true],
  ]) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, maskable, square));
    writeFileSync(join(out, name), await tab.screenshot({ omitBackground: !square }));
    console.log(`wrote public/icons/${name}`);
  }
} finally {
  await browser.close();
}
