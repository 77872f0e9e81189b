/*
 * Checks how a server behaves when started in production mode, both as a real child process and as
 * an app built inside the test. The production suites start a test server through `startServer`,
 * then point a second server at the same database with `dbEnv`, so the first handle's `db` can
 * inspect what the second one did. The last suite talks over HTTP to one server without demo data.
 * Its tests depend on the order written, since they share a clock, the throttle's count of
 * attempts and the table of churches.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { buildApp, loadSettings } from '../src/app.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { issueSetupCode } from '../src/production/first-church.ts';
import { DEMO, DEMO_STAFF } from '../src/seed.ts';
import { staffSignIn } from './admin-helpers.ts';
import {
  call,
  eventually,
  PASSWORD,
  type ServerProcess,
  startServer,
  startServerProcess,
  type TestServer,
} from './helpers.ts';

// A production server starts without the demo unless asked, never while an account has a
// password anyone can read in the README, and with no church yet it gives whoever started it a
// one-time code that opens the first church's setup.

/** The demo password the README prints. */
const README_PASSWORD = 'Oakmere#2025';
/**
 * Differs from the README's password, so accounts given it do not block a production start, and it
 * is long enough for the setup form's minimum of 8 characters.
 */
const OWN_PASSWORD = 'Our-own-choice-77';

describe('production settings', () => {
  // An explicit `SEED_DEMO` decides the result, and `NODE_ENV` only changes the default.
  // Production with nothing set gives false, while production with '1' gives true.
  it('seed the demo only when asked in production, and by default elsewhere', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ SEED_DEMO: '0' }, false],
      [{ NODE_ENV: 'production' }, false],
      [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
      [{ NODE_ENV: 'production', SEED_DEMO: '0' }, false],
    ];
    // The environment is passed as an argument, so `process.env` stays untouched, and the
    // serialised case in the message tells which row failed.
    for (const [env, seeds] of cases) {
      assert.equal(loadSettings(env).seedDemo, seeds, JSON.stringify(env));
    }
  });
});

