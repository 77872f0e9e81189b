// Builds the staff console into admin/dist unless the build is newer than every source file.
// Used by `npm start` and the browser journeys; a build takes a few seconds.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const adminDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const adminDist = join(adminDir, 'dist');
const stamp = join(adminDist, '.built-at');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

function isCurrent() {
  if (!existsSync(stamp) || !existsSync(join(adminDist, 'index.html'))) return false;
  const builtAt = statSync(stamp).mtimeMs;
  const sources = Math.max(
    newest(join(adminDir, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map(
      (f) => statSync(join(adminDir, f)).mtimeMs,
    ),
  );
  return builtAt > sources;
}

export function ensureAdminBuild({ quiet = false } = {}) {
  if (isCurrent()) return adminDist;
  const startedAt = new Date();
  if (!quiet) console.log('Building the staff console...');
  execFileSync(
    process.execPath,
    [join(adminDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: adminDir,
      stdio: 'inherit',
    },
  );
  // Stamped with the moment the build started: a file saved during the build is not in it.
  writeFileSync(stamp, '');
  utimesSync(stamp, startedAt, startedAt);
  return adminDist;
}
