// `npm start`: builds the web app (when its sources or the server address changed) and starts
// the church server, which serves the API and the app on one port with a demo church.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAdminBuild } from '../admin/scripts/ensure-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const dist = join(appDir, 'dist');
const port = process.env.PORT || '8000';
// The address the app's "Production Server" option points at: this server, unless told otherwise.
const publicUrl = process.env.PUBLIC_URL || `http://127.0.0.1:${port}`;

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    const f = join(dir, name);
    const st = statSync(f);
    t = Math.max(t, st.isDirectory() ? newest(f) : st.mtimeMs);
  }
  return t;
}

function buildIsCurrent() {
  const info = join(dist, 'build-info.json');
  if (!existsSync(info)) return false;
  const built = JSON.parse(readFileSync(info, 'utf8'));
  // Compared with the moment the build started: a file saved during a build is not in it.
  const sources = Math.max(
    ...['src', 'assets', 'public', 'scripts'].map((d) =>
      existsSync(join(appDir, d)) ? newest(join(appDir, d)) : 0,
    ),
    ...['metro.config.js', 'app.json', 'babel.config.js'].map(
      (f) => statSync(join(appDir, f)).mtimeMs,
    ),
  );
  return built.productionUrl === publicUrl && (built.startedAt ?? 0) > sources;
}

if (!buildIsCurrent()) {
  console.log('Building the web app (about 30 seconds)...');
  execFileSync('node', [join(appDir, 'scripts/build-web.mjs')], {
    stdio: 'inherit',
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_PRODUCTION_URL: publicUrl },
  });
}

const adminDist = ensureAdminBuild();

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
