import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { MTN_CREDENTIALS, startFakeMtn } from '../test/fixtures/fake-operators.ts';
import { startWorld, type World } from './world.ts';
import { handOver, startServerProcess } from './writer.ts';

// The real server process, killed with SIGKILL at random points of the MoMo path while
// payments are in flight (before, while and after MTN MoMo is asked, whose fake answers late
// and sometimes loses its answer), then started again. The client retries what was not
// answered with the same Idempotency-Key, as the app does. After the reconciliation job has
// run, no month may be left pending, and the charges at MTN and the records must match.

const KILLS = 24;
const PER_ROUND = 10;

let world: World;
let file: string;
let tokens = new Map<number, string>();
let mtn: Awaited<ReturnType<typeof startFakeMtn>>;
let env: Record<string, string>;
/** The months the world already paid (its seed), which no payment may ask for again. */
let taken = new Set<string>();
let running: { kill(): Promise<void> } | null = null;

before(async () => {
  mtn = await startFakeMtn();
  // Payers approve three in four requests, each within a fifth of a second.
  mtn.setPayer(() => ({
    status: Math.random() < 0.75 ? 'SUCCESSFUL' : 'FAILED',
    afterMs: Math.random() * 200,
  }));
  mtn.setDelay(() => Math.random() * 40);
  mtn.setMode(() => (Math.random() < 0.1 ? 'accept-then-error' : 'accept'));
  world = await startWorld();
  file = world.server.settings.dataFile;
  for (const c of world.churches) {
    await world.server.db
      .updateTable('churches')
      .set({ payment_operator: 'mtn_momo' })
      .where('id', '=', c.id)
      .execute();
  }
  let n = 0;
  for (const m of world.members) {
    // Each member confirmed their number for MoMo prompts before.
    const national = `24777${String(++n).padStart(4, '0')}`;
    await world.server.db
      .updateTable('members')
      .set({ phone: `0${national}`, payer_phone_confirmed: `+233${national}` })
      .where('id', '=', m.id)
      .execute();
  }
  const rows = await world.server.db
    .selectFrom('tithe_months')
    .select(['member_id', 'year', 'month'])
    .execute();
  taken = new Set(rows.map((r) => `${r.member_id}/${r.year}/${r.month}`));
  tokens = await handOver(world);
  env = {
    ...MTN_CREDENTIALS,
    MTN_MOMO_BASE_URL: mtn.url,
    PAYMENTS_RECONCILE_SECONDS: '1',
    MEMBER_WRITE_LIMIT: '1000000',
  };
});
after(async () => {
  await running?.kill();
  await mtn?.close();
  rmSync(world.server.dir, { recursive: true, force: true });
});

interface Payment {
  memberId: number;
  year: number;
  month: number;
  key: string;
}

/**
 * One payment; the charge's reference when the server answered it ('declined' or 'refused' when
 * it answered with no charge), null when it did not answer.
 */
