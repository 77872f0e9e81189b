import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { newAttendanceCode } from '../src/lib/attendance-codes.ts';
import { startWorld, type World, type WorldMember } from './world.ts';
import { handOver, startServerProcess } from './writer.ts';

// The real server process, killed with SIGKILL while writes of every kind are in flight (mobile
// money and cash tithes, gifts, event registrations, check-ins, profile updates), then started
// again on the same file. The client retries whatever was not acknowledged, as a member would.
// After every kill each acknowledged write must be in the file exactly once.
//
// A SIGKILL keeps what the process had handed to the kernel; a power cut loses what was not
// synced. That part is not simulated here: the test reads the sync level that the server's own
// start-up sets and requires FULL, under which SQLite syncs the WAL before a commit returns.

const KILLS = 24;
const PER_ROUND = 90;
const NEEDED = 1000;
const EVENTS_PER_CHURCH = 40;
const SESSIONS_PER_CHURCH = 40;

type Kind = 'momo' | 'cash' | 'gift' | 'register' | 'checkin' | 'profile';

interface Write {
  kind: Kind;
  member: WorldMember;
  /** What identifies it in the file: month, reference, event, session code or profile value. */
  key: string;
  url: string;
  body?: Record<string, unknown>;
}

let world: World;
let file: string;
let tokens = new Map<number, string>();
const eventsOf = new Map<number, number[]>();
const codesOf = new Map<number, string[]>();

