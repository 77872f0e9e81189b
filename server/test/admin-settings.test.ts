/*
 * Tests a church's settings and its logo through the staff interface, then checks the outcome
 * where it counts: in the tenant answer the member app reads, in the audit log and in the uploads
 * folder. Each of the two suites starts a server with a temporary uploads folder and removes it on
 * close. Tests within a suite share that server and build on its state, so their order matters:
 * the colour test expects the seeded colour, and the quota test first moves the clock on to leave
 * earlier uploads behind. Time is the server's own test clock, so passing an hour takes no
 * waiting.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { DEMO } from '../src/seed.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, startServer, type TestServer } from './helpers.ts';

/**
 * The real image that the upload tests send or build on; reading it once at load makes a missing
 * seed file fail the whole run at once.
 */
const PNG = readFileSync(path.join(SERVER_DIR, 'assets', 'seed', 'bethel-logo.png'));

/** A demo server with an uploads folder of its own (on PostgreSQL there is no data file beside). */
async function startWithUploads(): Promise<TestServer> {
  const uploads = mkdtempSync(path.join(tmpdir(), 'church-uploads-'));
  const server = await startServer({ UPLOADS_DIR: uploads });
  // The original close is kept, since the replacement calls it; calling server.close inside would
  // call itself without end. The folder goes only after the server has closed, so nothing is still
  // using it.
  const close = server.close;
  server.close = async () => {
    await close();
    rmSync(uploads, { recursive: true, force: true });
  };
  return server;
}

describe('church settings', () => {
  let server: TestServer;
  let admin: StaffCookie;
  before(async () => {
    server = await startWithUploads();
    admin = await staffSignIn(server, STAFF.administrator);
  });
  after(() => server.close());

  const patch = (body: Record<string, unknown>) =>
    adminCall(server, admin, 'PATCH', '/api/admin/settings', { body });
  // Reads the settings back through the member app's endpoint, without the staff session, so a
  // change counts only once members would see it.
  const tenant = async () =>
    (await call(server, 'GET', `/api/mobile/tenants/${DEMO.churchCode}`)).body.tenant;

  it('keeps the colours the member app can read: six hexadecimal digits after #', async () => {
    // The app reads #RGB as a transparent colour and eight digits as carrying their own alpha.
    for (const colour of ['#abc', '#12345678', '172554', '#GGGGGG', '', 'red']) {
      const res = await patch({ primary_color: colour });
      assert.equal(res.status, 400, colour);
    }
    // None of the refused colours may have been stored, so the seeded one is still there. This has
    // to be checked before the first accepted change below.
    assert.equal((await tenant()).primary_color, '#172554');
    // Lower case is accepted but stored in upper case: #0f766e comes back as #0F766E, while
    // #F59E0B is unchanged.
    const ok = await patch({ primary_color: '#0f766e', secondary_color: '#F59E0B' });
    assert.equal(ok.status, 200);
    const t = await tenant();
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
    // The number is stored in international form: 024 123 4599 loses its spaces, and the leading 0
    // gives way to +233, which makes +233241234599.
    assert.equal(res.body.data.momo_number, '+233241234599');
    assert.equal((await tenant()).name, 'Oakmere Chapel International');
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
    // Looked up by the new name and not by position, because the colour change above also wrote a
    // settings entry, one that may hold no name.
    const entry = log.body.data.find(
      (e: { after: { name?: string } }) => e.after?.name === 'Oakmere Chapel International',
    );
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
    assert.match(url, /^\/uploads\/logos\/[0-9a-f]{32}\.png$/);
    const t = await tenant();
    assert.equal(t.logo_url, url);
    // The uploaded file replaces a logo kept as data, so the app never has two logos to choose
    // between.
    assert.equal(t.logo_data, null);
    const served = await fetch(server.base + url);
    assert.equal(served.status, 200);
    // The file is served back byte for byte, so the upload is stored as sent and not encoded
    // again.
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
    // Starts as a valid PNG, so only its size can be the reason for refusal: 600 × 1024 is 614,400
    // added bytes, over the limit of 512 KB (524,288).
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    const before = (await tenant()).logo_url;
    // The SVG, HTML and GIF are declared as image/png, so a check of the content type alone would
    // let them in. The 5 MB buffer of ones is no image either, yet it must get 413 and not 400:
    // size is judged before content.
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
    for (const [method, p] of [
      ['PATCH', '/api/admin/audit-log/1'],
      ['DELETE', '/api/admin/audit-log/1'],
      ['POST', '/api/admin/audit-log'],
      ['DELETE', '/api/admin/members/1'],
    ] as const) {
      // The session is an administrator's, so a missing role can't be the reason: there is nothing
      // at these addresses for anyone to change.
      const res = await adminCall(server, admin, method, p, { body: {} });
      assert.equal(res.status, 404, `${method} ${p}`);
    }
    const secretary = await staffSignIn(server, STAFF.secretary);
    assert.equal((await adminCall(server, secretary, 'GET', '/api/admin/audit-log')).status, 403);
  });

  it('answers the console with the security headers of a staff page', async () => {
    const res = await adminCall(server, admin, 'GET', '/api/admin/settings');
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });
});