describe('a production start', () => {
  /** Ends a started server before its database goes (PostgreSQL drops no database in use). */
  const stop = async (proc: ServerProcess | null) => {
    // A process that exited has an `exitCode` and one ended by a signal has a `signalCode`, so
    // neither is signalled again. Null covers a start that threw before `proc` was assigned, which
    // lets the `finally` blocks call this without a check.
    if (!proc || proc.child.exitCode !== null || proc.child.signalCode !== null) return;
    // `kill` only sends the signal; awaiting `code` is what holds the caller until the process has
    // ended.
    proc.child.kill('SIGTERM');
    await proc.code;
  };

  it('on an empty database makes no demo church and prints a setup code that works once', async () => {
    // Supplies the database and a handle to inspect it. With the demo left on, this server would
    // create churches itself and the production start would not find an empty database.
    const empty = await startServer({ SEED_DEMO: '0' });
    let proc: ServerProcess | null = null;
    try {
      proc = await startServerProcess({ ...empty.dbEnv, NODE_ENV: 'production' });
      const started = proc;
      // The setup lines may come after the start is reported, so the output so far is joined and
      // tested again until the code appears. The space after the group makes sure the whole code
      // has been printed.
      const text = await eventually('the setup lines', () => {
        const all = started.lines.join('\n');
        return /setup code (\S+) /.test(all) ? all : undefined;
      });
      assert.ok(!text.includes('Demo sign-in'), text);
      const code = /setup code (\S+) /.exec(text)?.[1] as string;
      // Group 1 is the address the process listens on and group 2 the code carried in the link's
      // fragment, the part of a URL that browsers do not send in requests.
      const link = /(http:\/\/\S+)\/admin\/setup#code=(\S+)/.exec(text);
      assert.ok(link, text);
      assert.equal(link[2], code);
      assert.equal(
        (await empty.db.selectFrom('churches').select('id').execute()).length,
        0,
        'no church',
      );
      // Kept only as its hash.
      const rows = await empty.db.selectFrom('setup_codes').selectAll().execute();
      // One start leaves exactly one stored code.
      assert.equal(rows.length, 1);
      const kept = JSON.stringify(rows);
      // Both spellings are searched for because the stored hash is taken over the code without
      // dashes, so a raw copy could have been kept in either form.
      for (const form of [code, code.replace(/-/g, '')]) assert.ok(!kept.includes(form), kept);

      // The address comes from the printed link, so these calls reach the production process and
      // not the `empty` server.
      const base = link[1] as string;
      const body = {
        code,
        church_code: 'st-marys',
        church_name: "St Mary's",
        admin_name: 'Efua Boateng',
        admin_email: 'efua@stmarys.example',
        password: OWN_PASSWORD,
      };
      const first = await call({ base }, 'POST', '/api/admin/setup', { body });
      assert.equal(first.status, 201, JSON.stringify(first.body));
      // A different church code means the 409 cannot be put down to a duplicate `st-marys`.
      const again = await call({ base }, 'POST', '/api/admin/setup', {
        body: { ...body, church_code: 'st-johns' },
      });
      assert.equal(again.status, 409);
      // The 201 alone does not show that the account works; signing in with the chosen password
      // does, and it also reveals the role that was given.
      const signedIn = await staffSignIn({ base }, body.admin_email, {
        churchCode: 'st-marys',
        password: OWN_PASSWORD,
      });
      assert.deepEqual(signedIn.body.staff.roles, ['administrator']);
    } finally {
      // Runs after a failed assertion too, so a failing test leaves no child process behind.
      await stop(proc);
      await empty.close();
    }
  });

  it('with SEED_DEMO=1 seeds the demo with its accounts to change their password first', async () => {
    // The demo is off here so that the production process does the seeding, under its own rules.
    const empty = await startServer({ SEED_DEMO: '0' });
    let proc: ServerProcess | null = null;
    try {
      // No DEMO_PASSWORD: the demo gets the password the README prints.
      const env = { ...empty.dbEnv, NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: '' };
      proc = await startServerProcess(env);
      // Read once without polling, so the password notice and the address must both be printed by
      // the time `startServerProcess` resolves.
      const text = proc.lines.join('\n');
      assert.match(text, /chooses its own password at first sign-in/);
      // Only the port is kept. The printed host is matched but dropped, and the calls go to the
      // loopback address.
      const port = /listening on http:\/\/[^:]+:(\d+)/.exec(text)?.[1];
      const base = `http://127.0.0.1:${port}`;
      const login = await call({ base }, 'POST', '/api/mobile/auth/login', {
        body: { identifier: DEMO.titheNumber, password: README_PASSWORD },
      });
      assert.equal(login.body.must_change_password, true);
      // Signing in yields a token, but until the password is changed it does not open the member's
      // pages: the answer is 403, not the member's data.
      const dashboard = await call({ base }, 'GET', '/api/mobile/member/dashboard', {
        token: login.body.token,
      });
      assert.equal(dashboard.status, 403);
      const staff = await staffSignIn({ base }, DEMO_STAFF[0]?.email as string, {
        password: README_PASSWORD,
      });
      assert.equal(staff.body.must_change_password, true);
      // Looks at all members instead of just the one signed in above; a single row with the flag
      // at 0 would show up in the list.
      const unchanged = await empty.db
        .selectFrom('members')
        .select('id')
        .where('must_change_password', '=', 0)
        .execute();
      assert.deepEqual(unchanged, []);
    } finally {
      await stop(proc);
      await empty.close();
    }
  });
});

