/*
 * Serves the page, the downloads and the probe script that let a device install the server's
 * certificate authority, so that its browser accepts the HTTPS address. A request for the page or
 * its JSON form runs trustInfo, which picks a secure address from the certificate's names and the
 * host the client asked for; trustPage turns that result into HTML. On a plain connection the
 * page's script then tries the secure port under the same host name, and moves the browser there
 * if the connection succeeds. With a null keeper the page still answers, but offers no address,
 * and the download routes are not registered.
 */
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { escapeHtml } from '../admin-routes/poster.ts';
import type { CertificateKeeper } from './keeper.ts';
import { lanAddresses } from './names.ts';
import { authorityProfile } from './profile.ts';
import { PLAIN_CHOSEN_COOKIE, TRUST_PATH } from './transport.ts';

/**
 * Both the links on the page and the routes that answer them use these paths, so a change here
 * moves the two together.
 */
export const DOWNLOADS = {
  der: `${TRUST_PATH}/church-server.crt`,
  pem: `${TRUST_PATH}/church-server.pem`,
  profile: `${TRUST_PATH}/church-server.mobileconfig`,
} as const;

/** What the trust page and the console's copy of it show. */
export interface TrustInfo {
  /**
   * False only when there is no keeper; then the nullable fields are all null and the address list
   * is empty.
   */
  https: boolean;
  /** The address to open once the authority is installed; null without HTTPS. */
  secure_address: string | null;
  /** Every secure address of this computer on the church's network. */
  addresses: string[];
  /**
   * The authority's fingerprint, not the server certificate's: it is what members compare with the
   * notice board before they install.
   */
  fingerprint: string | null;
  authority_name: string | null;
  /**
   * The authority's last day as YYYY-MM-DD, in UTC.
   */
  valid_until: string | null;
  downloads: typeof DOWNLOADS | null;
  /** QR code of the secure address, as SVG markup made here. */
  qr_svg: string | null;
}

/** The port the member typed (or the default of the scheme they used). */
function portOf(request: FastifyRequest, listening: number): number {
  // The pattern needs digits at the very end, so church.lan:8443 gives 8443, while a bare
  // church.lan gives the listening port. A bracketed IPv6 host without a port ends in "]", so its
  // last group is not mistaken for one.
  const host = request.host ?? '';
  const match = /:(\d+)$/.exec(host);
  return match ? Number(match[1]) : listening;
}

function urlFor(host: string, port: number): string {
  // An IPv6 address needs brackets in a URL, or its colons would run into the port.
  const name = isIP(host) === 6 ? `[${host}]` : host;
  return port === 443 ? `https://${name}/` : `https://${name}:${port}/`;
}

/** The authority's common name, as phones list it among installed certificates. */
export function authorityName(keeper: CertificateKeeper): string {
  // Node gives the subject as one attribute per line, so the common name is the line that begins
  // with CN=, less those three characters. A subject without one falls back to a fixed name.
  const subject = new X509Certificate(keeper.authority.certPem).subject;
  return (
    subject
      .split('\n')
      .find((l) => l.startsWith('CN='))
      ?.slice(3) ?? 'Church server'
  );
}

/**
 * Works out what to show for this request. The address depends on how the client reached the
 * server, so two devices can get different answers and the result must not be shared between
 * requests.
 */
