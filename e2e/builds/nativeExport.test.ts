import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { type ExpoRun, runExpo } from './expo.ts';

// The phone builds: Android and iOS bundles compiled to Hermes bytecode, as a release build
// embeds them. Both are exported at once (they share nothing but the CPU).
const out = mkdtempSync(join(tmpdir(), 'native-export-'));
after(() => rmSync(out, { recursive: true, force: true }));

const platforms = ['android', 'ios'] as const;
const runs = Promise.all(
  platforms.map((platform) =>
    runExpo([
      'export',
      '--platform',
      platform,
      '--source-maps',
      '--output-dir',
      join(out, platform),
    ]),
  ),
);

// Hermes bytecode files begin with this magic number, stored little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// What the phone must run: the screens fetched on demand on the web are part of the one native
// bundle, and the platform adapters are the native ones.
const nativeModules = [
  'app/src/navigation/appStack.tsx',
  'app/src/navigation/onboardingScreens.ts',
  'app/src/navigation/dashboardScreen.ts',
  'app/src/navigation/memberScreens.ts',
  'app/src/navigation/scanScreen.ts',
  'app/src/platform/barcodeScanner.tsx',
  'app/src/platform/secureStore.ts',
  'node_modules/expo-camera/build/CameraView.js',
  'node_modules/expo-secure-store/build/SecureStore.js',
];

for (const [i, platform] of platforms.entries()) {
  test(`${platform}: exports one Hermes bytecode bundle with the native adapters`, async () => {
    const run: ExpoRun = (await runs)[i];
    assert.equal(run.code, 0, `expo export --platform ${platform} failed:\n${run.output}`);
    const dir = join(out, platform, '_expo', 'static', 'js', platform);
    const files = readdirSync(dir);
    const bundles = files.filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `one bundle, no pieces to fetch: ${files.join(', ')}`);
    const head = readFileSync(join(dir, bundles[0])).subarray(0, HERMES_MAGIC.length);
    assert.deepEqual(head, HERMES_MAGIC, 'Hermes bytecode');

    const map = JSON.parse(readFileSync(join(dir, `${bundles[0]}.map`), 'utf8')) as {
      sources: string[];
    };
    const sources = map.sources.map((s) => s.replace(/\\/g, '/'));
    for (const module of nativeModules) {
      assert.ok(
        sources.some((s) => s.endsWith(`/${module}`)),
        `${module} is in the ${platform} bundle`,
      );
    }
    const webOnly = sources.filter(
      (s) => /\/app\/src\/.*\.web\.tsx?$/.test(s) || /\/(barcode-detector|zxing-wasm)\//.test(s),
    );
    assert.deepEqual(webOnly, [], 'no web adapter or web QR decoder in the phone bundle');
  });
}
