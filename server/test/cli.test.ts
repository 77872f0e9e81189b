/*
 * Runs the admin command against a test server and starts the server as a process of its own,
 * checking exit codes, printed lines and what members then see. The admin tests share one
 * database, so the order counts: the two seeded submissions are decided first, and later tests add
 * their own gifts and members. What the command changed is read back through the API or straight
 * from the tables. The start-up suite writes a small web folder once and takes the server's
 * address from the line it prints.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import {
  adminCommand,
  call,
  login,
  PASSWORD,
  startServer,
  startServerProcess,
  type TestServer,
} from './helpers.ts';

/** The admin command's output as lines. */
async function admin(server: TestServer, ...args: string[]) {
  // Failures come back as an exit code instead of an exception, so tests can check them like any
  // other result. Trimming removes the last line break, which would otherwise add an empty line
  // and upset the exact comparisons of lines.
  const { code, out } = await adminCommand(server, args);
  return { code, lines: out.trim().split('\n') };
}

describe('admin command', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lists churches and members', async () => {
    const churches = await admin(server, 'list-churches');
    assert.equal(churches.code, 0);
    // The tab after the code makes this an exact match, not one on a longer code with the same
    // beginning.
    assert.ok(churches.lines.some((l) => l.startsWith(`CHURCH ${DEMO.churchCode}\t`)));
    const members = await admin(server, 'list-members', DEMO.churchCode);
    assert.ok(members.lines.some((l) => l.startsWith(`MEMBER ${DEMO.titheNumber}\t`)));
    assert.ok(!members.lines.some((l) => l.includes(DEMO.secondMemberTitheNumber)));
    const unknown = await admin(server, 'list-members', 'nowhere');
    assert.equal(unknown.code, 1);
    assert.match(unknown.lines[0] ?? '', /^ERROR /);
  });

  it('approves and rejects pending submissions once', async () => {
    const pending = await admin(server, 'list-pending', DEMO.churchCode);
    // Takes the id from each PENDING line; other lines give undefined and are filtered out.
    const ids = pending.lines
      .map((l) => /^PENDING (\d+)\t/.exec(l)?.[1])
      .filter(Boolean) as string[];
    // The count holds only while no earlier test here submits a gift, so tests that do belong
    // after this one.
    assert.equal(ids.length, 2);
    const [first, second] = ids as [string, string];
    assert.deepEqual((await admin(server, 'approve', first)).lines, [`APPROVED ${first}`]);
    assert.deepEqual((await admin(server, 'reject', second)).lines, [`REJECTED ${second}`]);
    const again = await admin(server, 'approve', first);
    // The first decision stands: approving the same id again fails instead of recording the gift
    // twice.
    assert.equal(again.code, 1);
    const token = await login(server, DEMO.titheNumber);
    const history = await call(server, 'GET', '/api/mobile/member/giving-history', { token });
    assert.equal(history.body.pending_submissions.length, 0);
    // A malformed id is a usage error and exits with 2, while a well-formed request that is
    // refused exits with 1.
    assert.equal((await admin(server, 'approve', 'abc')).code, 2);
  });

  it('tells the member of a decision and logs it as the operator’s, as the console does', async () => {
    const token = await login(server, DEMO.titheNumber);
    const send = (body: Record<string, unknown>) =>
      call(server, 'POST', '/api/mobile/member/giving/submit', { token, body });
    // as const keeps each decision a literal type, which lets it index expected further down
    // without a cast.
    const gifts = [
      {
        decision: 'approve',
        body: {
          payment_type: 'offering',
          amount: 42.5,
          payment_method: 'bank_transfer',
          reference: 'slip 77',
        },
      },
      {
        decision: 'reject',
        body: {
          payment_type: 'donation',
          amount: 7,
          payment_method: 'mobile_money',
          reference: 'txn 12',
        },
      },
    ] as const;
    // What the member must read, from the gift they sent.
    const expected = {
      approve: {
        title: 'Payment approved',
        message: 'Your bank transfer offering of GHS 42.50 has been approved. Thank you!',
      },
      reject: {
        title: 'Payment not approved',
        message: 'Your mobile money donation of GHS 7.00 was not approved: No such transfer.',
      },
    };
    for (const gift of gifts) {
      const sent = await send(gift.body);
      assert.equal(sent.status, 201);
      const id = sent.body.submission.id as number;
      // The reason is passed as three separate arguments, and the notice must show them joined by
      // spaces as "No such transfer." An approval gets no reason.
      const out = await admin(
        server,
        gift.decision,
        String(id),
        ...(gift.decision === 'reject' ? ['No', 'such', 'transfer.'] : []),
      );
      assert.equal(out.code, 0, out.lines.join('\n'));

      const notes = await call(server, 'GET', '/api/mobile/member/notifications', { token });
      const list = notes.body.notifications as Array<{ title: string; message: string }>;
      const want = expected[gift.decision];
      // Looks through the whole list, because the member has other notices and the position of
      // this one is not fixed.
      assert.ok(
        list.some((n) => n.title === want.title && n.message === want.message),
        `${gift.decision}: ${JSON.stringify(list.slice(0, 3))}`,
      );

      // record_id is compared as text, so the numeric id is converted first.
      const log = await server.db
        .selectFrom('audit_log')
        .selectAll()
        .where('resource', '=', 'giving')
        .where('record_id', '=', String(id))
        .execute();
      // Exactly one entry: a decision must be logged, and logged once.
      assert.equal(log.length, 1);
      assert.equal(log[0]?.action, gift.decision);
      // A decision from the command line has no staff account behind it, so the column stays null.
      assert.equal(log[0]?.staff_id, null);
      // The states are stored as JSON text. The '{}' fallback turns a missing state into a failed
      // comparison instead of a parse error.
      assert.equal(JSON.parse(log[0]?.before_json ?? '{}').status, 'pending');
      const after = JSON.parse(log[0]?.after_json ?? '{}');
      assert.equal(after.status, gift.decision === 'approve' ? 'approved' : 'rejected');

      // The notice names the record it is about, so another channel can send its receipt.
      const notice = await server.db
        .selectFrom('notifications')
        .select(['kind', 'transaction_id'])
        .where('title', '=', want.title)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.equal(
        notice.kind,
        gift.decision === 'approve' ? 'payment_approved' : 'payment_rejected',
      );
      // Only an approval creates a transaction. Its notice must carry the same id as the audit
      // entry, and a rejection must carry null.
      assert.equal(
        notice.transaction_id,
        gift.decision === 'approve' ? after.transaction_id : null,
      );
      // Needed as well as the comparison above, which would also pass if both sides were null.
      if (gift.decision === 'approve') assert.equal(typeof after.transaction_id, 'number');
    }
  });

  it('issues today’s attendance code whose payload and QR image check a member in', async () => {
    const png = path.join(server.dir, 'qr.png');
    const out = await admin(server, 'issue-attendance', DEMO.churchCode, '--png', png);
    assert.equal(out.code, 0);
    // 8 and 5 are the lengths of the tags with their space. What is left of the PAYLOAD line is
    // the JSON that a phone would read from the poster.
    const payload = out.lines.find((l) => l.startsWith('PAYLOAD '))?.slice(8) ?? '';
    const code = out.lines.find((l) => l.startsWith('CODE '))?.slice(5);
    const parsed = JSON.parse(payload);
    assert.equal(parsed.type, 'flockledger_attendance');
    assert.equal(parsed.code, code);
    assert.equal(typeof parsed.session, 'number');
    // 64 hex digits are a 32-byte signature.
    assert.match(parsed.sig, /^[0-9a-f]{64}$/);
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell
    // the file type.
    assert.equal(readFileSync(png).subarray(1, 4).toString(), 'PNG');

    // Issuing again on the same day must return the code already in use, or posters printed
    // earlier would stop working.
    const reused = await admin(server, 'issue-attendance', DEMO.churchCode);
    assert.ok(reused.lines.includes(`CODE ${code}`));

    const token = await login(server, 'FLK-000002');
    const res = await call(server, 'POST', '/api/mobile/member/attendance/scan', {
      token,
      body: { qr_payload: payload },
    });
    assert.equal(res.status, 200);
    // This is the member's first check-in of the day, so the scan itself made the record that the
    // history shows next.
    assert.equal(res.body.already_checked_in, false);
    const history = await call(server, 'GET', '/api/mobile/member/attendance/history', { token });
    assert.equal(history.body.attendance[0].method, 'qr_scan');
  });

  it('adds a member and resets a password, ending old sessions', async () => {
    const added = await admin(
      server,
      'add-member',
      DEMO.churchCode,
      'Kofi',
      'Mensah',
      'kofi@example.org',
      'first-pass-1',
    );
    assert.equal(added.code, 0);
    // The church's own sequence: the code oakmere-chapel numbers its members OAK-000001, ...
    const titheNumber = /^ADDED (OAK-\d{6})\t/.exec(added.lines[0] ?? '')?.[1];
    assert.ok(titheNumber);
    // Calls the endpoint directly because the whole answer is needed: the must_change_password
    // flag here and the token for the check after the reset.
    const first = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: titheNumber, password: 'first-pass-1' },
    });
    assert.equal(first.body.success, true);
    assert.equal(first.body.must_change_password, true);
    // The address differs from the existing one only in case and must still count as taken.
    assert.equal(
      (
        await admin(
          server,
          'add-member',
          DEMO.churchCode,
          'A',
          'B',
          'KOFI@example.org',
          'x'.repeat(9),
        )
      ).code,
      1,
    );

    // The member belongs to the first church. Naming the second must fail, since a reset looks for
    // the address within the church given.
    const wrongChurch = await admin(
      server,
      'reset-password',
      'kofi@example.org',
      DEMO.secondChurchCode,
      'second-pass-2',
    );
    assert.equal(wrongChurch.code, 1);
    const reset = await admin(
      server,
      'reset-password',
      'KOFI@example.org',
      DEMO.churchCode,
      'second-pass-2',
    );
    // The address was typed in capitals, yet the member is found and reported by number.
    assert.deepEqual(reset.lines, [`PASSWORD_RESET ${titheNumber}`]);
    // This token was issued before the reset. A 401 shows that a reset ends sessions that are
    // already open as well as replacing the password.
    const old = await call(server, 'GET', '/api/mobile/member/profile', {
      token: first.body.token,
    });
    assert.equal(old.status, 401);
    assert.equal(typeof (await login(server, 'kofi@example.org', 'second-pass-2')), 'string');
    assert.equal(
      (await admin(server, 'reset-password', 'kofi@example.org', DEMO.churchCode, 'short')).code,
      1,
    );
  });
});

