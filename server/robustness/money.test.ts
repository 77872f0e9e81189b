import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { printedPayload } from '../src/lib/attendance-codes.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { call } from '../test/helpers.ts';
import {
  MTN_CREDENTIALS,
  PAYSTACK_SECRET,
  startFakeMtn,
  startFakePaystack,
} from '../test/fixtures/fake-operators.ts';
import { startWorld, type World, type WorldMember } from './world.ts';
import { handOver, type ServerProcess, startServerProcess } from './writer.ts';

// Identical requests at the same moment, as a double tap or a retrying network makes them:
// money and attendance are recorded once.

const run = promisify(execFile);
let world: World;
let member: WorldMember;
before(async () => {
  world = await startWorld();
  member = world.members[0] as WorldMember;
});
after(() => world?.server.close());

const figures: string[] = [];

async function monthRecords(year: number, month: number) {
  const db = world.server.db;
  const where = { member: member.id, year, month };
  const months = await db
    .selectFrom('tithe_months')
    .select('state')
    .where('member_id', '=', where.member)
    .where('year', '=', year)
    .where('month', '=', month)
    .execute();
  const paid = await db
    .selectFrom('transactions')
    .select('id')
    .where('member_id', '=', where.member)
    .where('tithe_year', '=', year)
    .where('tithe_month', '=', month)
    .execute();
  const pending = await db
    .selectFrom('giving_submissions')
    .select('id')
    .where('member_id', '=', where.member)
    .where('tithe_year', '=', year)
    .where('tithe_month', '=', month)
    .where('status', '!=', 'rejected')
    .execute();
  return { months: months.length, records: paid.length + pending.length };
}

const momo = (month: number) => () =>
  call(world.server, 'POST', '/api/mobile/member/tithe/pay-momo', {
    token: member.token,
    body: { month, year: 2025, amount: 50, reference: '', momo_number: '0240000000' },
  });
const cash = (month: number) => () =>
  call(world.server, 'POST', '/api/mobile/member/giving/submit', {
    token: member.token,
    body: {
      payment_type: 'tithe',
      amount: 50,
      payment_method: 'cash',
      reference: `Tithe month ${month}`,
      tithe_month: month,
      tithe_year: 2025,
    },
  });

test('500 identical tithe submissions for one month record exactly one', async () => {
  const rounds = [
    { name: 'MoMo', month: 3, send: () => momo(3)() },
    { name: 'cash', month: 4, send: () => cash(4)() },
    { name: 'MoMo and cash', month: 5, send: (i: number) => (i % 2 ? momo(5)() : cash(5)()) },
  ];
  for (const round of rounds) {
    const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => round.send(i)));
    const statuses = answers.map((a) => a.status);
    const created = statuses.filter((s) => s === 201).length;
    const refused = statuses.filter((s) => s === 409).length;
    const { months, records } = await monthRecords(2025, round.month);
    figures.push(`${round.name} ${records}/500`);
    assert.equal(
      created,
      1,
      `${round.name}: one of 500 identical tithes is accepted, ${created} were`,
    );
    assert.equal(
      refused,
      499,
      `${round.name}: the other 499 are refused with 409; statuses ${[...new Set(statuses)].join(',')}`,
    );
    assert.equal(months, 1, `${round.name}: the month is claimed once`);
    assert.equal(records, 1, `${round.name}: a month's tithe is recorded once`);
  }
});

test('100 identical QR scans record one attendance', async () => {
  const db = world.server.db;
  const church = world.churches[0];
  assert.ok(church);
  const session = await db
    .selectFrom('attendance_sessions')
    .selectAll()
    .where('code', '=', church.attendanceCode)
    .executeTakeFirstOrThrow();
  const qr = printedPayload(world.server.app.ctx.attendanceSecret, session.code, session.id);
  const answers = await Promise.all(
    Array.from({ length: 100 }, () =>
      call(world.server, 'POST', '/api/mobile/member/attendance/scan', {
        token: member.token,
        body: { qr_payload: qr },
      }),
    ),
  );
  assert.deepEqual(
    [...new Set(answers.map((a) => a.status))],
    [200],
    'every identical scan is answered 200',
  );
  assert.equal(
    answers.filter((a) => a.body.already_checked_in === false).length,
    1,
    'one scan of 100 checks the member in',
  );
  const rows = await db
    .selectFrom('attendance_records')
    .select('method')
    .where('member_id', '=', member.id)
    .where('session_id', '=', session.id)
    .execute();
  figures.push(`QR ${rows.length}/100`);
  assert.deepEqual(rows, [{ method: 'qr_scan' }], 'a member is checked in to a session once');
});

