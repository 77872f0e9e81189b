/*
 * Checks that people can end a pending MoMo charge, and that the charge, its tithe month and the
 * audit log agree afterwards. The first suite runs a server against a local fake of MTN, moves the
 * server's clock past the approval window and calls the console's release route, while the fake
 * controls whether MTN answers and what it says. The second writes a pending charge straight into
 * the database, then runs server processes and the admin command on that database. Its steps
 * depend on their order: a refused start, a start with credentials, an early release, a late one,
 * and a start that now succeeds.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { MTN_CREDENTIALS, startFakeMtn } from './fixtures/fake-operators.ts';
import { payments, type Setup, startPayingServer } from './fixtures/paying-server.ts';
import { adminCommand, startServer, startServerProcess, type TestServer } from './helpers.ts';

// A pending charge its operator does not settle is released by people: the finance team in
// the console (asking the operator once more, never freeing a month the operator says was
// paid, and only after the approval window), or, when the server cannot start because no
// operator credentials are left for its charges, the platform operator with the admin command.

const MINUTE = 60_000;
/** MTN's documented time for approving a request to pay on the phone. */
const MTN_WINDOW = 5 * MINUTE;
/**
 * Well past MTN's five minutes, and also past the idle limit of a staff session, so a test that
 * advances the clock by this much has to sign the finance user in again.
 */
const LONG_AFTER = 60 * MINUTE;