// Logo files: the church's current logo is the only uploaded file it keeps (a replaced or
// removed one's file is deleted once the change is saved), and a church may upload at most ten
// logos an hour, each of at most 512 KB.
describe('uploaded logo files', () => {
  const HOUR = 60 * 60 * 1000;
  const LIMIT = 10;
  let server: TestServer;
  let admin: StaffCookie;
  let otherAdmin: StaffCookie;
  before(async () => {
    server = await startWithUploads();
    admin = await staffSignIn(server, STAFF.administrator);
    otherAdmin = await staffSignIn(server, STAFF.otherChurchAdministrator);
  });
  after(() => server.close());

  const folder = () => path.join(server.settings.uploadsDir, 'logos');
  // The logos folder may not exist before the first upload, which counts as empty. Sorting makes
  // comparisons independent of the order the file system returns.
  const files = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);
  const fileOf = (url: string) => url.split('/').pop() as string;
  /** A valid PNG of its own: the seed's logo with `n` appended after its end. */
  const png = (n: number) => Buffer.concat([PNG, Buffer.from(`#${n}`)]);
  const upload = (session: StaffCookie, bytes: Buffer) =>
    adminCall(server, session, 'POST', '/api/admin/settings/logo', {
      raw: bytes,
      contentType: 'image/png',
    });
  // Takes the church's code because the quota test works with two churches; null means the church
  // has no logo.
  const logoOf = async (code: string) =>
    (await call(server, 'GET', `/api/mobile/tenants/${code}`)).body.tenant.logo_url as
      string | null;

  it('keeps only the current logo: a replaced or removed one is deleted', async () => {
    const seeded = await logoOf(DEMO.churchCode);
    assert.ok(seeded, 'the demo church starts with the platform’s logo');
    const first = await upload(admin, png(1));
    assert.equal(first.status, 200, first.text);
    const firstUrl = first.body.data.logo_url as string;
    // The folder holds the new file alone: the seeded logo lived elsewhere, so replacing it
    // neither moves nor removes a file here.
    assert.deepEqual(files(), [fileOf(firstUrl)]);
    // The platform's own image, which the demo's logo was, is not the church's to delete.
    assert.equal((await fetch(server.base + seeded)).status, 200);

    const second = await upload(admin, png(2));
    assert.equal(second.status, 200, second.text);
    const secondUrl = second.body.data.logo_url as string;
    assert.notEqual(secondUrl, firstUrl);
    assert.deepEqual(files(), [fileOf(secondUrl)]);
    // The old address must stop working too, not merely drop out of the settings.
    assert.equal((await fetch(server.base + firstUrl)).status, 404);
    assert.equal(await logoOf(DEMO.churchCode), secondUrl);

    const removed = await adminCall(server, admin, 'DELETE', '/api/admin/settings/logo');
    assert.equal(removed.status, 200, removed.text);
    assert.equal(removed.body.data.logo_url, null);
    assert.equal(removed.body.data.has_logo, false);
    assert.equal(await logoOf(DEMO.churchCode), null);
    assert.deepEqual(files(), []);
    const log = await adminCall(server, admin, 'GET', '/api/admin/audit-log?resource=settings');
    const actions = (log.body.data as { action: string }[]).map((e) => e.action);
    // Newest first, so the removal leads the two uploads. Only the top three are compared, which
    // leaves room for older entries below them.
    assert.deepEqual(actions.slice(0, 3), ['remove_logo', 'upload_logo', 'upload_logo']);

    const secretary = await staffSignIn(server, STAFF.secretary);
    const refused = await adminCall(server, secretary, 'DELETE', '/api/admin/settings/logo');
    assert.equal(refused.status, 403);
  });

  it('keeps the old logo and its file when the change cannot be saved, and no new file', async () => {
    const kept = await upload(admin, png(7));
    assert.equal(kept.status, 200, kept.text);
    const keptUrl = kept.body.data.logo_url as string;
    // A database that refuses the logo change at its last moment: on PostgreSQL at the commit
    // itself (a deferred trigger), on SQLite at the transaction's last statement (the audit entry).
    const postgres = server.app.ctx.store.dialect === 'postgres';
    // Both variants fire only for the two logo actions, so other audited changes still save while
    // the trigger is in place.
    const statements = postgres
      ? [
          `create function refuse_logo() returns trigger language plpgsql as $$
             begin raise exception 'logo change refused'; end $$`,
          `create constraint trigger refuse_logo after insert on audit_log
             deferrable initially deferred for each row
             when (new.action in ('upload_logo', 'remove_logo')) execute function refuse_logo()`,
        ]
      : [
          `create trigger refuse_logo before insert on audit_log
             when new.action in ('upload_logo', 'remove_logo')
             begin select raise(abort, 'logo change refused'); end`,
        ];
    // Run one at a time and in order, because on PostgreSQL the trigger names the function that
    // the first statement creates.
    for (const text of statements) await sql.raw(text).execute(server.db);
    // The trigger must go even when an assertion fails, or the uploads of the next test on this
    // server would be refused as well.
    try {
      const failed = await upload(admin, png(8));
      assert.equal(failed.status, 500, failed.text);
      const removed = await adminCall(server, admin, 'DELETE', '/api/admin/settings/logo');
      assert.equal(removed.status, 500, removed.text);
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped; SQLite takes the trigger's
      // name alone.
      await sql
        .raw(`drop trigger refuse_logo${postgres ? ' on audit_log' : ''}`)
        .execute(server.db);
    }
    assert.equal(await logoOf(DEMO.churchCode), keptUrl);
    // Guards both halves of the order: deleting the old file before the commit would leave the
    // logo pointing at nothing, and failing to clean up after the refused upload would leave a
    // second file here.
    assert.deepEqual(files(), [fileOf(keptUrl)]);
    assert.equal((await fetch(server.base + keptUrl)).status, 200);
  });

  it('takes ten uploads a church an hour, however fast they come, and says when to try again', async () => {
    // Sessions end after 30 idle minutes: each hour that passes needs a new sign-in.
    const nextHour = async () => {
      // Moving the clock a full hour also puts earlier uploads outside the quota's window. Both
      // sessions run out on the way, so the shared variables get new ones.
      server.clock.advance(HOUR);
      admin = await staffSignIn(server, STAFF.administrator);
      otherAdmin = await staffSignIn(server, STAFF.otherChurchAdministrator);
    };
    await nextHour();
    // Pads each image to about 500 KB, under the 512 KB limit: for n = 100 the suffix #100 adds 4
    // bytes to 512,000, giving 512,004. The number makes each file different.
    const sizeOf = (n: number) => Buffer.concat([png(n), Buffer.alloc(500 * 1024 - PNG.length)]);
    const started = Date.now();
    // The uploads are sent together, without waiting for an answer. A server that counted first
    // and recorded later would let several through on the same count; exactly ten of the thirty
    // may pass.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => upload(admin, sizeOf(100 + i))),
    );
    const took = Date.now() - started;
    const accepted = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    assert.equal(accepted.length, LIMIT, answers.map((a) => a.status).join(' '));
    assert.equal(refused.length, answers.length - LIMIT);
    for (const r of refused) {
      assert.match(r.body.error, /10 logos in the last hour/);
      // Retry-After is in seconds, and an upload leaves the window after an hour at the latest, so
      // the wait lies between 1 and 3600.
      const wait = Number(r.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 3600, `Retry-After ${wait}`);
    }
    // One file is left, the current logo's; the refused uploads wrote none.
    const current = await logoOf(DEMO.churchCode);
    // Which of the ten accepted uploads finished last can't be known, so the name comes from the
    // tenant answer. The other nine files must be gone, although they were replaced while uploads
    // were still running.
    assert.deepEqual(files(), [fileOf(current as string)]);
    const bytes = files().reduce((n, f) => n + statSync(path.join(folder(), f)).size, 0);

    // Removing the logo is no upload; another church has its own ten.
    assert.equal(
      (await adminCall(server, admin, 'DELETE', '/api/admin/settings/logo')).status,
      200,
    );
    // The quota counts uploads made in the hour, not files kept, so deleting the logo gives no
    // place back.
    assert.equal((await upload(admin, png(3))).status, 429);
    assert.equal((await upload(otherAdmin, png(4))).status, 200);
    // The hour passes for the first church.
    await nextHour();
    // After another hour the ten uploads no longer count, and the first church can upload again.
    assert.equal((await upload(admin, png(5))).status, 200);
    // The first church's new file and the other church's: replacing or removing a logo must not
    // touch another church's file in the shared folder.
    assert.equal(files().length, 2, 'one logo for each church');
    console.log(
      `FIGURE logo quota: ${answers.length} uploads of 500 KB at once in ${took} ms: ${accepted.length} taken, ${refused.length} refused with 429; ${bytes} bytes left in the logos folder`,
    );
  });
});