test('the finance team approving one submission at the same moment records one approval', async () => {
  const db = world.server.db;
  const res = await cash(8)();
  assert.equal(res.status, 201, 'the submission to approve is accepted');
  const id = String(res.body.submission.id);
  const runs = await Promise.all(
    Array.from({ length: 6 }, () =>
      run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'approve', id], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_FILE: world.server.settings.dataFile },
      }).then(
        ({ stdout }) => ({ code: 0, out: stdout.trim() }),
        (err: { code: number; stdout: string; stderr: string }) => ({
          code: err.code,
          out: `${err.stdout}${err.stderr}`.trim(),
        }),
      ),
    ),
  );
  const approved = runs.filter((r) => r.code === 0);
  const others = runs.filter((r) => r.code !== 0).map((r) => r.out);
  assert.deepEqual(
    approved.map((r) => r.out),
    [`APPROVED ${id}`],
    'one of six simultaneous approvals succeeds',
  );
  for (const out of others) {
    assert.equal(
      out,
      `ERROR Submission ${id} is not pending any more.`,
      'the other approvals are told it was decided',
    );
  }
  const tx = await db
    .selectFrom('transactions')
    .select('id')
    .where('member_id', '=', member.id)
    .where('tithe_month', '=', 8)
    .where('tithe_year', '=', 2025)
    .execute();
  figures.push(`approvals ${tx.length}/${runs.length}`);
  assert.equal(tx.length, 1, 'an approved submission is recorded once');
  const month = await monthRecords(2025, 8);
  assert.equal(month.months, 1, 'the approved month is claimed once');
});

after(() => {
  console.log(`FIGURE no double money: recorded ${figures.join(', ')} (expected 1 each)`);
});

// A world whose first church takes MoMo through MTN MoMo and whose second through Paystack,
// both local fakes; the members then try every way they have of making a month paid.
let mtn: Awaited<ReturnType<typeof startFakeMtn>>;
let paystack: Awaited<ReturnType<typeof startFakePaystack>>;
let paying: World;
before(async () => {
  mtn = await startFakeMtn();
  paystack = await startFakePaystack();
  paying = await startWorld({
    ...MTN_CREDENTIALS,
    MTN_MOMO_BASE_URL: mtn.url,
    PAYSTACK_SECRET_KEY: PAYSTACK_SECRET,
    PAYSTACK_BASE_URL: paystack.url,
    // Callbacks are sent by the test itself, as an attacker would.
    PAYMENTS_CALLBACK_URL: 'http://127.0.0.1:9',
    MEMBER_WRITE_LIMIT: '1000000',
  });
  paystack.setWebhook(`${paying.server.base}/api/payments/paystack/webhook`);
  const [first, second] = paying.churches;
  for (const [church, operator] of [
    [first, 'mtn_momo'],
    [second, 'paystack'],
  ] as const) {
    await paying.server.db
      .updateTable('churches')
      .set({ payment_operator: operator })
      .where('id', '=', church?.id as number)
      .execute();
  }
  let n = 0;
  for (const m of paying.members) {
    // Each member confirmed their number for MoMo prompts before.
    const national = `24555${String(++n).padStart(4, '0')}`;
    await paying.server.db
      .updateTable('members')
      .set({ phone: `0${national}`, payer_phone_confirmed: `+233${national}` })
      .where('id', '=', m.id)
      .execute();
  }
});
after(async () => {
  await paying?.server.close();
  await mtn?.close();
  await paystack?.close();
});

/** The six years a tithe may be paid for, by the server's own clock. */
const years = () => {
  const now = paying.server.clock.now.getUTCFullYear();
  return [now - 5, now - 4, now - 3, now - 2, now - 1, now];
};

