/*
 * Changes a church's settings as its administrator and checks the result where the member app
 * reads it, in the tenant record. The tests share one server and church, so their order matters:
 * the colour test expects the seeded colour, the next one expects the seeded name before its
 * change, and the refused logos are compared with the logo uploaded just before. The last two
 * tests cover the audit log's limits and the response headers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, startServer, type TestServer } from './helpers.ts';

/**
 * A real image from the seed assets. It serves as the accepted upload and, with padding added, as
 * the one refused for its size alone.
 */
const PNG = readFileSync(path.join(SERVER_DIR, 'assets', 'seed', 'bethel-logo.png'));

describe('church settings', () => {
  let server: TestServer;
  let admin: StaffCookie;
  before(async () => {
    server = await startServer();
    admin = await staffSignIn(server, STAFF.administrator);
  });
  after(() => server.close());

  const patch = (body: Record<string, unknown>) =>
    adminCall(server, admin, 'PATCH', '/api/admin/settings', { body });
  // Asked without a token, so this is the record as the app gets it before a member signs in.
  const tenant = async () =>
    (await call(server, 'GET', `/api/mobile/tenants/${DEMO.churchCode}`)).body.tenant;

  it('keeps the colours the member app can read: six hexadecimal digits after #', async () => {
    // The app reads #RGB as a transparent colour and eight digits as carrying their own alpha.
    for (const colour of ['#abc', '#12345678', '172554', '#GGGGGG', '', 'red']) {
      const res = await patch({ primary_color: colour });
      assert.equal(res.status, 400, colour);
    }
    // Six refused values later the seeded colour still stands, so a 400 means nothing was stored.
    assert.equal((await tenant()).primary_color, '#172554');
    const ok = await patch({ primary_color: '#0f766e', secondary_color: '#F59E0B' });
    assert.equal(ok.status, 200);
    const t = await tenant();
    // Colours are stored in upper case: '#0f766e' was sent and '#0F766E' comes back.
    assert.equal(t.primary_color, '#0F766E');
    assert.equal(t.secondary_color, '#F59E0B');
  });

  it('saves name, contact, MoMo and bank details, each change in the audit log', async () => {
    const res = await patch({
      name: 'Oakmere Chapel International',
      phone: '+233 30 277 0000',
      momo_number: '024 123 4599',
      momo_network: 'Telecel Cash',
      bank_name: 'Ghana Commercial Bank',
      bank_account_name: 'Oakmere Chapel',
      bank_account_number: '1021-3344-5566',
      bank_branch: 'East Legon',
    });
    assert.equal(res.status, 200);
    // Spaces are removed before saving, so '024 123 4599' becomes '0241234599'.
    assert.equal(res.body.data.momo_number, '0241234599');
    assert.equal((await tenant()).name, 'Oakmere Chapel International');
    // Each body has a single bad field, so its 400 can be put down to that field. '12345', for
    // example, is too short for a MoMo number.
    for (const bad of [
      { name: '' },
      { momo_number: '12345' },
      { momo_network: 'Bank of Mars' },
      { email: 'office-at-church' },
      { bank_account_number: 'ACC; DROP' },
    ]) {
      assert.equal((await patch(bad)).status, 400, JSON.stringify(bad));
    }
    const log = await adminCall(server, admin, 'GET', '/api/admin/audit-log?resource=settings');
    // The entry is looked up by its new name and not by position, because other settings changes
    // are recorded under the same resource.
    const entry = log.body.data.find(
      (e: { after: { name?: string } }) => e.after?.name === 'Oakmere Chapel International',
    );
    // The earlier value is kept beside the new one, so the entry alone tells what the name was
    // changed from.
    assert.equal(entry.before.name, 'Oakmere Chapel');
    assert.equal(entry.staff_email, STAFF.administrator);
  });

  it('stores an uploaded logo under a generated name, which the member app then shows', async () => {
    const res = await adminCall(server, admin, 'POST', '/api/admin/settings/logo', {
      raw: PNG,
      contentType: 'image/png',
    });
    assert.equal(res.status, 200, res.text);
    const url = res.body.data.logo_url as string;
    // The stored name is 32 hexadecimal digits and an extension. The upload sends raw bytes and a
    // content type, so no file name from the client is involved.
    assert.match(url, /^\/uploads\/logos\/[0-9a-f]{32}\.png$/);
    const t = await tenant();
    assert.equal(t.logo_url, url);
    // The tenant record has two places for a logo. After an upload the inline one must be null,
    // which leaves the URL as the one source.
    assert.equal(t.logo_data, null);
    const served = await fetch(server.base + url);
    assert.equal(served.status, 200);
    // Compared byte for byte: the image is served exactly as it was uploaded.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    // Under the server's uploads folder, not in its source tree.
    assert.ok(
      readFileSync(path.join(server.settings.uploadsDir, 'logos', url.split('/').pop() as string)),
    );
  });

  it('refuses a logo that is not an image by its bytes, or too large', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const gifLike = Buffer.from('GIF89a....');
    // The padded file still begins with valid PNG bytes, so it gets past a check of the content's
    // start and its 413 must come from the size.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    // This is the logo from the previous test. Comparing with it afterwards shows that no refused
    // upload replaced it.
    const before = (await tenant()).logo_url;
    // The first three claim to be image/png, so the declared type cannot be what decides. The last
    // is 5 MB of bytes with the value 1, no image either, yet it expects 413 and not 400: at that
    // size the length is answered before the content.
    const cases: [Buffer, string, number][] = [
      [svg, 'image/png', 400],
      [html, 'image/png', 400],
      [gifLike, 'image/png', 400],
      [Buffer.from('not an image at all'), 'application/octet-stream', 400],
      [big, 'image/png', 413],
      [Buffer.alloc(5 * 1024 * 1024, 1), 'image/png', 413],
    ];
    let refused = 0;
    for (const [bytes, type, status] of cases) {
      const res = await adminCall(server, admin, 'POST', '/api/admin/settings/logo', {
        raw: bytes,
        contentType: type,
      });
      assert.equal(res.status, status, `${bytes.length} bytes: ${res.text}`);
      if (res.status >= 400) refused++;
    }
    assert.equal((await tenant()).logo_url, before);
    console.log(
      `FIGURE logo upload: ${refused} of ${cases.length} uploads refused (SVG, HTML, GIF, text, 0.6 MB and 5 MB files); the logo did not change`,
    );
  });

  it('keeps the audit log read-only and for administrators', async () => {
    // An administrator gets 404 and not 403, meaning there is no such route for any role. Deleting
    // a member is not offered either.
    for (const [method, p] of [
      ['PATCH', '/api/admin/audit-log/1'],
      ['DELETE', '/api/admin/audit-log/1'],
      ['POST', '/api/admin/audit-log'],
      ['DELETE', '/api/admin/members/1'],
    ] as const) {
      const res = await adminCall(server, admin, method, p, { body: {} });
      assert.equal(res.status, 404, `${method} ${p}`);
    }
    const secretary = await staffSignIn(server, STAFF.secretary);
    assert.equal((await adminCall(server, secretary, 'GET', '/api/admin/audit-log')).status, 403);
  });

  it('answers the console with the security headers of a staff page', async () => {
    // This is a JSON answer of the interface, so the headers are required here as well as on the
    // HTML page.
    const res = await adminCall(server, admin, 'GET', '/api/admin/settings');
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });
});
