import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { DAY } from '../src/lib/time.ts';
import { DEMO } from '../src/seed.ts';
import type { NetworkSource } from '../src/tls/index.ts';
import { STAFF } from './admin-helpers.ts';
import {
  adminCommand,
  listen,
  PASSWORD,
  POSTGRES,
  START,
  startServer,
  testClock,
  type TestServer,
} from './helpers.ts';

/** Whether a client that trusts only the authority accepts `cert` for `name` at `now`. */
function assertTrusted(cert: X509Certificate, authorityText: string, now: Date, name: string) {
  // Checks the chain by hand because the connections are made with verification off. checkIssued
  // compares only the certificates' descriptive fields, so a different authority with the same
  // name could pass it; verify then proves the signature with the authority's key.
  const authority = new X509Certificate(authorityText);
  assert.ok(cert.checkIssued(authority), `${name}: issued by the authority`);
  assert.ok(cert.verify(authority.publicKey), `${name}: signed by the authority`);
  // The start is inclusive and the end exclusive, both measured against the clock passed in and
  // not the real date.
  assert.ok(new Date(cert.validFrom) <= now && now < new Date(cert.validTo), `${name}: valid now`);
  // isIP gives 0 for a host name, which selects checkHost. Both checks return undefined when the
  // certificate does not cover the name, so the assertion below needs only a truthy value.
  const covered = net.isIP(name) ? cert.checkIP(name) : cert.checkHost(name);
  assert.ok(covered, `${name}: named by the certificate`);
}

/** A computer called "vestry" on the church's network; its addresses can change. */
function fakeNetwork(addresses: string[]) {
  // The addresses sit inside an object so that a test can assign a new list to state.addresses and
  // the next call of interfaces() reads it. Returning the bare array would leave the source tied
  // to the first list.
  const state = { addresses };
  // Builds an entry in the shape of Node's networkInterfaces(). The address family and the
  // internal flag are worked out from the address, and scopeid is added for IPv6 alone, as in the
  // real type.
  const entry = (address: string): NetworkInterfaceInfo =>
    ({
      address,
      family: net.isIP(address) === 6 ? 'IPv6' : 'IPv4',
      internal: address === '127.0.0.1' || address === '::1',
      netmask: '255.255.255.0',
      mac: '00:00:00:00:00:00',
      cidr: null,
      ...(net.isIP(address) === 6 ? { scopeid: 0 } : {}),
    }) as NetworkInterfaceInfo;
  // Loopback is fixed; wlan0 is built anew from state at each call, so it is the part that a test
  // can change.
  const source: NetworkSource = {
    hostname: () => 'Vestry',
    interfaces: () => ({
      lo: ['127.0.0.1', '::1'].map(entry),
      wlan0: state.addresses.map(entry),
    }),
  };
  return { source, state };
}

/**
 * The part of an answer that both request helpers return; each adds its own extra, the peer
 * certificate or the raw bytes.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The port is known only after the server has started, so it is read from its base address. Both
 * protocols share it, whatever scheme the base shows.
 */
function portOf(server: TestServer): number {
  return Number(new URL(server.base).port);
}

/**
 * Reads the file at each call, so a comparison after a restart sees what is on disk then and not a
 * remembered copy.
 */
function authorityPem(server: TestServer): string {
  return readFileSync(path.join(server.dir, 'tls', 'authority.crt'), 'utf8');
}

