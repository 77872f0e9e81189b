/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { AndroidConfig, type ExportedConfig } from '@expo/config-plugins';

// The phone builds' notification set-up as expo-notifications' config plugin writes it from
// app.json: the Android manifest names the small icon, its colour and the default channel (the
// one the server sends to), the icon is drawn for every screen density as Android wants a
// status-bar icon (white on transparent), and iOS gets the push entitlement.

type Options = { icon: string; color: string; defaultChannel: string };
const appJson = require('../app.json') as { expo: ExportedConfig & { plugins: unknown[] } };
type Plugin = (config: ExportedConfig, options: Options) => ExportedConfig;
const pluginModule = require('expo-notifications/app.plugin') as Plugin | { default: Plugin };
/**
 * Accepts the plugin either as the module itself or as its default export.
 */
const withNotifications = 'default' in pluginModule ? pluginModule.default : pluginModule;
/**
 * Finds only the array form, a name with options. If it is missing, entry is undefined and the
 * generation below cannot run.
 */
const entry = appJson.expo.plugins.find(
  (p): p is [string, Options] => Array.isArray(p) && p[0] === 'expo-notifications',
);

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:label="@string/app_name">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/** Width, height and RGBA pixels of an 8-bit RGBA or RGB PNG without interlacing. */
function readPng(file: string) {
  const png = readFileSync(file);
  // The 8-byte signature and the header chunk's 4-byte length and 4-byte type come first, so width
  // sits at byte 16 and height at 20. Bit depth is byte 24 and colour type byte 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colorType = png[25];
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
    // beyond the data.
    at += 12 + length;
  }
  // Colour type 6 is RGBA and 2 is RGB. Other types get 0 channels and are refused, since their
  // bytes would be misread as pixels.
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!channels || png[24] !== 8) throw new Error(`unexpected PNG format in ${file}`);
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Bytes of pixel data per row. In the inflated data each row is one byte longer, because its
  // filter type comes first.
  const stride = width * channels;
  const pixels = Buffer.alloc(width * height * 4);
  // The row above the first one counts as all zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // A copy, so undoing the filter in place leaves the inflated data untouched.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The neighbours a filter predicts from: `a` is the same channel one pixel to the left, `b`
      // the byte above and `c` the one above left. Left of the first pixel they are 0.
      const a = i >= channels ? (line[i - channels] as number) : 0;
      const b = previous[i] as number;
      const c = i >= channels ? (previous[i - channels] as number) : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. With a = 10, b =
      // 20 and c = 15 the estimate is 15, so c is chosen.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter type, 0 to 4, indexes the predictions: none, left, above, average and Paeth.
      const add = [0, a, b, (a + b) >> 1, paeth][filter as number] ?? 0;
      // Filtered bytes are stored modulo 256, so 250 plus 10 wraps to 4.
      line[i] = ((line[i] as number) + add) & 255;
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        // RGB images have no alpha, so their pixels are filled in as fully opaque.
        pixels[(y * width + x) * 4 + k] = k < channels ? (line[x * channels + k] as number) : 255;
      }
    }
    // The next row is predicted from the restored bytes, not the filtered ones.
    previous = line;
  }
  return { width, height, pixels };
}

/**
 * Runs the plugin's Android and iOS mods directly on a temporary project. The icons end up on disk
 * and the other results are returned from memory, so the folder must outlive this call and the
 * caller removes it.
 */