export async function trustInfo(
  keeper: CertificateKeeper | null,
  request: FastifyRequest,
  listeningPort: number,
): Promise<TrustInfo> {
  if (!keeper) {
    return {
      https: false,
      secure_address: null,
      addresses: [],
      fingerprint: null,
      authority_name: null,
      valid_until: null,
      downloads: null,
      qr_svg: null,
    };
  }
  // Read on each call, so the names are those of the certificate the keeper holds at that moment.
  const names = keeper.current.facts.names;
  const port = portOf(request, listeningPort);
  // Brackets go and case is folded, so that the host can be compared with the certificate's plain
  // names and addresses.
  const asked = request.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const lan = lanAddresses(names);
  // An address the certificate does not cover would bring a browser warning even after the
  // authority is installed.
  const covered = names.dns.includes(asked) || names.ips.includes(asked);
  // A certificate may well cover localhost, but on a phone that name means the phone itself.
  // Someone who opens the page on the server as localhost is therefore shown the first LAN
  // address, then a .local name, and localhost only when neither exists.
  const local = asked === 'localhost' || asked === '127.0.0.1' || asked === '::1';
  // The name the member reached us by, if the certificate has it and phones can reach it too.
  const host =
    covered && !local ? asked : (lan[0] ?? names.dns.find((n) => n.endsWith('.local')) ?? asked);
  const secure = urlFor(host, port);
  // The chosen address comes first. The Set drops the repeat when that address is itself one of
  // the LAN addresses.
  const addresses = [...new Set([secure, ...lan.map((ip) => urlFor(ip, port))])];
  return {
    https: true,
    secure_address: secure,
    addresses,
    fingerprint: keeper.authorityFacts.fingerprint,
    authority_name: authorityName(keeper),
    valid_until: keeper.authorityFacts.notAfter.toISOString().slice(0, 10),
    downloads: DOWNLOADS,
    qr_svg: await QRCode.toString(secure, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
  };
}

/**
 * Platform and instructions, in page order. The texts quote the button labels in trustPage, the
 * file name church-server.crt and the profile's display name "Trust this church server", so a
 * change to any of those needs the same change here.
 */
const STEPS: ReadonlyArray<[string, string]> = [
  [
    'Android',
    'Tap “Certificate for Android and Windows”. Open Settings, search for “CA certificate”, choose Install anyway and pick church-server.crt. Then open the secure address.',
  ],
  [
    'iPhone and iPad',
    'Open this page in Safari and tap “Profile for iPhone, iPad and Mac”, then Allow. Open Settings › General › VPN & Device Management, choose “Trust this church server” and Install. Then turn it on in Settings › General › About › Certificate Trust Settings, and open the secure address.',
  ],
  [
    'Windows',
    'Download “Certificate for Android and Windows” and open it. Choose Install Certificate, then “Place all certificates in the following store” › Trusted Root Certification Authorities. Restart the browser and open the secure address.',
  ],
  [
    'Mac',
    'Download the profile (or “Certificate for Mac and Linux”) and open it; in Keychain Access open the certificate, expand Trust and choose Always Trust. Then open the secure address.',
  ],
];

/** The page itself: plain HTML with its styles, so it works on any phone over plain HTTP. */
export function trustPage(info: TrustInfo, secureNow: boolean): string {
  // Both versions of the page start with this head. The probe script reads data-secure from the
  // main element, and does nothing when it is empty.
  const head = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this church server</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Inter, "Segoe UI", Roboto, Arial, sans-serif; color: #172033; background: #F8F9FB; line-height: 1.45; }
  main { max-width: 44rem; margin: 0 auto; padding: 1.25rem 1rem 3rem; }
  h1 { color: #172554; font-size: 1.7rem; margin: .5rem 0 .75rem; }
  h2 { color: #172554; font-size: 1.15rem; margin: 1.5rem 0 .4rem; }
  .card { background: #fff; border: 1px solid #D0D5DD; border-radius: .75rem; padding: 1rem; margin: .75rem 0; }
  .secure { font-size: 1.15rem; font-weight: 600; word-break: break-all; }
  .qr { width: 14rem; max-width: 100%; margin: .5rem auto; }
  .qr svg { width: 100%; height: auto; display: block; }
  .fingerprint { font-family: "DejaVu Sans Mono", Menlo, Consolas, monospace; font-size: .95rem; word-break: break-all; }
  a.button { display: block; text-align: center; background: #172554; color: #fff; text-decoration: none; padding: .8rem 1rem; border-radius: .6rem; margin: .5rem 0; font-weight: 600; min-height: 48px; }
  a.button.secondary { background: #fff; color: #172554; border: 2px solid #172554; }
  a { color: #1D4ED8; }
  .note { color: #475467; font-size: .95rem; }
  @media (min-width: 48rem) { .downloads { display: flex; gap: .75rem; } .downloads a { flex: 1; } }
</style>
</head>
<body>
<main id="trust" data-secure="${info.secure_address ? escapeHtml(info.secure_address) : ''}">
<h1>Trust this church server</h1>
`;
  // Ends the page early, without downloads or probe script. It also narrows the address and the
  // fingerprint to strings for the markup below.
  if (!info.https || !info.secure_address || !info.fingerprint) {
    return `${head}<div class="card"><p>This church server has no secure address yet: it serves only the computer it runs on. Ask whoever looks after it to start it for the church's network.</p></div>
<p><a href="/">Open the member app</a></p>
</main></body></html>`;
  }
  const steps = STEPS.map(
    ([platform, text]) => `<h2>${escapeHtml(platform)}</h2><p>${escapeHtml(text)}</p>`,
  ).join('\n');
  // The main address has its own line above, so it is left out here. With nothing else to list
  // this is an empty string, and the "Also:" block disappears.
  const others = info.addresses
    .filter((a) => a !== info.secure_address)
    .map((a) => `<li>${escapeHtml(a)}</li>`)
    .join('');
  // Tells whether this very request came over HTTPS, not whether the authority is installed.
  const status = secureNow
    ? '<p class="card">This device already opens the secure address.</p>'
    : `<p>Your phone talks to the church server over the church's Wi-Fi. Install the church server's certificate once, and the app then uses the secure address, where nobody else on the network can read your password or your details.</p>`;
  // The QR code goes in unescaped because it is markup that trustInfo had generated; text from
  // elsewhere must not take that place. The profile link has no download attribute, unlike the two
  // certificate links, so that Safari can offer to install the profile.
  return `${head}${status}
<div class="card">
  <p>Secure address:</p>
  <p class="secure"><a id="secure-address" href="${escapeHtml(info.secure_address)}">${escapeHtml(info.secure_address)}</a></p>
  <div class="qr" role="img" aria-label="QR code of the secure address">${info.qr_svg ?? ''}</div>
  ${others ? `<p class="note">Also:</p><ul class="note">${others}</ul>` : ''}
</div>
<div class="downloads">
  <a class="button" href="${DOWNLOADS.der}" download>Certificate for Android and Windows</a>
  <a class="button" href="${DOWNLOADS.profile}">Profile for iPhone, iPad and Mac</a>
  <a class="button" href="${DOWNLOADS.pem}" download>Certificate for Mac and Linux</a>
</div>
<div class="card">
  <p>Before you install, check that this fingerprint (SHA-256) is the one on the church's notice board:</p>
  <p class="fingerprint" id="fingerprint">${escapeHtml(info.fingerprint)}</p>
</div>
${steps}
<h2>Not now</h2>
<p><a class="button secondary" href="${TRUST_PATH}/continue">Continue without the secure address</a></p>
<p class="note">The app still works, but your password and your details cross the church's network unprotected.</p>
</main>
<script src="${TRUST_PATH}/probe.js"></script>
</body></html>`;
}

/**
 * Run on the plain page: if this browser already trusts the church's authority, the secure
 * address loads and the member is sent there; otherwise the page stays.
 */
const PROBE = `(function () {
  var main = document.getElementById('trust');
  var secure = main && main.getAttribute('data-secure');
  if (!secure || location.protocol === 'https:') return;
  var target = new URL(secure);
  target.hostname = location.hostname;
  fetch(target.origin + '${TRUST_PATH}/ping', { mode: 'no-cors', cache: 'no-store' })
    .then(function () { location.replace(target.origin + '/'); })
    .catch(function () {});
})();
`;

export function registerTrustRoutes(app: FastifyInstance, keeper: CertificateKeeper | null): void {
  // A function, because the port is known only once the server listens: before that address() is
  // null, and for a pipe it is a string. Both give 0.
  const listeningPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  // With no-cache a browser may keep a copy but must check with the server before using it again.
  const noStore = { 'cache-control': 'no-cache' };
  app.get(TRUST_PATH, async (request, reply) => {
    const info = await trustInfo(keeper, request, listeningPort());
    return reply
      .headers(noStore)
      .type('text/html; charset=utf-8')
      .send(trustPage(info, request.protocol === 'https'));
  });
  // The same facts as JSON, also answered without a keeper, with https false.
  app.get('/api/mobile/trust', async (request) => trustInfo(keeper, request, listeningPort()));
  app.get(`${TRUST_PATH}/probe.js`, async (_request, reply) =>
    reply.headers(noStore).type('text/javascript; charset=utf-8').send(PROBE),
  );
  // The probe fetches this in no-cors mode and cannot read the answer. That the fetch succeeds at
  // all shows that the browser accepted the certificate, so an empty 204 is enough.
  app.get(`${TRUST_PATH}/ping`, async (_request, reply) =>
    reply.headers(noStore).status(204).send(),
  );
  // The cookie must be set before the redirect: the onRequest hook in transport.ts sends a plain
  // request for / back to the trust page unless it finds this cookie. It lasts 2,592,000 seconds,
  // which is 30 days.
  app.get(`${TRUST_PATH}/continue`, async (_request, reply) =>
    reply
      .header('set-cookie', `${PLAIN_CHOSEN_COOKIE}=1; Path=/; SameSite=Lax; Max-Age=2592000`)
      .header('cache-control', 'no-store')
      .redirect('/', 302),
  );
  // The routes below read the authority from the keeper, so they exist only when there is one.
  if (!keeper) return;
  // Built once at registration and sent unchanged to each device.
  const profile = authorityProfile(
    keeper.authorityFacts.der,
    authorityName(keeper),
    keeper.authorityFacts.fingerprint,
  );
  // The binary DER form, which the page offers for Android and Windows.
  app.get(DOWNLOADS.der, async (_request, reply) =>
    reply
      .headers(noStore)
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="church-server.crt"')
      .send(keeper.authorityFacts.der),
  );
  app.get(DOWNLOADS.pem, async (_request, reply) =>
    reply
      .headers(noStore)
      .type('application/x-pem-file')
      .header('content-disposition', 'attachment; filename="church-server.pem"')
      .send(keeper.authority.certPem),
  );
  // This content type is how Apple devices recognise a configuration profile.
  app.get(DOWNLOADS.profile, async (_request, reply) =>
    reply
      .headers(noStore)
      .type('application/x-apple-aspen-config')
      .header('content-disposition', 'attachment; filename="church-server.mobileconfig"')
      .send(profile),
  );
}
