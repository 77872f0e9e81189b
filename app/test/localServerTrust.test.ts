/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig, type ExportedConfig } from '@expo/config-plugins';
import plist from '@expo/plist';

// The phone builds' native configuration, as the app's config plugin generates it: Android's
// network security configuration (user-installed authorities accepted, plain HTTP only to this
// device, the emulator's host and `.local` names) and iOS's local-network allowance.

type Plugin = (config: ExportedConfig, options?: { productionUrl?: string }) => ExportedConfig;
const appJson = require('../app.json') as { expo: ExportedConfig & { plugins: unknown[] } };
/**
 * By default xml2js puts child elements in arrays, attributes under `$` and text under `_`, which
 * is why the types below have that shape.
 */
const { parseStringPromise } = require('xml2js') as {
  parseStringPromise: (xml: string) => Promise<Generated['security']>;
};
/**
 * Written relative to the app folder, exactly as app.json lists it. The extra dot in the require
 * below turns it into `../plugins/withLocalServerTrust`, which resolves from this test folder.
 */
const PLUGIN = './plugins/withLocalServerTrust';
const withLocalServerTrust = require(`.${PLUGIN}`) as Plugin;

// A release manifest as Expo's template makes it, and one that allowed plain HTTP everywhere.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * What one run of the plugin leaves behind, parsed back from the written files rather than taken
 * from the mods' return values.
 */
interface Generated {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  security: {
    'network-security-config': {
      'base-config': Xml[];
      'domain-config'?: Xml[];
    };
  };
  /**
   * Where the configuration was written. The folder is already deleted when the caller receives
   * this path, so use `security` for the content.
   */
  securityFile: string;
  infoPlist: Record<string, unknown>;
}
/**
 * One configuration node, base or domain. Attribute values are strings, so flags compare with
 * 'true' and 'false', not with booleans.
 */
type Xml = {
  $?: Record<string, string>;
  domain?: { _: string; $: Record<string, string> }[];
  'trust-anchors'?: { certificates: { $: { src: string } }[] }[];
};