/** A request over HTTPS that trusts only the church server's authority. */
function secureRequest(
  server: TestServer,
  urlPath: string,
  options: {
    method?: string;
    body?: unknown;
    servername?: string;
    headers?: Record<string, string>;
    agent?: https.Agent;
  } = {},
): Promise<Reply & { peer: tls.PeerCertificate }> {
  // A missing body stays undefined, which also leaves out the content-type header below; a request
  // without a body must not claim to carry JSON.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // The socket goes to loopback while servername and the Host header carry the same chosen name.
    // Without an agent option, agent is false and each request makes its own connection and
    // handshake, so it sees the certificate in use at that moment.
    const req = https.request(
      {
        host: '127.0.0.1',
        port: portOf(server),
        path: urlPath,
        method: options.method ?? 'GET',
        // Node checks validity by the real clock; the tests check the chain by theirs.
        rejectUnauthorized: false,
        servername: options.servername ?? 'vestry.local',
        agent: options.agent ?? false,
        headers: {
          host: `${options.servername ?? 'vestry.local'}:${portOf(server)}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        // Taken when the headers arrive, while the response still holds its socket; by the end of
        // the body the socket may have gone back to the agent or been closed.
        const peer = (res.socket as tls.TLSSocket).getPeerCertificate();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character whose bytes fall in two chunks
        // stays whole.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            peer,
          }),
        );
      },
    );
    // Only a failure of the connection rejects. An answer such as 403 resolves like any other, and
    // the test judges its status.
    req.on('error', reject);
    req.end(body);
  });
}

/** A plain-HTTP request to the same port, addressed to `host`. */
function plainRequest(
  server: TestServer,
  urlPath: string,
  options: {
    method?: string;
    body?: unknown;
    host?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply & { raw: Buffer }> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: portOf(server),
        path: urlPath,
        method: options.method ?? 'GET',
        agent: false,
        headers: {
          host: `${options.host ?? 'church.test'}:${portOf(server)}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The raw bytes are returned beside the text because a DER certificate is binary and
          // would not survive decoding as UTF-8.
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: raw.toString('utf8'),
            raw,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The certificate a fresh TLS connection is given. */
function servedCertificate(
  server: TestServer,
  servername = 'vestry.local',
): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    // Ends after the handshake without sending a request, so it shows what a new connection gets,
    // independent of any kept-alive one.
    const socket = tls.connect(
      { host: '127.0.0.1', port: portOf(server), servername, rejectUnauthorized: false },
      () => {
        // Read before the socket is ended, since the peer's certificate belongs to the live
        // connection.
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert) resolve(cert);
        else reject(new Error('no certificate'));
      },
    );
    socket.on('error', reject);
  });
}

/**
 * Two addresses that the certificate must name and one, in the fe80 link-local range, that it must
 * leave out.
 */
const LAN_V4 = '192.168.20.7';
const LAN_V6 = 'fd12:3456:789a::7';
const LINK_LOCAL = 'fe80::1c2:3ff:fe45:6789';

/**
 * The same credentials are used over HTTPS, plain HTTP and loopback, so a different outcome comes
 * from the way of connecting and not from the account.
 */
const staffLogin = {
  church_code: DEMO.churchCode,
  email: STAFF.secretary,
  password: PASSWORD,
};

