// Lets the phone builds reach a church's own server ("Local Server"). That server serves HTTPS
// under a certificate authority of its own, which the member installs on the phone from the
// server's trust page:
// - Android ignores user-installed authorities unless the app's network security configuration
//   accepts them, and release builds refuse plain HTTP. The configuration below trusts the
//   system's and the user's authorities, allows plain HTTP only to this device, the emulator's
//   host and `.local` names (a church computer found on its network by name), and keeps the
//   hosted Production Server, when the build names one, on the system's authorities alone.
// - iOS trusts an installed profile's authority once the member turns on full trust for it; the
//   app needs the local-network permission text, and App Transport Security's local-networking
//   allowance for addresses on the church's network.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('@expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const CONFIG_NAME = 'network_security_config';

const LOCAL_NETWORK_USAGE =
  "The portal connects to your church's own server on this network, when you choose Local Server.";

/** Host names that may be reached over plain HTTP (development and the church's computer). */
const CLEARTEXT_HOSTS = [
  { name: 'localhost', subdomains: false },
  { name: '127.0.0.1', subdomains: false },
  // The Android emulator's address for the computer it runs on.
  { name: '10.0.2.2', subdomains: false },
  { name: 'local', subdomains: true },
];

/** The hosted server's host name from a build address, or null (none, or a local one). */
function productionHost(url) {
  if (!url) return null;
  let host;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  const local = CLEARTEXT_HOSTS.some((h) => host === h.name || host.endsWith(`.${h.name}`));
  return local || /^[\d.]+$/.test(host) || host.includes(':') ? null : host;
}

const escapeXml = (text) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** The network security configuration, as the file Android reads. */
function networkSecurityConfigXml({ productionUrl } = {}) {
  const host = productionHost(productionUrl);
  const domains = CLEARTEXT_HOSTS.map(
    (h) => `    <domain includeSubdomains="${h.subdomains}">${escapeXml(h.name)}</domain>`,
  ).join('\n');
  const hosted = host
    ? `
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </domain-config>${hosted}
</network-security-config>
`;
}

function withAndroidTrust(config, options) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${CONFIG_NAME}.xml`),
        networkSecurityConfigXml(options),
      );
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The configuration decides where plain HTTP goes; an app-wide allowance would override it
    // on old Android versions.
    delete application.$['android:usesCleartextTraffic'];
    return cfg;
  });
}

function withIosTrust(config) {
  return withInfoPlist(config, (cfg) => {
    const plist = cfg.modResults;
    plist.NSLocalNetworkUsageDescription =
      plist.NSLocalNetworkUsageDescription || LOCAL_NETWORK_USAGE;
    const ats = { ...(plist.NSAppTransportSecurity || {}) };
    // Arbitrary loads stay off: only local-network addresses and `.local` names are let through.
    delete ats.NSAllowsArbitraryLoads;
    ats.NSAllowsLocalNetworking = true;
    plist.NSAppTransportSecurity = ats;
    return cfg;
  });
}

/**
 * @param {import('@expo/config-plugins').ExpoConfig} config
 * @param {{ productionUrl?: string }} [options] the hosted server's address; by default the
 *   build's EXPO_PUBLIC_PRODUCTION_URL.
 */
function withLocalServerTrust(config, options = {}) {
  const resolved = {
    productionUrl: options.productionUrl ?? process.env.EXPO_PUBLIC_PRODUCTION_URL,
  };
  return withIosTrust(withAndroidTrust(config, resolved));
}

module.exports = withLocalServerTrust;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
module.exports.LOCAL_NETWORK_USAGE = LOCAL_NETWORK_USAGE;
