// Compiles the server to plain JavaScript in dist/ (one module per entry point, packages left to
// node_modules), so that production runs without a TypeScript loader. Skips the work when no
// source changed since the last build.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(serverDir, 'src');
const out = join(serverDir, 'dist');
const stamp = join(out, '.built');
/** What `node dist/<name>.js` runs, and the report worker the server starts. */
export const ENTRY_POINTS = [
  { in: 'main.ts', out: 'main' },
  { in: 'admin.ts', out: 'admin' },
  { in: 'reports/worker.ts', out: 'reportWorker' },
];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export async function buildServer({ force = false } = {}) {
  const sources = Math.max(
    newest(src),
    statSync(join(serverDir, 'package.json')).mtimeMs,
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
  );
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return false;
  const started = Date.now();
  await build({
    entryPoints: ENTRY_POINTS.map((e) => ({ in: join(src, e.in), out: e.out })),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  writeFileSync(stamp, new Date(started).toISOString());
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = await buildServer({ force: process.argv.includes('--force') });
  console.log(built ? 'Server compiled to dist/.' : 'Server build is current.');
}
