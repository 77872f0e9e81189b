import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { startWorld, type World } from './world.ts';
import { handOver, startServerProcess } from './writer.ts';

// The real server process, killed with SIGKILL while tithe submissions are in flight, then
// started again on the same file. The client retries whatever was not acknowledged, as a
// member would.

const KILLS = 20;
const PER_ROUND = 12;

let world: World;
let file: string;
let tokens = new Map<number, string>();

before(async () => {
  world = await startWorld();
  file = world.server.settings.dataFile;
  tokens = await handOver(world);
});
after(() => rmSync(world.server.dir, { recursive: true, force: true }));

interface Gift {
  memberId: number;
  year: number;
  month: number;
}
const key = (g: Gift) => `${g.memberId}/${g.year}/${g.month}`;

/** One submission; true when the server acknowledged it (recorded now, or already). */
async function submit(base: string, gift: Gift): Promise<boolean> {
  try {
    const res = await fetch(`${base}/api/mobile/member/giving/submit`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokens.get(gift.memberId)}`,
      },
      body: JSON.stringify({
        payment_type: 'tithe',
        amount: 20,
        payment_method: 'cash',
        reference: `crash ${key(gift)}`,
        tithe_month: gift.month,
        tithe_year: gift.year,
      }),
    });
    const body = (await res.json()) as { error?: string };
    if (res.status === 201) return true;
    if (res.status === 409 && /already pending/.test(body.error ?? '')) return true;
    throw new Error(`unexpected ${res.status} ${JSON.stringify(body)}`);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('unexpected')) throw err;
    return false;
  }
}

function inspect() {
  const sqlite = new SqliteDatabase(file);
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true });
    const rows = sqlite
      .prepare(
        `select member_id, tithe_year as year, tithe_month as month, count(*) as n
         from giving_submissions where payment_type = 'tithe' and reference like 'crash %'
         group by member_id, tithe_year, tithe_month`,
      )
      .all() as { member_id: number; year: number; month: number; n: number }[];
    const counts = new Map(rows.map((r) => [`${r.member_id}/${r.year}/${r.month}`, r.n]));
    const orphans = sqlite
      .prepare(
        `select count(*) as n from giving_submissions s
         left join tithe_months t on t.submission_id = s.id
         where s.reference like 'crash %' and t.id is null`,
      )
      .get() as { n: number };
    return { integrity, counts, orphans: orphans.n };
  } finally {
    sqlite.close();
  }
}

test('SIGKILL during submissions loses no acknowledged record and duplicates none', async () => {
  const years = [2021, 2022, 2023, 2024, 2025, 2026, 2027].filter(
    (y) => y >= new Date().getUTCFullYear() - 5 && y <= new Date().getUTCFullYear() + 1,
  );
  const pool: Gift[] = [];
  for (const year of years)
    for (let month = 2; month <= 12; month++)
      for (const m of world.members) pool.push({ memberId: m.id, year, month });
  assert.ok(pool.length >= KILLS * PER_ROUND, `only ${pool.length} distinct months to submit`);

  const acknowledged = new Set<string>();
  const unacknowledged: Gift[] = [];
  const problems: string[] = [];
  let next = 0;
  let killedInFlight = 0;

  for (let round = 0; round < KILLS; round++) {
    const writer = await startServerProcess(file);
    // Retries of what the last crash left unanswered, then new gifts.
    const batch = unacknowledged.splice(0);
    while (batch.length < PER_ROUND + 4 && next < pool.length) batch.push(pool[next++] as Gift);
    let settled = 0;
    const sent = batch.map((g) =>
      submit(writer.base, g).then((ok) => {
        settled++;
        if (ok) acknowledged.add(key(g));
        else unacknowledged.push(g);
      }),
    );
    await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
    if (settled < batch.length) killedInFlight++;
    await writer.kill();
    await Promise.all(sent);

    const state = inspect();
    if (state.integrity !== 'ok') problems.push(`round ${round}: integrity ${state.integrity}`);
    for (const k of acknowledged) {
      if ((state.counts.get(k) ?? 0) !== 1) problems.push(`round ${round}: ${k} lost`);
    }
    for (const [k, n] of state.counts) if (n > 1) problems.push(`round ${round}: ${k} × ${n}`);
    if (state.orphans > 0) problems.push(`round ${round}: ${state.orphans} without their month`);
  }

  // A last clean run retries whatever is still unanswered.
  const writer = await startServerProcess(file);
  for (const g of unacknowledged.splice(0)) {
    if (await submit(writer.base, g)) acknowledged.add(key(g));
  }
  await writer.kill();
  const final = inspect();
  const lost = [...acknowledged].filter((k) => final.counts.get(k) !== 1).length;
  const duplicates = [...final.counts.values()].filter((n) => n > 1).length;
  console.log(
    `FIGURE crash safety: ${KILLS} SIGKILLs (${killedInFlight} with requests in flight), ${acknowledged.size} acknowledged, ${lost} lost, ${duplicates} duplicated, integrity ${final.integrity}`,
  );
  assert.deepEqual(problems, []);
  assert.equal(final.integrity, 'ok');
  assert.equal(lost, 0);
  assert.equal(duplicates, 0);
  assert.equal(final.counts.size, acknowledged.size);
  assert.ok(killedInFlight >= KILLS / 2, `only ${killedInFlight} kills hit requests in flight`);
});
