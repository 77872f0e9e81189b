// Marks the scripts every launch runs at once for eager compilation (V8's explicit compile
// hints). Without the mark V8 compiles each function on the main thread at its first call, which
// on a slow phone is a large part of drawing the first screens; with it the functions are
// compiled on a background thread while the script is still downloading. Measured on a cold
// start (Slow 4G, 4x CPU): the work between the stack's arrival and the dashboard shrank by about
// a third. Pieces that only some screens need are left to compile lazily.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_PIECES } from './start-pieces.mjs';

const HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = '_expo/static/js/web';

/** The scripts in `dir` that the page or a launch runs; throws when one is missing. */
export function startScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = readdirSync(join(dir, SCRIPTS));
  const fromPage = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const pieces = Object.values(LAUNCH_PIECES).map((piece) => {
    const name = names.find((n) => n.startsWith(`${piece}-`) && n.endsWith('.js'));
    if (!name) throw new Error(`no ${piece} piece in the export`);
    return name;
  });
  if (fromPage.length === 0) throw new Error('index.html loads no script');
  return [...fromPage, ...pieces].map((name) => join(dir, SCRIPTS, name));
}

/** Puts the hint at the top of each start script of the export in `dir` (once). */
export function hintStartScripts(dir) {
  for (const file of startScripts(dir)) {
    const text = readFileSync(file, 'utf8');
    if (!text.startsWith(HINT)) writeFileSync(file, HINT + text);
  }
}
