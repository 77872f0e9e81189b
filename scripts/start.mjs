// `npm start`: installs the packages when they are missing or older than the lockfile, builds
// the web app (when its sources or the built-in address changed) and starts the church server,
// which serves the API and the app on one port with a demo church.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// Node's own modules only: these run before the packages are installed.
import { ensureAdminBuild } from '../admin/scripts/ensure-build.mjs';
import { webBuildIsCurrent } from '../app/scripts/build-info.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// npm writes node_modules/.package-lock.json at the end of every install: a fresh clone has
// none, and a pulled lockfile is newer than it.
function packagesAreCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  return (
    existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs
  );
}

if (!packagesAreCurrent()) {
  console.log('Installing the packages (npm ci, a few minutes the first time)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const appDir = join(root, 'app');
const dist = join(appDir, 'dist');
const port = process.env.PORT || '8000';
// The web app's "Production Server" is the server that serves the page; PUBLIC_URL builds
// another address in (for a build served from somewhere else than the API).
const builtInUrl = process.env.PUBLIC_URL || '';

if (!webBuildIsCurrent(dist, builtInUrl)) {
  console.log('Building the web app (about 30 seconds)...');
  execFileSync('node', [join(appDir, 'scripts/build-web.mjs')], {
    stdio: 'inherit',
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_PRODUCTION_URL: builtInUrl },
  });
}

const adminDist = ensureAdminBuild();

// The server runs as JavaScript compiled once (again only when its sources changed).
const { buildServer } = await import('../server/scripts/build.mjs');
if (await buildServer()) console.log('Compiled the church server.');

const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    STATIC_DIR: dist,
    ADMIN_DIR: adminDist,
    SEED_DEMO: process.env.SEED_DEMO ?? '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