describe('the finance team releases a stuck charge', () => {
  let fake: Awaited<ReturnType<typeof startFakeMtn>>;
  let setup: Setup;
  let finance: StaffCookie;
  before(async () => {
    fake = await startFakeMtn();
    // The fake must be listening first, because its address is among the settings the server
    // starts with.
    setup = await startPayingServer(
      { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url },
      'mtn_momo',
    );
    // The constant p is declared further down, but this hook runs only after the describe body has
    // finished, so it is set by then.
    await p.setPhone('024 555 0101');
    finance = await staffSignIn(setup.server, STAFF.finance);
  });
  after(async () => {
    // The optional calls cover a before hook that failed half way and left setup or fake
    // undefined; the first error then stays the one reported.
    await setup?.server.close();
    await fake?.close();
  });
  // Takes a function because setup is not assigned until the before hook has run.
  const p = payments(() => setup);
  // The default session is read at each call, so it follows the new sign-ins that later tests
  // assign to finance.
  const release = (id: number, session: StaffCookie = finance, body: object = { reason: 'x' }) =>
    adminCall(setup.server, session, 'POST', `/api/admin/charges/${id}/release`, { body });
  // The log keeps record_id as text, so the numeric id is converted for the comparison.
  const audits = (id: number) =>
    setup.server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'momo-charges')
      .where('record_id', '=', String(id))
      .execute();
  const waiting = async () =>
    (await adminCall(setup.server, finance, 'GET', '/api/admin/payment-settings')).body.data
      .waiting_charges as { id: number; releasable_at: string; check_failure: string | null }[];

  it('is refused to other roles and churches, without a reason, and within the window', async () => {
    const res = await p.pay(1, { year: 2026 });
    const charge = await p.charge(res.body.charge.reference as string);
    const secretary = await staffSignIn(setup.server, STAFF.secretary);
    const elsewhere = await staffSignIn(setup.server, STAFF.otherChurchAdministrator);
    // The clock is not moved in this test, so all four calls fall within the approval window. That
    // the first three get 403, 404 and 400 instead of 409 shows that role, church and reason are
    // settled ahead of the time check.
    const refusals: [string, () => ReturnType<typeof release>, number, RegExp | null][] = [
      ['a secretary', () => release(charge.id, secretary), 403, null],
      ['another church', () => release(charge.id, elsewhere), 404, null],
      ['no reason', () => release(charge.id, finance, { reason: '  ' }), 400, /why/],
      ['within the approval window', () => release(charge.id), 409, /until \d\d:\d\d UTC/],
    ];
    for (const [name, send, status, message] of refusals) {
      const answer = await send();
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      if (message) assert.match(answer.body.error, message, name);
    }
    // A refusal changes nothing: the charge still waits, the month is still held and no audit
    // entry is written.
    assert.equal((await p.charge(charge.reference)).state, 'pending');
    assert.equal(await p.titheStatus(1, 2026), 'pending');
    assert.equal((await audits(charge.id)).length, 0);
    const [listed] = (await waiting()).filter((w) => w.id === charge.id);
    assert.ok(listed, 'the console lists the waiting charge');
    // For a charge created at 10:00 the console may name 10:05 or later, but not 10:04.
    assert.ok(
      Date.parse(listed.releasable_at) >= Date.parse(charge.created_at) + MTN_WINDOW,
      'not releasable before the approval window ends',
    );
  });

  it('frees the month of a charge MTN cannot be asked about, and records who did and why', async () => {
    const res = await p.pay(2, { year: 2026 });
    const charge = await p.charge(res.body.charge.reference as string);
    fake.setStatusMode('error');
    setup.server.clock.advance(LONG_AFTER);
    // Staff sessions end after 30 idle minutes.
    finance = await staffSignIn(setup.server, STAFF.finance);
    // Run after the clock has moved, so that the failed status check is there for the console to
    // show as check_failure.
    await setup.server.app.ctx.reconcileNow();
    // No last check was possible, so the job leaves it; the console says why.
    assert.equal((await p.charge(charge.reference)).state, 'pending');
    const [listed] = (await waiting()).filter((w) => w.id === charge.id);
    assert.match(listed?.check_failure ?? '', /MTN MoMo status: status 500/);

    const answer = await release(charge.id, finance, { reason: 'Checked with MTN: not paid' });
    // Set back before the assertions, so that a failing one does not leave the fake broken for the
    // next test.
    fake.setStatusMode('answer');
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.data.state, 'released');
    assert.equal(await p.titheStatus(2, 2026), 'unpaid');
    const [entry, ...more] = await audits(charge.id);
    assert.equal(more.length, 0);
    assert.equal(entry?.action, 'release');
    assert.equal(entry?.staff_id, finance.body.staff.id);
    // If the entry were missing, the empty object would make the next assertion fail with a clear
    // difference, where JSON.parse would throw on undefined.
    const recorded = JSON.parse(entry?.after_json ?? '{}');
    assert.equal(recorded.state, 'released');
    assert.match(recorded.reason, /Checked with MTN: not paid/);
    // The entry also keeps that MTN gave no answer, so a later reader can tell this release from
    // one the operator had confirmed.
    assert.match(recorded.asked, /could not be asked/);
    assert.match((await p.notices('February 2026')).join(' '), /finance team closed it/);
    const again = await release(charge.id);
    assert.equal(again.status, 409);
    assert.match(again.body.error, /no longer waiting/);
  });

  it('never frees a month MTN says was paid: the release records the payment instead', async () => {
    const res = await p.pay(3, { year: 2026 });
    const charge = await p.charge(res.body.charge.reference as string);
    setup.server.clock.advance(LONG_AFTER);
    finance = await staffSignIn(setup.server, STAFF.finance);
    // MTN reports it as paid; its callback never came.
    await fake.decide(charge.reference, 'SUCCESSFUL', undefined, false);
    // Up to this call the server still has the charge as pending. The release asks MTN, hears that
    // the payment succeeded and records it. The 409 tells the staff member that nothing was
    // released, although the call did change the charge.
    const answer = await release(charge.id, finance, { reason: 'Member says it failed' });
    assert.equal(answer.status, 409, answer.text);
    assert.match(answer.body.error, /recorded as paid \(receipt R-\d{6}\)/);
    assert.equal((await p.charge(charge.reference)).state, 'paid');
    assert.equal(await p.titheStatus(3, 2026), 'paid');
    // The log keeps the outcome, paid, and not the release that was asked for.
    const [entry] = await audits(charge.id);
    assert.equal(JSON.parse(entry?.after_json ?? '{}').state, 'paid');
  });
});