// Here the demo is already in the database when production starts on it. Both tests rewrite the
// same accounts, so each sets the passwords it relies on before checking.
describe('a production start refused for published passwords', () => {
  let server: TestServer;
  before(async () => {
    // A demo seeded outside production with the README's password, as `npm start` seeds it.
    server = await startServer({ DEMO_PASSWORD: '' });
  });
  after(() => server.close());

  // Builds the production app inside the test process over this suite's database, which lets a
  // refusal be caught as a rejected promise instead of being read from a child's output.
  const production = () =>
    buildApp(loadSettings({ ...server.dbEnv, NODE_ENV: 'production', LOG_LEVEL: 'silent' }), {
      clock: () => server.clock.now,
    });
  /** The accounts a refused start names, as "kind name church" lines. */
  const refusal = async (): Promise<string> => {
    // An accepted start is closed at once and gives the empty string, so comparing with '' means
    // "not refused". An error thrown by `close` would come back as text as well.
    try {
      const app = await production();
      await app.close();
    } catch (err) {
      return (err as Error).message;
    }
    return '';
  };
  // Writes one ready-made hash to the whole table, across churches, except for the listed
  // addresses. It also sets `must_change_password` to 0, so no account gets through on the ground
  // that it has to change its password first. With `except` given, SQL's `not in` would also pass
  // over a row whose email is null.
  const setPassword = async (table: 'members' | 'staff', hash: string, except: string[] = []) => {
    let q = server.db.updateTable(table).set({ password_hash: hash, must_change_password: 0 });
    if (except.length > 0) q = q.where('email', 'not in', except);
    await q.execute();
  };

  it('names every account that has one, member or staff, and starts once none has', async () => {
    // This name hides Node's global `process` for the rest of the test. The refused server ends by
    // itself, so its exit code can be awaited without sending a signal.
    const process = await startServerProcess({ ...server.dbEnv, NODE_ENV: 'production' });
    assert.equal(await process.code, 1);
    const printed = process.lines.join('\n');
    assert.match(printed, /published demo password/);
    assert.match(
      printed,
      /member FLK-000001 \(ama\.mensah@example\.org\) at church "oakmere-chapel"/,
    );
    assert.match(printed, /staff finance@oakmerechapel\.org at church "oakmere-chapel"/);

    // Every account but one member and one staff member gets a password of its own.
    const other = await hashPassword(OWN_PASSWORD);
    await setPassword('members', other, [DEMO.email]);
    await setPassword('staff', other, [DEMO_STAFF[1]?.email as string]);
    const message = await refusal();
    // Account lines are told apart from the rest of the message by their two-space indent. They
    // are sorted before comparing because their order is not under test.
    const named = message.split('\n').filter((l) => l.startsWith('  '));
    assert.deepEqual(named.sort(), [
      `  member ${DEMO.titheNumber} (${DEMO.email}) at church "${DEMO.churchCode}"`,
      `  staff ${DEMO_STAFF[1]?.email} at church "${DEMO.churchCode}"`,
    ]);

    // With no exceptions this time, the last two accounts lose the README's password and the same
    // database is accepted.
    await setPassword('members', other);
    await setPassword('staff', other);
    assert.equal(await refusal(), '');
    // Hashes found clean are remembered; a password set afterwards is a new hash and is seen.
    assert.ok(
      (await server.db.selectFrom('password_checks').select('hash_digest').execute()).length > 0,
    );
    const readme = await hashPassword(README_PASSWORD);
    // Leaves `must_change_password` at the 0 that `setPassword` wrote, so this account counts as
    // open to anyone with the README.
    await server.db
      .updateTable('staff')
      .set({ password_hash: readme })
      .where('email', '=', DEMO_STAFF[0]?.email as string)
      .execute();
    assert.match(await refusal(), new RegExp(`staff ${DEMO_STAFF[0]?.email}`));
  });

  it('lets through only a demo church’s accounts that must change theirs first', async () => {
    const readme = await hashPassword(README_PASSWORD);
    // Takes the members out of the question, so the outcome depends on the staff accounts alone.
    await setPassword('members', await hashPassword(PASSWORD));
    // No `where`, so the staff of both demo churches get the README's password together with the
    // duty to change it.
    await server.db
      .updateTable('staff')
      .set({ password_hash: readme, must_change_password: 1 })
      .execute();
    assert.equal(await refusal(), '', 'demo accounts that must change it');
    // The same for a church the demo did not make is refused: its password opens a real church.
    await server.db
      .updateTable('churches')
      .set({ is_demo: 0, payment_operator: null })
      .where('code', '=', DEMO.secondChurchCode)
      .execute();
    // The staff rows are the same ones accepted a moment ago; only the second church's row
    // changed. The first church is still a demo, so its staff are not listed.
    assert.deepEqual(
      (await refusal()).split('\n').filter((l) => l.startsWith('  ')),
      [`  staff admin@bethelcommunity.org at church "${DEMO.secondChurchCode}"`],
    );
  });
});