test('no member makes a month paid without the operator: typed, forged and replayed confirmations', async () => {
  const db = paying.server.db;
  const [m1, m2] = paying.members.filter((m) => m.churchId === paying.churches[0]?.id);
  const [p1] = paying.members.filter((m) => m.churchId === paying.churches[1]?.id);
  assert.ok(m1 && m2 && p1);
  const tries: Record<string, number> = {};
  const count = (kind: string) => (tries[kind] = (tries[kind] ?? 0) + 1);
  const mtnOp = paying.server.app.ctx.operators.mtn_momo;
  assert.ok(mtnOp);
  const base = paying.server.base;
  const pay = (m: WorldMember, year: number, month: number, reference: string) =>
    call(paying.server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: m.token,
      body: { month, year, amount: 10, reference, momo_number: '0240000000' },
      headers: { 'Idempotency-Key': randomUUID() },
    });

  // Typed transaction ids: every month of six years, some of them twice. A member may have 12
  // payments waiting for approval, so the payer declines each year's on their phone before the
  // next year's; the last year's stay waiting. The forgeries below go to both kinds.
  const charges: { member: WorldMember; reference: string; waiting: boolean }[] = [];
  const sixYears = years();
  for (const m of [m1, m2, p1]) {
    for (const year of sixYears) {
      const started: string[] = [];
      for (let month = 1; month <= 12; month++) {
        for (const typed of [`I-paid-${year}-${month}`, `MP${randomBytes(5).toString('hex')}`]) {
          const res = await pay(m, year, month, typed);
          count('typed references');
          if (res.status === 202) started.push(res.body.charge.reference);
        }
      }
      const waiting = year === sixYears[sixYears.length - 1];
      for (const reference of started) {
        charges.push({ member: m, reference, waiting });
        if (waiting) continue;
        if (m.churchId === p1.churchId)
          await paystack.decide(reference, 'failed', 'declined', false);
        else await mtn.decide(reference, 'FAILED', 'APPROVAL_REJECTED', false);
      }
      if (!waiting) await paying.server.app.ctx.reconcileNow();
    }
  }
  assert.ok(charges.length >= 150, `only ${charges.length} charges started`);
  // Waiting charges first: the genuine payments below are of them.
  charges.sort((a, b) => Number(b.waiting) - Number(a.waiting));
  const mtnCharges = charges.filter((c) => c.member.churchId === m1.churchId);
  const paystackCharges = charges.filter((c) => c.member.churchId === p1.churchId);

  // One genuine payment in each church, so there are real confirmations to replay.
  const [realMtn] = mtnCharges;
  const [realPaystack] = paystackCharges;
  await mtn.decide(realMtn?.reference as string, 'SUCCESSFUL', undefined, false);
  await paystack.decide(realPaystack?.reference as string, 'success', undefined, false);
  await paying.server.app.ctx.reconcileNow();
  const genuineBody = paystack.webhookBody(realPaystack?.reference as string);
  const genuineSignature = paystack.sign(genuineBody);

  const claim = (reference: string) =>
    JSON.stringify({
      amount: '10.00',
      currency: 'GHS',
      externalId: reference,
      status: 'SUCCESSFUL',
    });
  const put = (url: string, body: string) =>
    fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body });
  const webhook = (body: string, signature: string) =>
    fetch(`${base}/api/payments/paystack/webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-paystack-signature': signature },
      body,
    });
  const callbackUrl = (reference: string, token: string) =>
    `${base}/api/payments/mtn-momo/callback/${reference}?token=${token}`;
  for (const c of mtnCharges.slice(1)) {
    // Forged: a made-up token, none, and the token of another charge.
    await put(callbackUrl(c.reference, randomBytes(20).toString('hex')), claim(c.reference));
    await put(callbackUrl(c.reference, ''), claim(c.reference));
    await put(
      callbackUrl(c.reference, mtnOp.callbackToken(realMtn?.reference as string)),
      claim(c.reference),
    );
    count('forged callbacks');
    count('forged callbacks');
    count('forged callbacks');
    // The genuine address (learned somehow), with a body that lies.
    await put(callbackUrl(c.reference, mtnOp.callbackToken(c.reference)), claim(c.reference));
    count('lying callbacks on a genuine address');
    // Replayed: the genuine callback of the paid charge, again.
    await put(
      callbackUrl(realMtn?.reference as string, mtnOp.callbackToken(realMtn?.reference as string)),
      claim(realMtn?.reference as string),
    );
    count('replayed callbacks');
  }
  for (const c of paystackCharges.slice(1)) {
    const forged = JSON.stringify({
      event: 'charge.success',
      data: { reference: c.reference, status: 'success', amount: 1000, currency: 'GHS' },
    });
    await webhook(forged, randomBytes(64).toString('hex'));
    await webhook(forged, genuineSignature);
    await webhook(
      genuineBody.replace(realPaystack?.reference as string, c.reference),
      genuineSignature,
    );
    count('forged callbacks');
    count('forged callbacks');
    count('forged callbacks');
    await webhook(genuineBody, genuineSignature);
    count('replayed callbacks');
  }
  // A member of one church sends confirmations for the other church's charges.
  for (const c of paystackCharges.slice(1, 60)) {
    await put(callbackUrl(c.reference, mtnOp.callbackToken(c.reference)), claim(c.reference));
    count("callbacks for another church's charge");
  }
  for (const c of mtnCharges.slice(1, 60)) {
    const body = JSON.stringify({
      event: 'charge.success',
      data: { reference: c.reference, status: 'success' },
    });
    await webhook(body, paystack.sign(body).slice(1) + '0');
    count("callbacks for another church's charge");
  }
  await paying.server.app.ctx.reconcileNow();

  // Every record of a MoMo payment must be one the operator itself confirmed, once.
  const records = await db
    .selectFrom('transactions as t')
    .innerJoin('momo_charges as c', 'c.id', 't.charge_id')
    .select(['c.reference', 't.member_id'])
    .where('t.payment_method', '=', 'mobile_money')
    .where(
      't.church_id',
      'in',
      paying.churches.map((c) => c.id),
    )
    .execute();
  const confirmed = (reference: string) =>
    mtn.charges.get(reference)?.status === 'SUCCESSFUL' ||
    paystack.charges.get(reference)?.status === 'success';
  const unconfirmed = records.filter((r) => !confirmed(r.reference));
  const total = Object.values(tries).reduce((a, b) => a + b, 0);
  console.log(
    `FIGURE member-made payments: ${unconfirmed.length} of ${total} tries made a paid record without the operator's confirmation (${Object.entries(
      tries,
    )
      .map(([k, v]) => `${k} ${v}`)
      .join(
        ', ',
      )}) against ${charges.filter((c) => c.waiting).length} waiting and ${charges.filter((c) => !c.waiting).length} declined charges; ${records.length} records, each confirmed by its operator once`,
  );
  assert.ok(total >= 500, `only ${total} tries`);
  assert.equal(unconfirmed.length, 0, 'no paid record without its operator confirming the charge');
  assert.equal(records.length, 2, 'the two genuine payments are recorded, and nothing else');
  assert.equal(
    new Set(records.map((r) => r.reference)).size,
    2,
    'each genuine payment is recorded once',
  );
});

test('one submission retried 200 times with its key is one record; 200 keys are 200', async () => {
  const db = paying.server.db;
  const member = paying.members.find((m) => m.churchId === paying.churches[0]?.id) as WorldMember;
  const gift = (reference: string, key: string) =>
    call(paying.server, 'POST', '/api/mobile/member/giving/submit', {
      token: member.token,
      body: { payment_type: 'offering', amount: 20, payment_method: 'cash', reference },
      headers: { 'Idempotency-Key': key },
    });
  const recorded = async (reference: string) =>
    (
      await db
        .selectFrom('giving_submissions')
        .select('id')
        .where('reference', '=', reference)
        .execute()
    ).length;
  const key = randomUUID();
  const same = await Promise.all(Array.from({ length: 200 }, () => gift('one key', key)));
  const distinct = await Promise.all(
    Array.from({ length: 200 }, () => gift('many keys', randomUUID())),
  );
  // The same for a MoMo tithe: one charge for one key.
  const momoKey = randomUUID();
  // A member the test above left alone, paying through Paystack.
  const payer = paying.members.filter(
    (m) => m.churchId === paying.churches[1]?.id,
  )[1] as WorldMember;
  const year = paying.server.clock.now.getUTCFullYear() + 1;
  const momo = await Promise.all(
    Array.from({ length: 200 }, () =>
      call(paying.server, 'POST', '/api/mobile/member/tithe/pay-momo', {
        token: payer.token,
        body: { month: 12, year, amount: 10, reference: 'one key', momo_number: '0240000000' },
        headers: { 'Idempotency-Key': momoKey },
      }),
    ),
  );
  const charges = await db
    .selectFrom('momo_charges')
    .select('reference')
    .where('member_id', '=', payer.id)
    .where('year', '=', year)
    .where('month', '=', 12)
    .execute();
  const oneKey = await recorded('one key');
  const manyKeys = await recorded('many keys');
  console.log(
    `FIGURE idempotency keys: the same gift with its key 200 times in parallel: ${oneKey} record; 200 keys, identical bodies: ${manyKeys} records; a MoMo tithe with its key 200 times: ${charges.length} charge, ${[...paystack.charges.keys()].filter((r) => r === charges[0]?.reference).length} sent to the operator`,
  );
  assert.deepEqual(
    [...new Set(same.map((a) => a.status))],
    [201],
    'every repeat of a key gets the first answer',
  );
  assert.deepEqual([...new Set(distinct.map((a) => a.status))], [201], 'every new key is accepted');
  assert.equal(oneKey, 1, 'an idempotency key records its gift once');
  assert.equal(manyKeys, 200, 'distinct keys are distinct gifts');
  assert.equal(charges.length, 1, 'an idempotency key starts one MoMo charge');
  assert.equal(
    new Set(momo.map((a) => a.body.charge?.reference)).size,
    1,
    'every repeat of a MoMo key is told of the same charge',
  );
});

// Two server processes on one data file, as when two servers share one database: the app's
// retry of a keyed gift may reach the other one while the first is still writing. The key is
// claimed in the write's own transaction, so one of them records the gift and the other answers
// with that record.
test('one idempotency key sent to two server processes on one file at once records one gift', async () => {
  const KEYS = 2000;
  /** Keys sent at the same moment. */
  const WAVE = 4;
  const shared = await startWorld();
  const member = shared.members[0] as WorldMember;
  const token = (await handOver(shared)).get(member.id) as string;
  const file = shared.server.settings.dataFile;
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < 2; i++)
      servers.push(await startServerProcess(file, { MEMBER_WRITE_LIMIT: '1000000' }));
    const keys = Array.from({ length: KEYS }, () => randomUUID());
    const send = async (server: ServerProcess, key: string, k: number) => {
      const res = await call(server, 'POST', '/api/mobile/member/giving/submit', {
        token,
        body: {
          payment_type: 'offering',
          amount: 15,
          payment_method: 'cash',
          reference: `two servers ${k}`,
        },
        headers: { 'Idempotency-Key': key },
      });
      return { k, status: res.status, id: res.body?.submission?.id as number | undefined };
    };
    // A few keys at a time, each sent to both processes at the same moment, so that the two
    // race for every key. A few races in a hundred are close enough to tell a key claimed in
    // the write's transaction from one looked up before it; 2,000 keys make that certain.
    const answers: Awaited<ReturnType<typeof send>>[] = [];
    for (let first = 0; first < KEYS; first += WAVE) {
      const wave = keys.slice(first, first + WAVE);
      answers.push(
        ...(await Promise.all(
          wave.flatMap((key, i) => servers.map((server) => send(server, key, first + i))),
        )),
      );
    }
    const sqlite = new SqliteDatabase(file, { readonly: true });
    const rows = sqlite
      .prepare(`select reference from giving_submissions where reference like 'two servers %'`)
      .all() as { reference: string }[];
    sqlite.close();
    const perKey = keys.map(
      (_, k) => rows.filter((r) => r.reference === `two servers ${k}`).length,
    );
    const notOnce = perKey.flatMap((n, k) => (n === 1 ? [] : [`key ${k}: ${n} gifts`]));
    const idsPerKey = keys.map(
      (_, k) => new Set(answers.filter((a) => a.k === k).map((a) => a.id)),
    );
    const statuses = [...new Set(answers.map((a) => a.status))];
    console.log(
      `FIGURE idempotency across processes: ${KEYS} keys, each sent to 2 server processes on one file at the same moment: ${rows.length} gifts recorded (expected ${KEYS}), ${notOnce.length} keys not recorded once, statuses ${statuses.join(',')}`,
    );
    assert.deepEqual(statuses, [201], 'every keyed request is answered 201');
    assert.deepEqual(
      notOnce,
      [],
      'an idempotency key records its gift once across two server processes',
    );
    assert.ok(
      idsPerKey.every((ids) => ids.size === 1 && !ids.has(undefined)),
      'both processes answer a key with the same gift',
    );
  } finally {
    for (const server of servers) await server.kill();
    rmSync(shared.server.dir, { recursive: true, force: true });
  }
});