async function generate() {
  const root = mkdtempSync(path.join(tmpdir(), 'notifications-config-'));
  const android = path.join(root, 'android');
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  mkdirSync(path.dirname(manifestPath), { recursive: true });
  writeFileSync(manifestPath, MANIFEST);
  // The plugin reads the icon from the project, so the project is the app's folder.
  const projectRoot = path.join(root, 'project');
  mkdirSync(path.join(projectRoot, 'assets'), { recursive: true });
  const icon = (entry as [string, Options])[1].icon;
  writeFileSync(path.join(projectRoot, icon), readFileSync(path.join(__dirname, '..', icon)));
  const { plugins: _plugins, ...expo } = appJson.expo;
  const config = withNotifications({ ...expo } as ExportedConfig, (entry as [string, Options])[1]);
  const mods = config.mods as Record<string, Record<string, (c: unknown) => Promise<unknown>>>;
  // The platform folders lie inside the project folder, which is where the icon test looks for the
  // drawables.
  const request = (platform: string, modName: string) => ({
    projectRoot,
    platformProjectRoot: path.join(projectRoot, platform),
    platform,
    modName,
    introspect: false,
  });
  await mods.android.dangerous({
    ...config,
    modResults: {},
    modRequest: request('android', 'dangerous'),
  });
  // The edited manifest is taken from the return value; the file on disk keeps its starting
  // content.
  const manifest = (await mods.android.manifest({
    ...config,
    modResults: await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    modRequest: request('android', 'manifest'),
  })) as { modResults: AndroidConfig.Manifest.AndroidManifest };
  // Starts from an empty resource list, so a colour found later was added by the plugin.
  const colors = (await mods.android.colors({
    ...config,
    modResults: { resources: {} },
    modRequest: request('android', 'colors'),
  })) as { modResults: AndroidConfig.Resources.ResourceXML };
  const entitlements = (await mods.ios.entitlements({
    ...config,
    modResults: {},
    modRequest: request('ios', 'entitlements'),
  })) as { modResults: Record<string, unknown> };
  return {
    root,
    projectRoot,
    manifest: manifest.modResults,
    colors: colors.modResults,
    entitlements: entitlements.modResults,
  };
}

describe('notifications in the phone builds', () => {
  let generated: Awaited<ReturnType<typeof generate>>;
  beforeAll(async () => {
    // Generated once and shared, because the tests only read the result.
    generated = await generate();
  }, 60_000);
  // If generation failed there is no result, and the guard keeps the clean-up from throwing as
  // well.
  afterAll(() => generated && rmSync(generated.root, { recursive: true, force: true }));

  it('is configured in app.json with an icon, a colour and the channel the server sends to', () => {
    expect(entry?.[1]).toEqual({
      icon: './assets/notification-icon.png',
      color: '#172554',
      defaultChannel: 'church-notices',
    });
  });

  it('names the icon, its colour and the default channel in the Android manifest', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(generated.manifest);
    // Flattens the meta-data into name and value. Icons and colours are resource references while
    // the channel is a plain value, so whichever attribute is present is used.
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [
        m.$['android:name'],
        m.$['android:resource'] ?? m.$['android:value'],
      ]),
    );
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'com.google.firebase.messaging.default_notification_channel_id': 'church-notices',
    });
    // The manifest refers to the colour only by name, so its actual value is checked in the colour
    // resources.
    const color = generated.colors.resources.color?.find(
      (c) => c.$.name === 'notification_icon_color',
    );
    expect(color?._).toBe('#172554');
  });

  // Each size is 24 units times the density's scale of 1, 1.5, 2, 3 or 4; hdpi, for instance, is
  // 24 × 1.5 = 36 pixels.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('draws the status-bar icon for %s at %i px, white on transparent', (density, size) => {
    const file = path.join(
      generated.projectRoot,
      'android/app/src/main/res',
      `drawable-${density}`,
      'notification_icon.png',
    );
    const { width, height, pixels } = readPng(file);
    expect([width, height]).toEqual([size, size]);
    // Pixels with an alpha from 1 to 200, such as softened edges, count as neither opaque nor
    // clear and their colour is not checked.
    let opaque = 0;
    let clear = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3] as number;
      if (alpha === 0) clear++;
      if (alpha > 200) {
        opaque++;
        // Android draws only the alpha of a status-bar icon: a coloured one shows as a blob.
        expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
    }
    // Both counts matter: an empty image has no opaque pixels, and a filled square has no clear
    // ones.
    expect(opaque).toBeGreaterThan(0);
    expect(clear).toBeGreaterThan(0);
  });

  it('gives iOS the push entitlement', () => {
    expect(generated.entitlements['aps-environment']).toBe('development');
  });
});