describe('first-run setup', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ SEED_DEMO: '0' });
  });
  after(() => server.close());

  // Stores a code straight in the running server's database, with no printed output to parse. It
  // reads the server's clock, so moving that clock also ages the code.
  const issue = () => issueSetupCode(server.app.ctx.store.db, () => server.clock.now);
  const setup = (body: Record<string, unknown>) =>
    call(server, 'POST', '/api/admin/setup', { body });
  // A form that is valid apart from its code. Tests spread it first and override after, so a
  // refusal comes from the overridden field.
  const church = {
    church_code: 'grace-chapel',
    church_name: 'Grace Chapel',
    admin_name: 'Kofi Annan',
    admin_email: 'kofi@gracechapel.example',
    password: OWN_PASSWORD,
  };
  const churches = async () =>
    (await server.db.selectFrom('churches').select('code').execute()).map((c) => c.code);
  // 15 × 60,000 = 900,000 ms. Later tests move the clock this far so that attempts made by earlier
  // ones no longer count against them.
  const WINDOW_MS = 15 * 60_000;

  it('is open while there is no church', async () => {
    const res = await call(server, 'GET', '/api/admin/setup');
    assert.deepEqual(res.body, { data: { needed: true } });
  });

  it('refuses a wrong or expired code, and keeps a right one when the form is wrong', async () => {
    const { code } = await issue();
    // One code serves all the rows. If a faulty form used it up, the next row would answer 403
    // instead of its expected 400.
    const refused: [string, Record<string, unknown>, number, RegExp][] = [
      ['a wrong code', { ...church, code: 'AAAA-BBBB-CCCC' }, 403, /not right/],
      [
        'a church code with spaces',
        { ...church, code, church_code: 'grace chapel' },
        400,
        /church code/,
      ],
      ['a short password', { ...church, code, password: 'short' }, 400, /at least 8/],
      ['the README’s password', { ...church, code, password: README_PASSWORD }, 400, /printed/],
      ['no e-mail address', { ...church, code, admin_email: 'kofi' }, 400, /e-mail/],
      ['a missing name', { ...church, code, church_name: '  ' }, 400, /name/],
    ];
    for (const [name, body, status, message] of refused) {
      const res = await setup(body);
      assert.equal(res.status, status, name);
      assert.match(res.body.error, message, name);
    }
    assert.deepEqual(await churches(), []);
    // Expired: two hours after it was printed.
    server.clock.advance(2 * 60 * 60_000);
    // The form is complete and the code passed in the rows above, so only the elapsed time
    // explains the 403.
    const late = await setup({ ...church, code });
    assert.equal(late.status, 403);
    assert.deepEqual(await churches(), []);
  });

  it('is throttled per address, the right code too once the budget is spent', async () => {
    server.clock.advance(WINDOW_MS);
    const { code } = await issue();
    // Ten wrong codes, 0 to 9, each still get a 403. The eleventh request carries the right code
    // and gets 429, so the budget is checked before the code can help.
    for (let i = 0; i < 10; i++) {
      assert.equal((await setup({ ...church, code: `WRNG-${i}` })).status, 403);
    }
    const blocked = await setup({ ...church, code });
    assert.equal(blocked.status, 429);
    // A missing header would read as null, which `Number` turns into 0, so this also proves that
    // the header is there.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.deepEqual(await churches(), []);
  });

  it('creates the first church and its administrator once, with a code typed loosely', async () => {
    server.clock.advance(WINDOW_MS);
    const { code } = await issue();
    // A second code that is never used successfully, kept to show below that even an unspent one
    // opens nothing once a church exists.
    const spare = await issue();
    // Lower case with spaces for dashes: a code shaped like AAAA-BBBB-CCCC is sent as "aaaa bbbb
    // cccc".
    const typed = code.toLowerCase().replace(/-/g, ' ');
    const res = await setup({ ...church, code: typed });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.deepEqual(res.body.data, {
      church_code: church.church_code,
      church_name: church.church_name,
      email: church.admin_email,
    });
    assert.deepEqual(await churches(), [church.church_code]);
    const admin = await staffSignIn(server, church.admin_email, {
      churchCode: church.church_code,
      password: OWN_PASSWORD,
    });
    assert.deepEqual(admin.body.staff.roles, ['administrator']);
    // The administrator chose this password in the form, so no change is demanded, unlike the
    // seeded demo accounts.
    assert.equal(admin.body.must_change_password, false);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'create_church')
      .execute();
    assert.equal(audit.length, 1);

    // Neither the same code nor another printed one makes a second church.
    for (const again of [code, spare.code]) {
      const res2 = await setup({ ...church, code: again, church_code: 'second-church' });
      assert.equal(res2.status, 409);
    }
    assert.deepEqual(await churches(), [church.church_code]);
    assert.deepEqual((await call(server, 'GET', '/api/admin/setup')).body, {
      data: { needed: false },
    });
    const kept = await server.db.selectFrom('setup_codes').select('code_hash').execute();
    assert.ok(
      kept.every((r) => r.code_hash !== code),
      'no code in clear',
    );
    // The stored value is the hex SHA-256 of the code as issued, minus its dashes. What a person
    // types has to be brought to that same form before hashing, or the loosely typed code above
    // would not have matched.
    assert.ok(
      kept.some(
        (r) => r.code_hash === createHash('sha256').update(code.replace(/-/g, '')).digest('hex'),
      ),
    );
  });
});
