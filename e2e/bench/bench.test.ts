/*
 * Tests the bench's own judgements and file scanning on small made-up inputs, so no browser or
 * server is started. Budget, quantile and version checks pass plain values to the imported
 * functions. The size and icon checks write throwaway folders through `fixture`, which records
 * each in `dirs` for one clean-up at the end. The icon checks also load the app's real
 * gen-icons.mjs at run time, so a change to its exports shows up here.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, test } from 'node:test';
import { repoRoot } from '../harness.ts';
import { templateVersion } from './blankApp.ts';
import { type Figure, judge, quantile } from './figures.ts';
import { fontFiles, initialJs } from './sizes.ts';

const dirs: string[] = [];
// `force` lets a folder that is already gone pass without an error.
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A folder holding the given files (path -> contents). */
function fixture(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-test-'));
  dirs.push(dir);
  for (const [path, body] of Object.entries(files)) {
    // Keys such as '_expo/a.js' are nested, so the parent folder must exist before the write;
    // `recursive` also makes a repeated parent harmless.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('budgets', () => {
  const base: Figure = { name: 'x', unit: 'kB', value: 10 };
  // Each case is spread over `base`, so the value is 10 unless overridden. Limits are inclusive:
  // 10 / 4 is exactly 2.5 and passes, 10 / 3.9 is about 2.56 and fails; 10 / 12.5 is exactly 0.8
  // and passes, 10 / 12.6 is about 0.79 and fails. A ratio without a blank figure must fail rather
  // than be skipped, and so must NaN, although `NaN > 100` is false.
  const cases: [string, Partial<Figure>, boolean][] = [
    ['at the maximum', { max: 10 }, true],
    ['over the maximum', { max: 9.9 }, false],
    ['under a minimum', { min: 11 }, false],
    ['ratio within', { blank: 4, maxRatio: 2.5 }, true],
    ['ratio over', { blank: 3.9, maxRatio: 2.5 }, false],
    ['ratio budget without a blank figure', { maxRatio: 2.5 }, false],
    ['reference ratio met', { blank: 12.5, minRatio: 0.8 }, true],
    ['reference ratio missed', { blank: 12.6, minRatio: 0.8 }, false],
    ['a figure that could not be measured', { value: NaN, max: 100 }, false],
  ];
  for (const [name, extra, ok] of cases) {
    test(name, () => assert.equal(judge({ ...base, ...extra }).ok, ok));
  }

  test('p99 is the nearest-rank value, not an average', () => {
    // Given in descending order, so the expected results hold only if `quantile` does not rely on
    // sorted input. The nearest-rank median is 50, where averaging the middle pair would give
    // 50.5.
    const values = Array.from({ length: 100 }, (_, i) => i + 1).reverse();
    assert.equal(quantile(values, 0.99), 99);
    assert.equal(quantile(values, 0.5), 50);
    assert.ok(Number.isNaN(quantile([], 0.99)));
  });
});

test('the blank template is the newest of the app SDK, not the registry latest', () => {
  // 56.0.35 must beat 56.0.9, which a comparison as text would get wrong; the beta and the 57
  // release must both be passed over.
  const published = ['55.0.9', '56.0.9', '56.0.35', '56.1.0-beta.1', '57.0.28', '56.0.4'];
  assert.equal(templateVersion(published, '~56.0.21'), '56.0.35');
  assert.throws(() => templateVersion(['57.0.1'], '~56.0.21'), /no expo-template/);
});

describe('build sizes', () => {
  test('initial scripts are the ones index.html loads, counted by their compressed copies', () => {
    const dist = fixture({
      'index.html':
        '<html><head><link rel="preload" href="/_expo/a.js" as="script"></head><body>' +
        '<script src="/_expo/a.js" defer></script><script src="/_expo/b.js"></script></body></html>',
      '_expo/a.js': 'x'.repeat(100),
      '_expo/a.js.br': 'x'.repeat(10),
      '_expo/a.js.gz': 'x'.repeat(20),
      '_expo/b.js': 'x'.repeat(50),
      '_expo/b.js.br': 'x'.repeat(5),
      '_expo/b.js.gz': 'x'.repeat(7),
      '_expo/lazy.js': 'x'.repeat(1000),
    });
    // The expected list names a.js twice, for its preload link and its script tag, yet the totals
    // count it once: 100 + 50 raw, 10 + 5 brotli, 20 + 7 gzip. lazy.js is in the folder but not in
    // the page, so it adds nothing.
    assert.deepEqual(initialJs(dist), {
      files: ['_expo/a.js', '_expo/b.js', '_expo/a.js'],
      raw: 150,
      brotli: 15,
      gzip: 27,
    });
    // lazy.js has no .br or .gz beside it, and a missing copy has to throw instead of counting as
    // zero bytes.
    writeFileSync(join(dist, 'index.html'), '<script src="/_expo/lazy.js"></script>');
    assert.throws(() => initialJs(dist), /no pre-compressed copy/);
  });

  test('icon fonts and glyph maps are found; Inter is not one', () => {
    const dist = fixture({
      'assets/inter-latin-wght-normal.abc.woff2': Buffer.alloc(10),
      'assets/MaterialCommunityIcons.def.ttf': Buffer.alloc(10),
      '_expo/main.js': 'var m={"ab-testing": 983180,"abacus":1};',
      '_expo/other.js': 'var x="ab-testing";',
    });
    const found = fontFiles(dist);
    assert.deepEqual(found.iconFonts, ['assets/MaterialCommunityIcons.def.ttf']);
    // Only main.js maps the icon name to a number; other.js holds the same name as a plain string
    // and must not count as a glyph map.
    assert.deepEqual(found.glyphMaps, ['_expo/main.js']);
    assert.equal(found.fonts.length, 2);
  });
});

describe('icon pieces', async () => {
  const { moduleGraph, stringLiterals } = (await import(
    pathToFileURL(join(repoRoot, 'app', 'scripts', 'gen-icons.mjs')).href
  )) as {
    moduleGraph(entry: string): { files: Set<string>; later: Set<string> };
    stringLiterals(files: Iterable<string>): Set<string>;
  };
  const src = fixture({
    'index.ts': "import { A } from './a';\nimport type { T } from './types';\nA();",
    'a.tsx':
      "import { b } from './b';\nexport const A = () => import('./lazy').then(() => 'home');",
    'b.ts': "export const b = 'church_rounded';",
    'b.web.ts': "export const b = 'church';",
    'types.ts': "export type T = 'only_a_type';",
    'lazy.ts': 'import \'./c\';\nexport const icon = "qr_code";',
    'c.ts': 'export {};',
  });

  test('the first download follows static imports of both platform variants, not import() or types', () => {
    const { files, later } = moduleGraph(join(src, 'index.ts'));
    // Cuts the fixture folder and the separator after it, leaving names that can be compared.
    const names = (s: Set<string>) => [...s].map((f) => f.slice(src.length + 1)).sort();
    assert.deepEqual(names(files), ['a.tsx', 'b.ts', 'b.web.ts', 'index.ts']);
    // c.ts is imported by lazy.ts alone, and is expected in neither set: `later` names the target
    // of an import() without what that target pulls in.
    assert.deepEqual(names(later), ['lazy.ts']);
    const words = stringLiterals(files);
    // 'home' sits in the callback after the import(), but its text is part of a.tsx and so belongs
    // to the first download.
    assert.ok(words.has('church_rounded') && words.has('church') && words.has('home'));
    assert.ok(!words.has('only_a_type') && !words.has('qr_code'));
  });
});
