// Exports the web build to dist/ and pre-compresses it (brotli and gzip) for the server.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const require = createRequire(import.meta.url);

execFileSync('node', [join(appDir, 'scripts/gen-icons.mjs')], { stdio: 'inherit' });
execFileSync('npx', ['tsx', join(appDir, 'scripts/gen-theme.mjs')], {
  stdio: 'inherit',
  cwd: appDir,
});
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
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
mkdirSync(join(dist, 'wasm'), { recursive: true });
copyFileSync(
  join(dirname(require.resolve('zxing-wasm/package.json')), 'dist/reader/zxing_reader.wasm'),
  join(dist, 'wasm/zxing_reader.wasm'),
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
walk(dist);
writeFileSync(
  join(dist, 'build-info.json'),
  JSON.stringify({
    productionUrl: process.env.EXPO_PUBLIC_PRODUCTION_URL ?? null,
    builtAt: new Date().toISOString(),
  }),
);
console.log(`web build ready in ${dist}`);