async function pay(base: string, p: Payment): Promise<string | null> {
  try {
    const res = await fetch(`${base}/api/mobile/member/tithe/pay-momo`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokens.get(p.memberId)}`,
        'Idempotency-Key': p.key,
      },
      body: JSON.stringify({ month: p.month, year: p.year, amount: 25, reference: '' }),
    });
    const body = (await res.json()) as { charge?: { reference: string }; error?: string };
    if ([201, 202].includes(res.status) && body.charge) return body.charge.reference;
    // Declined at once (MTN refused): answered, with no charge to follow.
    if (res.status === 402) return 'declined';
    // Refused while the member has too many payments waiting for approval: nothing is charged.
    if (res.status === 409 && /waiting for approval/.test(body.error ?? '')) return 'refused';
    throw new Error(`unexpected ${res.status} ${JSON.stringify(body)}`);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('unexpected')) throw err;
    return null;
  }
}

function inspect() {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const charges = sqlite
      .prepare('select id, reference, state, member_id, year, month from momo_charges')
      .all() as {
      id: number;
      reference: string;
      state: string;
      member_id: number;
      year: number;
      month: number;
    }[];
    const records = sqlite
      .prepare(
        `select t.id, t.charge_id, t.member_id, t.tithe_year as year, t.tithe_month as month
         from transactions t where t.payment_method = 'mobile_money' and t.charge_id is not null`,
      )
      .all() as { id: number; charge_id: number; member_id: number; year: number; month: number }[];
    const pendingMonths = sqlite
      .prepare(
        `select count(*) as n from tithe_months tm join momo_charges c on c.id = tm.charge_id
         where tm.state = 'pending'`,
      )
      .get() as { n: number };
    const integrity = sqlite.pragma('integrity_check', { simple: true });
    return { charges, records, pendingMonths: pendingMonths.n, integrity };
  } finally {
    sqlite.close();
  }
}

test('SIGKILL on the MoMo path leaves no month pending, no charge unrecorded, nothing paid twice', async () => {
  const now = new Date().getUTCFullYear();
  const pool: Payment[] = [];
  for (const year of [now - 5, now - 4, now - 3, now - 2, now - 1, now, now + 1])
    for (let month = 1; month <= 12; month++)
      for (const m of world.members)
        if (!taken.has(`${m.id}/${year}/${month}`))
          pool.push({ memberId: m.id, year, month, key: randomUUID() });
  pool.sort(() => Math.random() - 0.5);
  assert.ok(pool.length >= KILLS * PER_ROUND, `only ${pool.length} months to pay`);

  const answered = new Map<string, string>();
  const unanswered: Payment[] = [];
  let next = 0;
  let killedInFlight = 0;
  const id = (p: Payment) => `${p.memberId}/${p.year}/${p.month}`;

  for (let round = 0; round < KILLS; round++) {
    const server = await startServerProcess(file, env);
    running = server;
    const batch = unanswered.splice(0);
    while (batch.length < PER_ROUND + 4 && next < pool.length) batch.push(pool[next++] as Payment);
    let settled = 0;
    const sent = batch.map((p) =>
      pay(server.base, p).then((reference) => {
        settled++;
        if (reference) answered.set(id(p), reference);
        else unanswered.push(p);
      }),
    );
    // The kill comes once a random share of the batch has been answered (and a moment more),
    // so that it lands among payments in flight however fast the machine answers them: a fixed
    // random delay mostly struck after the whole batch on a quiet machine.
    const killAfter = Math.floor(Math.random() * batch.length);
    const latest = Date.now() + 2000;
    while (settled < killAfter && Date.now() < latest) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setTimeout(r, Math.random() * 30));
    if (settled < batch.length) killedInFlight++;
    await server.kill();
    await Promise.all(sent);
  }

  // A last run retries what is still unanswered, then lets the reconciliation job finish.
  const server = await startServerProcess(file, env);
  running = server;
  for (const p of unanswered.splice(0)) {
    const reference = await pay(server.base, p);
    assert.ok(reference, `retry of ${id(p)} answered`);
    answered.set(id(p), reference);
  }
  const until = Date.now() + 60_000;
  let state = inspect();
  while (Date.now() < until && state.charges.some((c) => c.state === 'pending')) {
    await new Promise((r) => setTimeout(r, 500));
    state = inspect();
  }
  await server.kill();
  state = inspect();

  const byReference = new Map(state.charges.map((c) => [c.reference, c]));
  const chargeById = new Map(state.charges.map((c) => [c.id, c]));
  const pendingCharges = state.charges.filter((c) => c.state === 'pending').length;
  // Money MTN took (or was asked for) that the church has no charge of, or no record of.
  const withoutRecord = [...mtn.charges.values()].filter((f) => {
    const c = byReference.get(f.reference);
    if (!c) return true;
    if (f.status !== 'SUCCESSFUL') return false;
    return !state.records.some((r) => r.charge_id === c.id);
  }).length;
  // Records of money MTN never took.
  const withoutCharge = state.records.filter((r) => {
    const c = chargeById.get(r.charge_id);
    return !c || mtn.charges.get(c.reference)?.status !== 'SUCCESSFUL';
  }).length;
  const perMonth = new Map<string, number>();
  for (const r of state.records) {
    const k = `${r.member_id}/${r.year}/${r.month}`;
    perMonth.set(k, (perMonth.get(k) ?? 0) + 1);
  }
  const paidTwice =
    [...perMonth.values()].filter((n) => n > 1).length +
    [...mtn.charges.values()].filter((f) => f.debits > 1).length;
  const answeredWithoutCharge = [...answered.values()].filter(
    (r) => r !== 'declined' && r !== 'refused' && !byReference.has(r),
  ).length;
  const paid = state.charges.filter((c) => c.state === 'paid').length;
  console.log(
    `FIGURE MoMo crash safety: ${KILLS} SIGKILLs (${killedInFlight} with payments in flight), ${state.charges.length} charges (${paid} paid; ${[...answered.values()].filter((r) => r === 'refused').length} payments refused while others waited for approval), after reconciliation ${state.pendingMonths} months pending, ${withoutRecord} charges without a record, ${withoutCharge} records without a charge, ${paidTwice} paid twice, ${answeredWithoutCharge} answers without their charge, integrity ${state.integrity}`,
  );
  assert.equal(state.integrity, 'ok', 'the file is whole after every kill');
  assert.equal(pendingCharges, 0, 'no charge is left pending once the reconciliation job has run');
  assert.equal(state.pendingMonths, 0, 'no month is left pending once the job has run');
  assert.equal(withoutRecord, 0, 'every charge the operator took has its charge and record');
  assert.equal(withoutCharge, 0, 'every record is of money the operator took');
  assert.equal(paidTwice, 0, 'no month and no charge is paid twice');
  assert.equal(answeredWithoutCharge, 0, 'every charge a member was told of is stored');
  assert.ok(paid > 0 && paid < state.charges.length, 'both outcomes happened');
  assert.ok(killedInFlight >= KILLS / 2, `only ${killedInFlight} kills hit payments in flight`);
});
