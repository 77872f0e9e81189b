import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { printedPayload } from '../src/lib/attendance-codes.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { call } from '../test/helpers.ts';
import { startWorld, type World, type WorldMember } from './world.ts';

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
    assert.equal(created, 1, `${round.name}: ${created} answered 201`);
    assert.equal(refused, 499, `${round.name}: statuses ${[...new Set(statuses)].join(',')}`);
    assert.equal(months, 1);
    assert.equal(records, 1);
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
  assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
  assert.equal(answers.filter((a) => a.body.already_checked_in === false).length, 1);
  const rows = await db
    .selectFrom('attendance_records')
    .select('method')
    .where('member_id', '=', member.id)
    .where('session_id', '=', session.id)
    .execute();
  figures.push(`QR ${rows.length}/100`);
  assert.deepEqual(rows, [{ method: 'qr_scan' }]);
});

test('the finance team approving one submission at the same moment records one approval', async () => {
  const db = world.server.db;
  const res = await cash(8)();
  assert.equal(res.status, 201);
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
  );
  for (const out of others) assert.equal(out, `ERROR Submission ${id} is not pending any more.`);
  const tx = await db
    .selectFrom('transactions')
    .select('id')
    .where('member_id', '=', member.id)
    .where('tithe_month', '=', 8)
    .where('tithe_year', '=', 2025)
    .execute();
  figures.push(`approvals ${tx.length}/${runs.length}`);
  assert.equal(tx.length, 1);
  const month = await monthRecords(2025, 8);
  assert.equal(month.months, 1);
});

after(() => {
  console.log(`FIGURE no double money: recorded ${figures.join(', ')} (expected 1 each)`);
});