describe('charges of an operator this server has no credentials for', () => {
  let server: TestServer;
  before(async () => {
    // Started without MTN credentials and already running when the charge is written, so the
    // missing credentials do not stop this one. The processes below open its database.
    server = await startServer();
  });
  after(() => server.close());

  it('keep the server from starting, and the admin command releases them after the window', async () => {
    const member = await server.db
      .selectFrom('members')
      .select(['id', 'church_id'])
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    // Paid through MTN MoMo until the church went back to the demo operator; then MTN's
    // credentials left the server with this charge still waiting.
    const reference = randomUUID();
    // Dated by the server's clock, so the first run of the admin command finds the charge inside
    // its approval window and the run an hour later finds it outside.
    const now = server.clock.now.toISOString();
    const charge = await server.db
      .insertInto('momo_charges')
      .values({
        church_id: member.church_id,
        member_id: member.id,
        year: 2026,
        month: 5,
        amount_pesewas: 2500,
        currency: 'GHS',
        operator: 'mtn_momo',
        reference,
        payer_phone: '233245550101',
        member_reference: '',
        state: 'pending',
        reason: null,
        operator_reference: null,
        transaction_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row is what holds May 2026 for the member. It points to the charge through charge_id,
    // so the charge has to be inserted first.
    await server.db
      .insertInto('tithe_months')
      .values({
        church_id: member.church_id,
        member_id: member.id,
        year: 2026,
        month: 5,
        state: 'pending',
        submission_id: null,
        transaction_id: null,
        charge_id: charge.id,
      })
      .execute();

    const refused = await startServerProcess(server.dbEnv);
    // A line beginning with 'Demo sign-in' means the server did start. It would then keep running
    // and the wait for its exit code would never end, so it is stopped before the test fails.
    if (refused.lines.some((l) => l.startsWith('Demo sign-in'))) {
      refused.child.kill('SIGTERM');
      await refused.code;
      assert.fail('the server started with a charge nothing can check');
    }
    assert.equal(await refused.code, 1);
    const said = refused.lines.join('\n');
    // The message has to be enough to act on: which church and how many payments, which settings
    // are missing, and the exact command to run.
    for (const part of [
      /Church "oakmere-chapel" has 1 MoMo payment waiting for MTN MoMo, but this server has no credentials for it/,
      /MTN_MOMO_SUBSCRIPTION_KEY, MTN_MOMO_API_USER and MTN_MOMO_API_KEY/,
      /npm run admin --workspace server -- release-charges oakmere-chapel/,
    ]) {
      assert.match(said, part);
    }
    // With the credentials back it starts (and its job can ask MTN again).
    const restored = await startServerProcess({
      ...server.dbEnv,
      ...MTN_CREDENTIALS,
      MTN_MOMO_BASE_URL: 'http://127.0.0.1:9',
    });
    // Nothing in this test listens at that address, so having the credentials is enough to start;
    // MTN need not be reached first.
    assert.ok(
      restored.lines.some((l) => l.startsWith('Demo sign-in')),
      restored.lines.join('|'),
    );
    // Stopped and waited for, so that its job is not still at work on the charge when the admin
    // command runs.
    restored.child.kill('SIGTERM');
    await restored.code;

    const early = await adminCommand(server, ['release-charges', DEMO.churchCode]);
    // The code is 0 although nothing was released: keeping a charge that is still in its window is
    // a normal result, told by the KEPT line.
    assert.equal(early.code, 0, early.out);
    // The m flag lets ^ match at the start of any output line, and the doubled backslash leaves \t
    // in the pattern, the tab between fields.
    assert.match(early.out, new RegExp(`^KEPT ${reference}\\t.*approval window ends`, 'm'));
    const later = new Date(server.clock.now.getTime() + LONG_AFTER).toISOString();
    // Moves only the command's own clock an hour on; the stored created_at stays as it was.
    const released = await adminCommand(server, ['release-charges', DEMO.churchCode], {
      CLOCK_START: later,
    });
    assert.equal(released.code, 0, released.out);
    assert.match(released.out, new RegExp(`^RELEASED ${reference}\\t${DEMO.titheNumber}\\t`, 'm'));
    const stored = await server.db
      .selectFrom('momo_charges')
      .select(['state'])
      .where('id', '=', charge.id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.state, 'released');
    // A release removes the month's row instead of marking it, so finding no row means the month
    // can be paid again.
    const month = await server.db
      .selectFrom('tithe_months')
      .select('id')
      .where('member_id', '=', member.id)
      .where('year', '=', 2026)
      .where('month', '=', 5)
      .execute();
    assert.equal(month.length, 0, 'the month is free');
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'momo-charges')
      .where('record_id', '=', String(charge.id))
      .executeTakeFirstOrThrow();
    // No staff member is signed in for the command, so the entry has no staff id, unlike a release
    // from the console.
    assert.equal(audit.staff_id, null);

    // The environment is that of the refused start. Only the charge has changed, so the waiting
    // charge alone was what kept the server from starting.
    const started = await startServerProcess(server.dbEnv);
    assert.ok(
      started.lines.some((l) => l.startsWith('Demo sign-in')),
      started.lines.join('|'),
    );
    started.child.kill('SIGTERM');
    await started.code;
  });
});
