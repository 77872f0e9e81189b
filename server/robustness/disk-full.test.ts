import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { call } from '../test/helpers.ts';
import { startWorld, type World, type WorldMember } from './world.ts';

// SQLite's page limit stands in for a full disk: the file may not grow past its current size.

let world: World;
let member: WorldMember;
before(async () => {
  world = await startWorld();
  member = world.members[0] as WorldMember;
});
after(() => world?.server.close());

const pragma = async (text: string) =>
  (await sql.raw(`PRAGMA ${text}`).execute(world.server.db)).rows[0] as Record<string, number>;

let month = 0;
function write(i: number) {
  const kind = i % 3;
  if (kind === 0) {
    return call(world.server, 'POST', '/api/mobile/member/prayer/submit', {
      token: member.token,
      body: { request_text: `Filling the disk ${i} ${'x'.repeat(4900)}` },
    });
  }
  if (kind === 1) {
    const n = month++;
    return call(world.server, 'POST', '/api/mobile/member/giving/submit', {
      token: member.token,
      body: {
        payment_type: 'tithe',
        amount: 10,
        payment_method: 'cash',
        reference: `${i} ${'r'.repeat(190)}`,
        tithe_month: (n % 12) + 1,
        tithe_year: 2020 + Math.floor(n / 12),
      },
    });
  }
  return call(world.server, 'POST', '/api/mobile/member/counseling/book', {
    token: member.token,
    body: { appointment_date: '2025-07-01', purpose: `${i} ${'p'.repeat(1900)}` },
  });
}

test('a full disk refuses writes with a JSON error, keeps reads and leaves no partial rows', async () => {
  const db = world.server.db;
  const { page_count: pages } = await pragma('page_count');
  await pragma(`max_page_count = ${(pages ?? 0) + 40}`);

  const refused: { status: number; body: unknown }[] = [];
  let accepted = 0;
  for (let i = 0; i < 400 && refused.length < 30; i++) {
    const res = await write(i);
    if (res.status === 201) accepted++;
    else if (res.status !== 409) refused.push({ status: res.status, body: res.body });
  }
  const reads = await Promise.all(
    ['dashboard', 'prayer', 'giving-history', 'counseling', 'profile'].map(
      async (p) =>
        (await call(world.server, 'GET', `/api/mobile/member/${p}`, { token: member.token }))
          .status,
    ),
  );

  // Every tithe submission has its claimed month and every claimed month its submission.
  const partial = await db
    .selectFrom('giving_submissions as s')
    .leftJoin('tithe_months as t', 't.submission_id', 's.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.payment_type', '=', 'tithe')
    .where('t.id', 'is', null)
    .executeTakeFirstOrThrow();
  const orphanMonths = await db
    .selectFrom('tithe_months as t')
    .leftJoin('giving_submissions as s', 's.id', 't.submission_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.submission_id', 'is not', null)
    .where('s.id', 'is', null)
    .executeTakeFirstOrThrow();

  await pragma('max_page_count = 1073741823');
  const again = await Promise.all([0, 1, 2].map((i) => write(1000 + i)));

  const bad = refused.filter(
    (r) =>
      typeof r.body !== 'object' ||
      r.body === null ||
      typeof (r.body as { error?: unknown }).error !== 'string' ||
      /at |Error|SQLITE|\.ts/.test(JSON.stringify(r.body)),
  );
  const partialRows = Number(partial.n) + Number(orphanMonths.n);
  console.log(
    `FIGURE disk full: ${accepted} writes fit, ${refused.length} refused (${[...new Set(refused.map((r) => r.status))].join(', ')}: ${JSON.stringify(refused[0]?.body)}), ${bad.length} without a clean JSON error, reads ${reads.join('/')}, ${partialRows} partial rows, ${again.filter((r) => r.status === 201).length}/3 writes after space was freed`,
  );
  assert.ok(accepted > 0 && refused.length > 0, 'the limit must be reached');
  assert.deepEqual(bad, []);
  for (const r of refused) {
    assert.deepEqual(r, {
      status: 503,
      body: { error: 'The server is out of storage space. Please try again later.' },
    });
  }
  assert.deepEqual(reads, [200, 200, 200, 200, 200]);
  assert.equal(partialRows, 0);
  assert.deepEqual(
    again.map((r) => r.status),
    [201, 201, 201],
  );
});
