import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { loadSettings } from '../src/app.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from '../test/admin-helpers.ts';
import { MTN_CREDENTIALS, startFakeMtn } from '../test/fixtures/fake-operators.ts';
import {
  adminCommand,
  call,
  listen,
  login,
  PASSWORD,
  testClock,
  type TestClock,
  type TestServer,
} from '../test/helpers.ts';

// Tithe months held by MoMo charges whose operator is then removed, each way it happens: the
// finance team switches the church to no operator while charges wait; the server loses the
// operator's credentials and is started again without them (following what it says, either
// with the credentials back or with the admin command's release); in each, the members never
// approve the payments on their phones. Once the operator's approval window is over, no month
// may still be held.

const MINUTE = 60_000;
/** Long past any operator's approval window. */
const LONG_AFTER = 60 * MINUTE;
const MONTHS = [1, 2, 3];

let mtn: Awaited<ReturnType<typeof startFakeMtn>>;
const dirs: string[] = [];
const open = new Set<TestServer>();

before(async () => {
  mtn = await startFakeMtn();
});
after(async () => {
  for (const s of open) await s.app.close();
  await mtn?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A server on `dir`'s data file (made and seeded the first time), on the given clock. */
async function serve(dir: string, clock: TestClock, env: Record<string, string>) {
  const settings = loadSettings({
    DATA_FILE: path.join(dir, 'church.db'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const { app, base } = await listen(settings, clock);
  const server: TestServer = {
    app,
    base,
    dir,
    clock,
    settings,
    dbEnv: { DATA_FILE: settings.dataFile },
    db: app.ctx.store.maintenance ?? app.ctx.db,
    async close() {
      open.delete(server);
      await app.close();
    },
  };
  open.add(server);
  return server;
}

/** Months held by charges still waiting for their operator. */
async function heldMonths(server: TestServer): Promise<number> {
  const rows = await server.db
    .selectFrom('tithe_months as tm')
    .innerJoin('momo_charges as c', 'c.id', 'tm.charge_id')
    .select('tm.id')
    .where('c.state', '=', 'pending')
    .execute();
  return rows.length;
}

/**
 * A fresh demo church on MTN MoMo whose members each start a payment for every month of
 * MONTHS, none approved; then its finance team switches the church to no operator.
 */
async function churchWithWaitingCharges() {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-stuck-'));
  dirs.push(dir);
  const clock = testClock();
  const server = await serve(dir, clock, { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: mtn.url });
  const church = await server.db
    .selectFrom('churches')
    .select('id')
    .where('code', '=', DEMO.churchCode)
    .executeTakeFirstOrThrow();
  await server.db
    .updateTable('churches')
    .set({ payment_operator: 'mtn_momo' })
    .where('id', '=', church.id)
    .execute();
  const members = await server.db
    .selectFrom('members')
    .select(['id', 'tithe_number'])
    .where('church_id', '=', church.id)
    .where('status', '=', 'active')
    .orderBy('id')
    .limit(4)
    .execute();
  let started = 0;
  for (const [i, m] of members.entries()) {
    const phone = `024600${String(i).padStart(4, '0')}`;
    await server.db.updateTable('members').set({ phone }).where('id', '=', m.id).execute();
    const token = await login(server, m.tithe_number);
    for (const month of MONTHS) {
      const res = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
        token,
        body: { month, year: 2026, amount: 20, reference: '', payer_phone_confirmed: phone },
      });
      assert.equal(res.status, 202, JSON.stringify(res.body));
      started++;
    }
  }
  const finance = await staffSignIn(server, STAFF.finance);
  const none = await adminCall(server, finance, 'PATCH', '/api/admin/payment-settings', {
    body: { operator: null },
  });
  assert.equal(none.status, 200, none.text);
  assert.equal(await heldMonths(server), started);
  return { server, dir, clock, started };
}

test('no month stays held once the approval window of a removed operator is over', async () => {
  const results: { way: string; held: number; after: number }[] = [];

  // The church leaves its operator; the server keeps the credentials.
  {
    const { server, clock, started } = await churchWithWaitingCharges();
    clock.advance(LONG_AFTER);
    await server.app.ctx.reconcileNow();
    results.push({ way: 'the church left it', held: started, after: await heldMonths(server) });
    await server.close();
  }

  // The server loses the credentials too; it refuses to start, saying what to do.
  for (const remedy of ['credentials back', 'admin command release'] as const) {
    const { server, dir, clock, started } = await churchWithWaitingCharges();
    await server.close();
    await assert.rejects(serve(dir, clock, {}), (err: Error) => {
      assert.match(err.message, /no credentials for it/);
      assert.match(err.message, /release-charges oakmere-chapel/);
      return true;
    });
    clock.advance(LONG_AFTER);
    let env: Record<string, string> = {};
    if (remedy === 'credentials back') {
      env = { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: mtn.url };
    } else {
      const res = await adminCommand(server, ['release-charges', DEMO.churchCode], {
        CLOCK_START: clock.now.toISOString(),
      });
      assert.equal(res.code, 0, res.out);
      assert.equal(
        res.out.match(/^RELEASED /gm)?.length,
        started,
        `the admin command releases every charge past its approval window:\n${res.out}`,
      );
    }
    const again = await serve(dir, clock, env);
    await again.app.ctx.reconcileNow();
    results.push({
      way: `credentials removed, then ${remedy}`,
      held: started,
      after: await heldMonths(again),
    });
    await again.close();
  }

  const stuck = results.reduce((n, r) => n + r.after, 0);
  for (const r of results) console.log(`  ${r.way}: ${r.held} months held, ${r.after} after`);
  console.log(
    `FIGURE stuck months after an operator is removed: ${stuck} (after the approval window)`,
  );
  assert.equal(stuck, 0, 'no month stays held once the approval window is over');
});
