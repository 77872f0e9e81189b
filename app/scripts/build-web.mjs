// Exports the web build to dist/ and pre-compresses it (brotli and gzip) for the server.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nameByContent } from './content-names.mjs';
import { exportEnv, precompress } from './web-export.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
// Built beside dist/ and swapped in at the end, so a server reading dist/ never sees half a build.
const staging = join(appDir, `dist.staging-${process.pid}`);
// Sources changed after this moment are not in the build.
const startedAt = Date.now();

// Staging folders of builds that died (their process is gone) are removed.
for (const name of readdirSync(appDir)) {
  const pid = /^dist\.staging-(\d+)$/.exec(name)?.[1];
  if (!pid) continue;
  try {
    process.kill(Number(pid), 0);
  } catch {
    rmSync(join(appDir, name), { recursive: true, force: true });
  }
}
process.on('exit', () => rmSync(staging, { recursive: true, force: true }));

execFileSync('node', [join(appDir, 'scripts/gen-icons.mjs')], { stdio: 'inherit' });
execFileSync('npx', ['tsx', join(appDir, 'scripts/gen-theme.mjs')], {
  stdio: 'inherit',
  cwd: appDir,
});
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...exportEnv },
});

// The QR decoder's WebAssembly is served by the app itself: members' phones never fetch it from a CDN.
mkdirSync(join(staging, 'wasm'), { recursive: true });
copyFileSync(
  fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')),
  join(staging, 'wasm/zxing_reader.wasm'),
);

nameByContent(staging);
precompress(staging);
writeFileSync(
  join(staging, 'build-info.json'),
  JSON.stringify({
    productionUrl: process.env.EXPO_PUBLIC_PRODUCTION_URL ?? null,
    startedAt,
  }),
);
rmSync(dist, { recursive: true, force: true });
renameSync(staging, dist);
console.log(`web build ready in ${dist}`);
