// Exports the web build to dist/ and pre-compresses it (brotli and gzip) for the server.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // Drops unused exports (Paper, navigation) from the web bundle.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});

// The QR decoder's WebAssembly is served by the app itself: members' phones never fetch it from a CDN.
mkdirSync(join(staging, 'wasm'), { recursive: true });
copyFileSync(
  fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')),
  join(staging, 'wasm/zxing_reader.wasm'),
);

const compressible = /\.(js|css|html|json|svg|wasm|map|txt|ttf)$/;
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) walk(file);
    else if (compressible.test(name)) {
      const data = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    }
  }
}
walk(staging);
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