describe('start-up', () => {
  let dir: string;
  before(async () => {
    // This server is started for its temporary folder only. Its app is closed at once, and the
    // folder goes on to hold the web files and the data files of the tests below.
    const tmp = await startServer({ SEED_DEMO: '0' });
    dir = path.join(tmp.dir, 'run');
    await tmp.app.close();
    mkdirSync(path.join(dir, 'web', '_expo', 'static', 'js'), { recursive: true });
    const html = '<!doctype html><title>My Church</title>';
    writeFileSync(path.join(dir, 'web', 'index.html'), html);
    // Each .gz file sits beside its plain one under the same name, which is where the server finds
    // the pre-compressed version.
    writeFileSync(path.join(dir, 'web', 'index.html.gz'), gzipSync(html));
    writeFileSync(path.join(dir, 'web', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const js = 'console.log("app bundle");'.repeat(200);
    // The 32 hex digits in the name mark a file whose name changes with its content; the bundle
    // check below expects such a file to be cached as immutable.
    writeFileSync(
      path.join(dir, 'web', '_expo', 'static', 'js', 'entry-0123456789abcdef0123456789abcdef.js'),
      js,
    );
    writeFileSync(
      path.join(
        dir,
        'web',
        '_expo',
        'static',
        'js',
        'entry-0123456789abcdef0123456789abcdef.js.gz',
      ),
      gzipSync(js),
    );
  });

  it('prints the address and the demo sign-in, and serves the API and the web app on one port', async () => {
    const { child, lines } = await startServerProcess({
      DATA_FILE: path.join(dir, 'church.db'),
      STATIC_DIR: path.join(dir, 'web'),
      DEMO_PASSWORD: PASSWORD,
    });
    try {
      const listening = lines.filter((l) => l.startsWith('Church server listening on '));
      assert.equal(listening.length, 1);
      // The address is taken from the printed line, so the test works with whichever port the
      // server was given.
      const base = /^Church server listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(
        listening[0] ?? '',
      );
      assert.ok(base && Number(base[2]) > 0, listening[0]);
      const demo = lines.find((l) => l.startsWith('Demo sign-in')) ?? '';
      assert.ok(
        demo.includes(DEMO.churchCode) &&
          demo.includes(DEMO.titheNumber) &&
          demo.includes(DEMO.email),
      );
      assert.ok(!demo.includes(PASSWORD), 'a password from the environment is not printed');

      const url = base[1];
      const api = await fetch(`${url}/api/mobile/tenants/${DEMO.churchCode}`);
      assert.equal(api.status, 200);
      // No such file exists. An address inside the app must get the index page, so that a reload
      // or a shared link opens the app.
      const page = await fetch(`${url}/events/some/deep/link`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /My Church/);
      // The index page names the current bundle, so browsers have to ask for it again each time; a
      // stale copy would point at old scripts.
      assert.equal(page.headers.get('cache-control'), 'no-cache');
      assert.equal((await fetch(`${url}/sw.js`)).headers.get('cache-control'), 'no-cache');
      // Asks for gzip so that the compressed index is covered too; it must carry the same cache
      // header as the plain one.
      for (const target of ['/', '/index.html', '/giving/history']) {
        const res = await fetch(url + target, { headers: { 'Accept-Encoding': 'gzip' } });
        assert.equal(res.headers.get('cache-control'), 'no-cache', target);
        assert.match(await res.text(), /My Church/);
      }
      // Missing files must not fall back to the index page as app addresses do: a browser that
      // asks for an old script would be handed HTML to run.
      for (const missing of ['/_expo/static/js/entry-old999.js', '/favicon.ico']) {
        const res = await fetch(url + missing);
        assert.equal(res.status, 404, missing);
        assert.doesNotMatch(await res.text(), /My Church/);
      }
      // Unknown API addresses answer with a JSON error, since the callers there parse the body.
      const apiMissing = await fetch(`${url}/api/mobile/nothing`);
      assert.equal(apiMissing.status, 404);
      assert.equal(typeof ((await apiMissing.json()) as { error: string }).error, 'string');

      const bundle = await fetch(
        `${url}/_expo/static/js/entry-0123456789abcdef0123456789abcdef.js`,
        {
          headers: { 'Accept-Encoding': 'gzip' },
        },
      );
      assert.equal(bundle.status, 200);
      assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
      // fetch decodes gzip itself; the header tells that the pre-compressed file was sent.
      assert.equal(bundle.headers.get('content-encoding'), 'gzip');
      assert.match(await bundle.text(), /app bundle/);
    } finally {
      // Stops the child even after a failed assertion; it would otherwise go on running and hold
      // its port.
      child.kill('SIGTERM');
    }
  });

  it('exits with status 1 and a clear message on a bad setting', async () => {
    const { lines, code } = await startServerProcess({
      PORT: 'eighty',
      DATA_FILE: path.join(dir, 'x.db'),
    });
    // code is a promise for the exit status, so this waits until the process has really ended.
    assert.equal(await code, 1);
    // The message has to name the setting at fault. Searching all lines allows for other output
    // around it.
    assert.ok(
      lines.some((l) => l.startsWith('Invalid setting: PORT')),
      lines.join('|'),
    );
  });
});