/** Runs the plugin's mods over a fresh native project folder and reads back what they wrote. */
async function generate(productionUrl: string | undefined): Promise<Generated> {
  const root = mkdtempSync(path.join(tmpdir(), 'native-config-'));
  try {
    const android = path.join(root, 'android');
    const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
    mkdirSync(path.dirname(manifestPath), { recursive: true });
    writeFileSync(manifestPath, MANIFEST);
    // The plugins list is dropped and the rest copied into a new object, so the plugin under test
    // adds its mods to a config of its own.
    const { plugins: _plugins, ...expo } = appJson.expo;
    const config = withLocalServerTrust({ ...expo } as ExportedConfig, { productionUrl });
    // The plugin only registers functions here, by platform and mod name. Nothing is generated
    // until they are called one by one below.
    const mods = config.mods as Record<string, Record<string, (c: unknown) => Promise<unknown>>>;
    // Builds the request data that Expo would hand to a mod during a real prebuild, pointed at the
    // temporary folder.
    const request = (platform: string, modName: string, platformProjectRoot: string) => ({
      projectRoot: root,
      platformProjectRoot,
      platform,
      modName,
      introspect: false,
    });

    // The return value is ignored because this mod's effect is the files it leaves on disk.
    await mods.android.dangerous({
      ...config,
      modResults: {},
      modRequest: request('android', 'dangerous', android),
    });
    // The manifest mod edits the parsed manifest in memory, so the result has to be written out
    // before it can be read back as a file.
    const manifestRun = (await mods.android.manifest({
      ...config,
      modResults: await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
      modRequest: request('android', 'manifest', android),
    })) as { modResults: AndroidConfig.Manifest.AndroidManifest };
    await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifestRun.modResults);

    // The template's Info.plist, with arbitrary loads allowed as an older one might.
    const plistRun = (await mods.ios.infoPlist({
      ...config,
      modResults: {
        CFBundleName: 'portal',
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
      },
      modRequest: request('ios', 'infoPlist', path.join(root, 'ios')),
    })) as { modResults: Record<string, unknown> };
    const plistPath = path.join(root, 'ios', 'Info.plist');
    mkdirSync(path.dirname(plistPath), { recursive: true });
    // Building the plist as XML and parsing it again below shows that the values survive being
    // stored in a real file.
    writeFileSync(plistPath, plist.build(plistRun.modResults as never));

    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const reference = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$[
      'android:networkSecurityConfig' as never
    ] as string | undefined;
    const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
    const securityFile = path.join(android, 'app/src/main/res/xml', `${name}.xml`);
    // Without a usable reference the name is undefined and the path meaningless, so both the name
    // and the file are required.
    if (!name || !existsSync(securityFile)) {
      throw new Error(`the manifest names no written configuration: ${reference}`);
    }
    // The files are read and the XML parsed before this returns, because the finally block then
    // removes the folder.
    return {
      manifest,
      security: await parseStringPromise(readFileSync(securityFile, 'utf8')),
      securityFile,
      infoPlist: plist.parse(readFileSync(plistPath, 'utf8')) as Record<string, unknown>,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Sorted, so the order of the certificate entries does not matter; a node without trust anchors
 * gives an empty list.
 */
const anchors = (node: Xml | undefined) =>
  (node?.['trust-anchors']?.[0]?.certificates ?? []).map((c) => c.$.src).sort();
/**
 * Puts the subdomain flag into the text, so 'local +subdomains' and plain 'local' compare as
 * different entries.
 */
const domains = (node: Xml | undefined) =>
  (node?.domain ?? []).map(
    (d) => `${d._}${d.$.includeSubdomains === 'true' ? ' +subdomains' : ''}`,
  );

describe('native configuration of the phone builds', () => {
  it('is the app’s plugin', () => {
    // Matches a bare string entry, so listing the plugin as an array with options would fail this
    // check.
    expect(appJson.expo.plugins).toContain(PLUGIN);
  });

  // The last column is the host expected to get its own stricter rule. It is null for no address,
  // a private IP address and a `.local` name, even when that name uses https.
  it.each([
    ['no hosted address', undefined, null],
    ['a hosted server', 'https://portal.example.org', 'portal.example.org'],
    ['a church computer’s address', 'http://192.168.1.20:8000', null],
    ['a church computer’s name', 'https://church-pc.local:8000', null],
  ])(
    'Android with %s accepts user authorities, plain HTTP only locally',
    async (_, url, hosted) => {
      const { manifest, security } = await generate(url);
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
        string,
        string
      >;
      // Plain HTTP is the configuration's to allow, not the whole app's.
      expect(application['android:usesCleartextTraffic']).toBeUndefined();
      const root = security['network-security-config'];
      // The base configuration covers each host that no domain entry matches, so it must refuse
      // plain HTTP itself.
      const base = root['base-config'][0];
      expect(base?.$?.cleartextTrafficPermitted).toBe('false');
      expect(anchors(base)).toEqual(['system', 'user']);

      const configs = root['domain-config'] ?? [];
      const cleartext = configs.filter((d) => d.$?.cleartextTrafficPermitted === 'true');
      // Exactly one entry may allow plain HTTP, so a second one cannot slip past the domain list
      // checked next.
      expect(cleartext).toHaveLength(1);
      expect(domains(cleartext[0]).sort()).toEqual(
        ['10.0.2.2', '127.0.0.1', 'local +subdomains', 'localhost'].sort(),
      );
      // An entry without the attribute counts as strict here too; the hosted case then requires an
      // explicit 'false'.
      const strict = configs.filter((d) => d.$?.cleartextTrafficPermitted !== 'true');
      if (hosted === null) {
        expect(strict).toEqual([]);
      } else {
        // The hosted server keeps to public authorities: an authority a phone's user installed
        // cannot stand in for it.
        expect(strict.map(domains)).toEqual([[hosted]]);
        expect(anchors(strict[0])).toEqual(['system']);
        expect(strict[0]?.$?.cleartextTrafficPermitted).toBe('false');
      }
    },
  );

  it('iOS asks for the local network and allows it, and nothing arbitrary', async () => {
    const { infoPlist } = await generate(undefined);
    expect(typeof infoPlist.NSLocalNetworkUsageDescription).toBe('string');
    expect(String(infoPlist.NSLocalNetworkUsageDescription)).toMatch(/church/);
    // The input plist had NSAllowsArbitraryLoads set to true. The exact comparison fails if that
    // key is left beside the local-network one.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    // An unrelated key has to survive, which shows that the plugin edits the plist instead of
    // replacing it.
    expect(infoPlist.CFBundleName).toBe('portal');
  });
});
