import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ensureWebBuild, repoRoot } from '../harness.ts';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? files(file) : [file];
  });
}

// The server keeps files named by a hash for a year, so the hash must be that of the content
// itself: otherwise a changed script could keep its name and phones would run the old one.
test('every hashed script of the web build is named by the MD5 of its content', () => {
  ensureWebBuild();
  const scripts = files(join(repoRoot, 'app', 'dist', '_expo')).filter((f) =>
    /-[0-9a-f]{32}\.js$/.test(f),
  );
  assert.ok(scripts.length > 3, 'the build has hashed scripts');
  const wrong = scripts.filter((file) => {
    const named = /-([0-9a-f]{32})\.js$/.exec(file)?.[1];
    return named !== createHash('md5').update(readFileSync(file)).digest('hex');
  });
  assert.deepEqual(wrong, []);
});