before(async () => {
  world = await startWorld();
  file = world.server.settings.dataFile;
  const db = world.server.db;
  // Events and sessions on the real clock, which the server process runs on.
  const now = Date.now();
  for (const church of world.churches) {
    const events: number[] = [];
    for (let i = 0; i < EVENTS_PER_CHURCH; i++) {
      const start = new Date(now + (5 + i) * 86_400_000).toISOString();
      const row = await db
        .insertInto('events')
        .values({
          church_id: church.id,
          title: `Crash event ${i}`,
          description: null,
          start_at: start,
          end_at: start,
          location: null,
          category: 'service',
          capacity: null,
          registered_count: 0,
          status: 'published',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      events.push(row.id);
    }
    eventsOf.set(church.id, events);
    const codes: string[] = [];
    for (let i = 0; i < SESSIONS_PER_CHURCH; i++) {
      const code = newAttendanceCode();
      await db
        .insertInto('attendance_sessions')
        .values({
          church_id: church.id,
          code,
          title: `Crash session ${i}`,
          session_date: new Date(now).toISOString().slice(0, 10),
          opens_at: new Date(now - 3_600_000).toISOString(),
          closes_at: new Date(now + 86_400_000).toISOString(),
          created_at: new Date(now).toISOString(),
        })
        .execute();
      codes.push(code);
    }
    codesOf.set(church.id, codes);
  }
  tokens = await handOver(world);
});
after(() => rmSync(world.server.dir, { recursive: true, force: true }));

/** Every write the test will make, interleaved across kinds and members. */
function plan(): Write[] {
  const year = new Date().getUTCFullYear();
  const byKind: Write[][] = [];
  for (const member of world.members) {
    const months: { year: number; month: number }[] = [];
    for (let y = year - 4; y <= year; y++)
      for (let m = 2; m <= 12; m++) months.push({ year: y, month: m });
    byKind.push(
      months
        .filter((_, i) => i % 2 === 0)
        .map(({ year: y, month }) => ({
          kind: 'momo',
          member,
          key: `${y}/${month}`,
          url: '/api/mobile/member/tithe/pay-momo',
          body: { month, year: y, amount: 20.0, reference: '', momo_number: '0240000000' },
        })),
      months
        .filter((_, i) => i % 2 === 1)
        .map(({ year: y, month }) => ({
          kind: 'cash',
          member,
          key: `${y}/${month}`,
          url: '/api/mobile/member/giving/submit',
          body: {
            payment_type: 'tithe',
            amount: 20,
            payment_method: 'cash',
            reference: `crash tithe ${y}/${month}`,
            tithe_month: month,
            tithe_year: y,
          },
        })),
      Array.from({ length: 120 }, (_, i) => ({
        kind: 'gift' as const,
        member,
        key: `crash gift ${member.id}/${i}`,
        url: '/api/mobile/member/giving/submit',
        body: {
          payment_type: i % 2 === 0 ? 'offering' : 'donation',
          amount: 1 + (i % 50),
          payment_method: 'cash',
          reference: `crash gift ${member.id}/${i}`,
        },
      })),
      (eventsOf.get(member.churchId) ?? []).map((id) => ({
        kind: 'register' as const,
        member,
        key: String(id),
        url: `/api/mobile/member/events/${id}/register`,
      })),
      (codesOf.get(member.churchId) ?? []).map((code) => ({
        kind: 'checkin' as const,
        member,
        key: code,
        url: '/api/mobile/member/attendance/scan',
        body: { qr_payload: JSON.stringify({ type: 'flockledger_attendance', code }) },
      })),
      // One profile field per write, each to a value of its own.
      Array.from({ length: 60 }, (_, i) => ({
        kind: 'profile' as const,
        member,
        key: `crash occupation ${member.id}/${i}`,
        url: '/api/mobile/member/profile/update',
        body: { occupation: `crash occupation ${member.id}/${i}` },
      })),
    );
  }
  const out: Write[] = [];
  for (let i = 0; byKind.some((list) => i < list.length); i++) {
    for (const list of byKind) if (list[i]) out.push(list[i] as Write);
  }
  return out;
}

/** One write; true when the server acknowledged it (done now, or found done already). */
async function send(base: string, w: Write): Promise<boolean> {
  try {
    const res = await fetch(base + w.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokens.get(w.member.id)}`,
      },
      body: w.body ? JSON.stringify(w.body) : '',
    });
    const body = (await res.json()) as { error?: string };
    if (res.status >= 200 && res.status < 300) return true;
    // A retry of a tithe month that the first attempt recorded.
    if (res.status === 409 && (w.kind === 'cash' || w.kind === 'momo')) return true;
    throw new Error(`unexpected ${res.status} for ${w.kind} ${w.key}: ${JSON.stringify(body)}`);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('unexpected')) throw err;
    return false;
  }
}

/** What the file holds of each kind, per member, as keys with their counts. */
function inspect() {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true }) as string;
    const count = (query: string) => {
      const map = new Map<string, number>();
      for (const r of sqlite.prepare(query).all() as { k: string; n: number }[]) map.set(r.k, r.n);
      return map;
    };
    const found: Record<Kind, Map<string, number>> = {
      // The month is held by the payment, whether the operator has confirmed it yet or not; a
      // church without an operator holds it by a submission for the finance team instead.
      momo: count(`select t.member_id || ':' || t.year || '/' || t.month as k, count(*) as n
        from tithe_months t left join giving_submissions s on s.id = t.submission_id
        where (s.id is null or s.reference not like 'crash tithe %')
          and not (t.year = 2025 and t.month = 1)
        group by t.member_id, t.year, t.month`),
      cash: count(`select member_id || ':' || tithe_year || '/' || tithe_month as k, count(*) as n
        from giving_submissions where payment_type = 'tithe' and reference like 'crash tithe %'
        group by member_id, tithe_year, tithe_month`),
      gift: count(`select member_id || ':' || reference as k, count(*) as n
        from giving_submissions where reference like 'crash gift %' group by member_id, reference`),
      register: count(`select member_id || ':' || event_id as k, count(*) as n
        from event_registrations group by member_id, event_id`),
      checkin: count(`select r.member_id || ':' || s.code as k, count(*) as n
        from attendance_records r join attendance_sessions s on s.id = r.session_id
        group by r.member_id, s.code`),
      profile: new Map(),
    };
    const occupations = new Map<number, string>();
    for (const r of sqlite.prepare('select id, occupation from members').all() as {
      id: number;
      occupation: string | null;
    }[]) {
      occupations.set(r.id, r.occupation ?? '');
    }
    // Registered counts must agree with the registrations.
    const drift = sqlite
      .prepare(
        `select count(*) as n from events e where e.registered_count !=
         (select count(*) from event_registrations r where r.event_id = e.id)`,
      )
      .get() as { n: number };
    const orphanMonths = sqlite
      .prepare(
        `select count(*) as n from giving_submissions s left join tithe_months t
         on t.submission_id = s.id where s.reference like 'crash tithe %' and t.id is null`,
      )
      .get() as { n: number };
    return { integrity, found, occupations, drift: drift.n, orphans: orphanMonths.n };
  } finally {
    sqlite.close();
  }
}

const seq = (value: string) => Number(value.split('/').pop());

test('SIGKILL during writes of every kind loses no acknowledged write and duplicates none', async () => {
  const writes = plan();
  assert.ok(writes.length >= NEEDED, `only ${writes.length} writes planned`);
  const acknowledged = new Map<Write, true>();
  /** The highest acknowledged profile value of each member. */
  const lastProfile = new Map<number, number>();
  let unanswered: Write[] = [];
  const problems: string[] = [];
  let next = 0;
  let killedInFlight = 0;

  const check = (label: string) => {
    const state = inspect();
    if (state.integrity !== 'ok') problems.push(`${label}: integrity ${state.integrity}`);
    for (const w of acknowledged.keys()) {
      if (w.kind === 'profile') continue;
      const n = state.found[w.kind].get(`${w.member.id}:${w.key}`) ?? 0;
      if (n !== 1) problems.push(`${label}: ${w.kind} ${w.key} of ${w.member.id} × ${n}`);
    }
    for (const [kind, map] of Object.entries(state.found)) {
      for (const [k, n] of map) if (n > 1) problems.push(`${label}: ${kind} ${k} × ${n}`);
    }
    for (const [memberId, acked] of lastProfile) {
      // Updates are sent one at a time per member, in order: the file holds the last
      // acknowledged value or a later one.
      const stored = seq(state.occupations.get(memberId) ?? '');
      if (!(stored >= acked))
        problems.push(`${label}: profile of ${memberId} at ${stored} < ${acked}`);
    }
    if (state.drift > 0) problems.push(`${label}: ${state.drift} events miscount registrations`);
    if (state.orphans > 0) problems.push(`${label}: ${state.orphans} tithes without their month`);
    return state;
  };

  const run = async (base: string, batch: Write[], onSettled: () => void) => {
    // Profile updates of one member go one after another; everything else at once.
    const chains = new Map<number, Write[]>();
    const others: Write[] = [];
    for (const w of batch) {
      if (w.kind === 'profile') chains.set(w.member.id, [...(chains.get(w.member.id) ?? []), w]);
      else others.push(w);
    }
    const settle = async (w: Write) => {
      const ok = await send(base, w);
      onSettled();
      if (!ok) return false;
      acknowledged.set(w, true);
      if (w.kind === 'profile') {
        lastProfile.set(w.member.id, Math.max(lastProfile.get(w.member.id) ?? -1, seq(w.key)));
      }
      return true;
    };
    const failed: Write[] = [];
    await Promise.all([
      ...others.map(async (w) => {
        if (!(await settle(w))) failed.push(w);
      }),
      ...[...chains.values()].map(async (chain) => {
        for (const [i, w] of chain.entries()) {
          if (!(await settle(w))) {
            failed.push(...chain.slice(i));
            return;
          }
        }
      }),
    ]);
    return failed;
  };

  for (let round = 0; round < KILLS; round++) {
    const writer = await startServerProcess(file);
    const batch = unanswered;
    while (batch.length < PER_ROUND && next < writes.length) batch.push(writes[next++] as Write);
    let settled = 0;
    const done = run(writer.base, batch, () => settled++);
    // The kill comes once a random share of the batch has been answered (and a moment more),
    // so that it lands among writes in flight however fast the machine answers them: a fixed
    // random delay often struck after the whole batch on a quiet machine.
    const killAfter = Math.floor(Math.random() * batch.length);
    const latest = Date.now() + 2000;
    while (settled < killAfter && Date.now() < latest) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setTimeout(r, Math.random() * 30));
    if (settled < batch.length) killedInFlight++;
    await writer.kill();
    unanswered = await done;
    check(`round ${round}`);
  }

  // A last clean run sends whatever is left, and retries whatever is still unanswered.
  const writer = await startServerProcess(file);
  const rest = [...unanswered, ...writes.slice(next)];
  const failed = await run(writer.base, rest, () => {});
  await writer.kill();
  const final = check('final');

  // The sync level the server's own start-up sets, read on a connection it opens.
  const db = await openDatabase(file);
  const synchronous = Number(
    Object.values(((await sql.raw('PRAGMA synchronous').execute(db)).rows[0] ?? {}) as object)[0],
  );
  await db.destroy();

  const perKind = new Map<Kind, number>();
  for (const w of acknowledged.keys()) perKind.set(w.kind, (perKind.get(w.kind) ?? 0) + 1);
  console.log(
    `FIGURE crash safety: ${KILLS} SIGKILLs (${killedInFlight} with requests in flight), ${acknowledged.size} acknowledged writes (${[...perKind].map(([k, n]) => `${k} ${n}`).join(', ')}), ${problems.length} lost, duplicated or inconsistent, integrity ${final.integrity}; power cut not simulated: synchronous is ${synchronous} (2 = FULL) on the server's connection`,
  );
  assert.deepEqual(
    problems.slice(0, 10),
    [],
    'no acknowledged write is lost, duplicated or left half done by a kill',
  );
  assert.deepEqual(failed, [], 'every write is answered by the last, clean run');
  assert.equal(final.integrity, 'ok', 'the file is whole after every kill');
  assert.ok(acknowledged.size >= NEEDED, `only ${acknowledged.size} acknowledged writes`);
  for (const kind of ['momo', 'cash', 'gift', 'register', 'checkin', 'profile'] as const) {
    assert.ok((perKind.get(kind) ?? 0) >= 20, `only ${perKind.get(kind) ?? 0} ${kind} writes`);
  }
  assert.ok(killedInFlight >= KILLS / 2, `only ${killedInFlight} kills hit requests in flight`);
  // FULL or EXTRA: a commit is on the disk before the member is told it is recorded.
  assert.ok(
    synchronous >= 2,
    `a commit is on the disk before the answer (synchronous FULL or EXTRA): synchronous is ${synchronous}`,
  );
});
