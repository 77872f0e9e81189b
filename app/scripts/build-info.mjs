// The record a web build leaves in its folder (build-info.json), and whether a build still
// matches the app's sources and the production address asked for.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const FILE = 'build-info.json';

/**
 * Writes the record. `productionUrl` is the address built in (null: the page's own server is
 * the production server); `startedAt` is when the build began reading the sources.
 */
export function writeBuildInfo(dir, { productionUrl, startedAt }) {
  writeFileSync(
    join(dir, FILE),
    JSON.stringify({ productionUrl: productionUrl || null, startedAt }),
  );
}

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    const file = join(dir, name);
    const st = statSync(file);
    t = Math.max(t, st.isDirectory() ? newest(file) : st.mtimeMs);
  }
  return t;
}

/** True when the build in `dist` was made for `productionUrl` after the last source change. */
export function webBuildIsCurrent(dist, productionUrl) {
  const info = join(dist, FILE);
  if (!existsSync(info)) return false;
  const built = JSON.parse(readFileSync(info, 'utf8'));
  // Compared with the moment the build started: a file saved during a build is not in it.
  const sources = Math.max(
    ...['src', 'assets', 'public', 'scripts'].map((d) =>
      existsSync(join(appDir, d)) ? newest(join(appDir, d)) : 0,
    ),
    ...['metro.config.js', 'app.json', 'babel.config.js', 'package.json'].map(
      (f) => statSync(join(appDir, f)).mtimeMs,
    ),
  );
  return (
    (built.productionUrl ?? null) === (productionUrl || null) && (built.startedAt ?? 0) > sources
  );
}