describe('HTTPS on the church computer', () => {
  let server: TestServer;
  const network = fakeNetwork([LAN_V4, LAN_V6, LINK_LOCAL]);
  // The server reads this clock through a closure, so assigning certClock.now ages the
  // certificates without touching the system time.
  const certClock = testClock(START);
  before(async () => {
    // TLS_NAMES mixes host names with an IP address and has spaces after its commas, so parsing
    // must trim the entries and tell the two kinds apart.
    server = await startServer(
      { HTTPS: '1', TLS_NAMES: 'church.test, portal.oakmere.lan, 10.44.0.9' },
      { network: network.source, certificateClock: () => certClock.now },
    );
  });
  after(() => server.close());

  it('serves a certificate from its own authority for the computer’s names and addresses', async () => {
    const cert = await servedCertificate(server);
    const authority = new X509Certificate(authorityPem(server));
    // The CA flag separates the roles: the authority may sign certificates, and the one that the
    // server presents may not.
    assert.ok(authority.ca, 'the authority is a CA');
    assert.ok(!cert.ca, 'the server certificate signs nothing');
    const names = ['vestry', 'vestry.local', 'localhost', 'church.test', 'portal.oakmere.lan'];
    // Names come from three places: the computer's host name, its interfaces with loopback, and
    // TLS_NAMES. Each must pass the full trust check, not just appear in the certificate.
    for (const name of [...names, LAN_V4, LAN_V6, '127.0.0.1', '10.44.0.9']) {
      assertTrusted(cert, authorityPem(server), certClock.now, name);
    }
    assert.equal(
      cert.checkIP(LINK_LOCAL),
      undefined,
      'link-local addresses change with each network',
    );
    assert.equal(cert.checkHost('attacker.example'), undefined);
    // Whatever name the client asks for, it gets the same certificate.
    for (const servername of ['church.test', 'vestry.local']) {
      const res = await secureRequest(server, '/api/mobile/trust', { servername });
      assert.equal(res.status, 200, servername);
      assert.equal(res.peer.fingerprint256, cert.fingerprint256, servername);
    }
  });

  it('keeps the authority’s private key readable by the server’s user only', () => {
    const dir = path.join(server.dir, 'tls');
    // The mask drops the file-type bits that stat includes in mode. What remains must be exactly
    // read and write for the owner.
    assert.equal(statSync(path.join(dir, 'authority.key')).mode & 0o777, 0o600);
    assert.equal(statSync(path.join(dir, 'server.key')).mode & 0o777, 0o600);
    // Here only the bits of group and others are tested, so the owner's own bits are left open: a
    // folder of mode 0o700 gives 0 under 0o077.
    assert.equal(statSync(dir).mode & 0o077, 0, 'the folder is the owner’s only');
  });

  it('gives new connections a new certificate when an address changes, without a restart', async () => {
    // One kept-alive socket at most, so both requests made with this agent travel over the same
    // connection and the second makes no new handshake.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    const before = await secureRequest(server, '/api/mobile/trust', { agent });
    const oldSerial = before.peer.serialNumber;
    network.state.addresses = [LAN_V4.replace(/\.7$/, '.8'), LAN_V6];
    // check() resolves to true when it has replaced the certificate and to false when it kept it.
    // If the server had no TLS, the optional call would give undefined and fail the strict
    // comparison.
    assert.equal(await server.app.ctx.tls?.check(), true, 'the changed address is noticed');
    const cert = await servedCertificate(server);
    assertTrusted(cert, authorityPem(server), certClock.now, '192.168.20.8');
    // The two Node calls can write the hexadecimal serial in different case. Raising the old one
    // to upper case keeps this inequality from passing on letter case alone.
    assert.notEqual(cert.serialNumber, oldSerial.toUpperCase());
    // The connection already open goes on with the certificate it had.
    const again = await secureRequest(server, '/api/mobile/trust', { agent });
    assert.equal(again.status, 200);
    assert.equal(again.peer.serialNumber, oldSerial);
    // Closes the kept-alive socket, which would otherwise stay open after the test.
    agent.destroy();
    assert.equal(await server.app.ctx.tls?.check(), false, 'nothing changed: the same certificate');
  });

  it('renews a certificate that ends soon or has ended (by the certificates’ clock)', async () => {
    // All the dates below count from this certificate's own end, because the previous test has
    // already replaced the one issued at start-up.
    const first = await servedCertificate(server);
    const end = new Date(first.validTo);
    // 40 days before its end it is kept; 20 days before, replaced.
    certClock.now = new Date(end.getTime() - 40 * DAY);
    assert.equal(await server.app.ctx.tls?.check(), false);
    assert.equal((await servedCertificate(server)).serialNumber, first.serialNumber);
    // Together with the 40-day case this places the renewal limit between 20 and 40 days before
    // the end, without fixing the exact day.
    certClock.now = new Date(end.getTime() - 20 * DAY);
    assert.equal(await server.app.ctx.tls?.check(), true);
    const renewed = await servedCertificate(server);
    // Renewal happens 20 days before the old end, so an end more than 300 days after it means that
    // the new certificate runs for over 320 days from now.
    assert.ok(new Date(renewed.validTo).getTime() > end.getTime() + 300 * DAY);
    assertTrusted(renewed, authorityPem(server), certClock.now, 'vestry.local');
    // Long past its end (the computer was off for two years).
    certClock.now = new Date(new Date(renewed.validTo).getTime() + 700 * DAY);
    // The clock is not set back, so the remaining tests of this suite run at this late certificate
    // time. They still connect because the helpers do not let Node judge the dates.
    assert.equal(await server.app.ctx.tls?.check(), true);
    assertTrusted(
      await servedCertificate(server),
      authorityPem(server),
      certClock.now,
      network.state.addresses[0] as string,
    );
  });

  it('answers plain HTTP on the same port: the app’s address leads to the trust page', async () => {
    // No cookie is sent, so the server sees a visitor who has not yet chosen and sends them to the
    // trust page.
    const root = await plainRequest(server, '/');
    assert.equal(root.status, 302);
    assert.equal(root.headers.location, '/trust');
    const page = await plainRequest(server, '/trust');
    assert.equal(page.status, 200);
    assert.match(page.headers['content-type'] ?? '', /text\/html/);
    // The fingerprint is computed over the DER bytes, not the PEM text, and written as upper-case
    // pairs: ab01 becomes AB:01. That is the form in which a person compares it with what a device
    // shows.
    const der = new X509Certificate(authorityPem(server)).raw;
    const fingerprint = createHash('sha256')
      .update(der)
      .digest('hex')
      .toUpperCase()
      .match(/../g)
      ?.join(':');
    assert.ok(
      fingerprint && page.body.includes(fingerprint),
      'the authority’s SHA-256 fingerprint',
    );
    assert.match(page.body, /<svg/, 'a QR code');
    assert.ok(page.body.includes(`https://church.test:${portOf(server)}/`), 'the secure address');
    // Continuing without it opens the app over plain HTTP from then on.
    const chosen = await plainRequest(server, '/trust/continue');
    assert.equal(chosen.status, 302);
    // Keeps the name=value part before the first semicolon; the attributes after it are for the
    // browser and are not sent back.
    const cookie = (chosen.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    const again = await plainRequest(server, '/', { headers: { cookie } });
    // Compared with a redirect rather than with 200, so the test does not depend on a built app
    // being there to serve.
    assert.notEqual(again.status, 302);
    // The interface answers over plain HTTP too (a member who has not installed the authority).
    const info = await plainRequest(server, '/api/mobile/trust');
    assert.equal(info.status, 200);
    // The JSON answer must use the same format as the page, colons and capitals included.
    assert.equal(JSON.parse(info.body).fingerprint, fingerprint);
  });

  it('offers the authority for each platform, over plain HTTP', async () => {
    const pem = authorityPem(server);
    const der = new X509Certificate(pem).raw;
    // Each case has a path, its content type and its own check. The check gets both forms of the
    // body: DER is compared byte for byte, while PEM is parsed and compared by fingerprint, so
    // line breaks do not matter.
    const cases: Array<[string, RegExp, (raw: Buffer, text: string) => void]> = [
      [
        '/trust/church-server.crt',
        /application\/x-x509-ca-cert/,
        (raw) => assert.deepEqual(raw, der),
      ],
      [
        '/trust/church-server.pem',
        /application\/x-pem-file/,
        (_raw, text) =>
          assert.equal(
            new X509Certificate(text).fingerprint256,
            new X509Certificate(pem).fingerprint256,
          ),
      ],
      [
        '/trust/church-server.mobileconfig',
        /application\/x-apple-aspen-config/,
        (_raw, text) => {
          // This payload type marks the certificate as a root in an Apple configuration profile.
          assert.match(text, /<string>com\.apple\.security\.root<\/string>/);
          // The pattern allows no white space, so the profile has to carry the base64 in one
          // unbroken run.
          const data = /<data>([A-Za-z0-9+/=]+)<\/data>/.exec(text)?.[1] ?? '';
          assert.deepEqual(Buffer.from(data, 'base64'), der);
        },
      ],
    ];
    for (const [file, type, check] of cases) {
      const res = await plainRequest(server, file);
      assert.equal(res.status, 200, file);
      assert.match(res.headers['content-type'] ?? '', type, file);
      check(res.raw, res.body);
    }
  });

  it('answers a malformed plain request and goes on serving HTTPS on the port', async () => {
    // Uses a bare socket because an HTTP client would not send such a line. The promise resolves
    // on close, so the server must also end the connection after its 400.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(portOf(server), '127.0.0.1', () =>
        socket.write('NOT HTTP AT ALL\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400/);
    // The bad request arrived on the shared port, so this shows that it did not take the TLS side
    // down with it.
    assert.equal((await secureRequest(server, '/api/mobile/trust')).status, 200);
  });

  it('marks secure answers with HSTS, plain ones not, and lets nobody store interface answers', async () => {
    const secure = await secureRequest(server, '/api/mobile/trust');
    // Seven digits or more: 1,000,000 seconds is about eleven and a half days, so a token value of
    // a few minutes would fail.
    assert.match(secure.headers['strict-transport-security'] ?? '', /^max-age=\d{7,}/);
    assert.equal(secure.headers['cache-control'], 'no-store');
    const plain = await plainRequest(server, '/api/mobile/trust');
    // Browsers ignore this header over plain HTTP; the server is expected to leave it out there
    // altogether.
    assert.equal(plain.headers['strict-transport-security'], undefined);
    assert.equal(plain.headers['cache-control'], 'no-store');
  });

  it('gives staff a Secure __Host- cookie over HTTPS and refuses their sign-in over plain HTTP from the network', async () => {
    const secure = await secureRequest(server, '/api/admin/auth/login', {
      method: 'POST',
      body: staffLogin,
    });
    assert.equal(secure.status, 200, secure.body);
    // Searches by the unprefixed name, which finds the cookie with or without its prefix, so that
    // the next assertion can show what was really sent.
    const cookie = secure.headers['set-cookie']?.find((c) => c.includes('staff_session=')) ?? '';
    assert.match(cookie, /^__Host-staff_session=/);
    // Split into exact attributes, so that Path=/ cannot be satisfied by a longer path such as
    // Path=/api/admin.
    const parts = cookie.split('; ');
    for (const part of ['Secure', 'Path=/', 'HttpOnly', 'SameSite=Strict']) {
      assert.ok(parts.includes(part), `${part} in ${cookie}`);
    }
    // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so a Domain here
    // would make them drop the session.
    assert.ok(!/Domain=/i.test(cookie));
    // The prefixed cookie signs the console in over HTTPS.
    const me = await secureRequest(server, '/api/admin/auth/me', {
      headers: { cookie: cookie.split(';')[0] as string },
    });
    assert.equal(me.status, 200);
    assert.equal(JSON.parse(me.body).staff.email, STAFF.secretary);

    // The credentials are correct, so the 403 comes from the insecure connection and not from a
    // failed sign-in.
    const refused = await plainRequest(server, '/api/admin/auth/login', {
      method: 'POST',
      body: staffLogin,
    });
    assert.equal(refused.status, 403);
    assert.match(JSON.parse(refused.body).error, /secure address.*Trust this church server/);
    // A refusal must not leave a session behind, as its cookie would cross the network in clear
    // text.
    assert.equal(refused.headers['set-cookie'], undefined);
    // On this computer itself, by its loopback address, plain HTTP still signs in.
    const local = await plainRequest(server, '/api/admin/auth/login', {
      method: 'POST',
      body: staffLogin,
      host: '127.0.0.1',
    });
    assert.equal(local.status, 200, local.body);
    const localCookie =
      local.headers['set-cookie']?.find((c) => c.includes('staff_session=')) ?? '';
    // Over plain HTTP the cookie has neither the prefix nor Secure, since a browser would refuse
    // the prefix without Secure. Its path is narrowed to the admin interface instead.
    assert.match(localCookie, /^staff_session=.*Path=\/api\/admin/);
    assert.ok(!localCookie.includes('Secure'));
  });
});

describe('HTTPS settings and start-up', () => {
  it('serves plain HTTP only on loopback unless asked, and HTTPS whenever the host is not loopback', async () => {
    const { loadSettings } = await import('../src/settings.ts');
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ HOST: '127.0.0.1' }, false],
      [{ HOST: 'localhost' }, false],
      [{ HOST: '0.0.0.0' }, true],
      [{ HOST: '192.168.1.4' }, true],
      [{ HOST: '0.0.0.0', HTTPS: '0' }, false],
      [{ HOST: '127.0.0.1', HTTPS: '1' }, true],
      // Behind a proxy, the proxy does TLS.
      [{ HOST: '10.0.1.11', TRUST_PROXY: '10.0.1.10' }, false],
      [{ HOST: '10.0.1.11', TRUST_PROXY: '10.0.1.10', HTTPS: '1' }, true],
    ];
    // The settings hold null for tls when HTTPS is off, which is what the comparison turns into a
    // boolean.
    for (const [env, on] of cases) {
      assert.equal(
        loadSettings({ DATA_FILE: '/tmp/x/church.db', ...env }).tls !== null,
        on,
        JSON.stringify(env),
      );
    }
    // One bad entry rejects the whole list, even beside a good one, and the error names the
    // setting to correct.
    assert.throws(() => loadSettings({ HTTPS: '1', TLS_NAMES: 'good.lan, bad name' }), /TLS_NAMES/);
    assert.throws(() => loadSettings({ HTTPS: 'maybe' }), /HTTPS must be 1 or 0/);
  });

  it('lets staff sign in over plain HTTP from the network only when STAFF_PLAIN_HTTP allows it', async () => {
    // This server and the strict one below differ in STAFF_PLAIN_HTTP alone, so the 200 here and
    // the 403 there are due to that setting.
    const server = await startServer({ HOST: '0.0.0.0', HTTPS: '0', STAFF_PLAIN_HTTP: '1' });
    try {
      const res = await plainRequest(server, '/api/admin/auth/login', {
        method: 'POST',
        body: staffLogin,
      });
      assert.equal(res.status, 200, res.body);
      // Without HTTPS, nothing sends the app's address to the trust page.
      assert.notEqual((await plainRequest(server, '/')).status, 302);
    } finally {
      await server.close();
    }
    const strict = await startServer({ HOST: '0.0.0.0', HTTPS: '0' });
    try {
      const res = await plainRequest(strict, '/api/admin/auth/login', {
        method: 'POST',
        body: staffLogin,
      });
      assert.equal(res.status, 403);
    } finally {
      await strict.close();
    }
  });

  it('keeps its authority across restarts and renews a stored certificate that has ended', async () => {
    const network = fakeNetwork([LAN_V4]);
    const certClock = testClock(START);
    const first = await startServer(
      { HTTPS: '1' },
      { network: network.source, certificateClock: () => certClock.now },
    );
    // Whatever fails, the servers end: an open one would keep the test process alive.
    let second: Awaited<ReturnType<typeof listen>> | undefined;
    try {
      const authority = authorityPem(first);
      const served = await servedCertificate(first);
      // Stops the app but leaves its folder, from which the second start must read the stored
      // authority and certificate.
      await first.app.close();
      // Moved while no server is running, so the renewal has to happen during start-up and not
      // through a later check.
      certClock.now = new Date(new Date(served.validTo).getTime() + DAY);
      second = await listen(first.settings, first.clock, {
        network: network.source,
        certificateClock: () => certClock.now,
      });
      // The helpers take the port from base and the authority from dir. The copy therefore points
      // to the new port and keeps the old folder.
      const restarted = { ...first, app: second.app, base: second.base };
      assert.equal(authorityPem(restarted), authority, 'members keep trusting the same authority');
      const renewed = await servedCertificate(restarted);
      assert.notEqual(renewed.serialNumber, served.serialNumber);
      assertTrusted(renewed, authority, certClock.now, LAN_V4);
    } finally {
      // The second server is undefined if the failure came before it started, hence the optional
      // call.
      await second?.app.close();
      await first.close();
    }
  });

  it(
    'carries the authority in a backup, so a restored server keeps members’ trust',
    { skip: POSTGRES ? 'the SQLite pass covers the file backups' : false },
    async () => {
      const server = await startServer({ HTTPS: '1' }, { network: fakeNetwork([LAN_V4]).source });
      try {
        // The private key is compared because it is what signs: with the certificate alone, a
        // restored server could not issue anything that members' devices accept.
        const authority = readFileSync(path.join(server.dir, 'tls', 'authority.key'), 'utf8');
        const taken = await adminCommand(server, ['backup']);
        assert.equal(taken.code, 0, taken.out);
        // Takes the path between the word BACKUP and the first tab; the m flag lets that line
        // stand anywhere in the output.
        const archive = /^BACKUP ([^\t]+)/m.exec(taken.out)?.[1] ?? '';
        const target = mkdtempSync(path.join(tmpdir(), 'church-restored-'));
        try {
          // DATA_FILE points the restore to an empty folder, and the tls folder is expected beside
          // the database file there.
          const restored = await adminCommand(server, ['restore', archive], {
            DATA_FILE: path.join(target, 'church.db'),
          });
          assert.equal(restored.code, 0, restored.out);
          const key = path.join(target, 'tls', 'authority.key');
          assert.equal(readFileSync(key, 'utf8'), authority);
          // The mode is checked again because unpacking writes a new file, which does not inherit
          // the protection of the original.
          assert.equal(statSync(key).mode & 0o777, 0o600);
          assert.equal(
            readFileSync(path.join(target, 'tls', 'authority.crt'), 'utf8'),
            authorityPem(server),
          );
        } finally {
          rmSync(target, { recursive: true, force: true });
        }
      } finally {
        await server.close();
      }
    },
  );
});
