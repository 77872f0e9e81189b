import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { systemClock } from '../src/lib/time.ts';
import { issueToken } from '../src/repositories/auth.ts';
import { call } from '../test/helpers.ts';
import { startWorld, type World, type WorldMember } from './world.ts';
import { handOver, type ServerProcess, startServerProcess } from './writer.ts';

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
  assert.deepEqual(bad, [], 'a refused write answers a plain JSON error, no stack or SQL');
  for (const r of refused) {
    assert.deepEqual(
      r,
      {
        status: 503,
        body: { error: 'The server is out of storage space. Please try again later.' },
      },
      'a write refused on a full disk answers 503 with the storage message',
    );
  }
  assert.deepEqual(reads, [200, 200, 200, 200, 200], 'reads work on a full disk');
  assert.equal(partialRows, 0, 'a refused tithe leaves neither its submission nor its month');
  assert.deepEqual(
    again.map((r) => r.status),
    [201, 201, 201],
    'writes work again once space is freed',
  );
});

// A real full disk: a small tmpfs holding the data file, filled by the server's own writes and
// then by a file beside it. Sign-out must still end its token, or the app forgets a token that
// keeps working.
test('sign-out on a real full disk ends the token', async (t) => {
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    t.skip('cannot mount a tmpfs here (needs root): the capped page count above stands in');
    return;
  }
  const other = await startWorld();
  let server: ServerProcess | null = null;
  try {
    // Spare tokens of two other members, for the sign-outs below (on the server process's time).
    const spares: string[] = [];
    for (const m of other.members.slice(2)) {
      for (let i = 0; i < 8; i++)
        spares.push((await issueToken(other.server.db, systemClock, m.id)).token);
    }
    const tokens = await handOver(other);
    const file = path.join(mountPoint, 'church.db');
    for (const suffix of ['', '-wal']) {
      const from = other.server.settings.dataFile + suffix;
      if (existsSync(from)) copyFileSync(from, file + suffix);
    }
    server = await startServerProcess(file);
    const [first, second] = other.members as [WorldMember, WorldMember];
    const token = tokens.get(first.id) as string;
    const send = (method: 'GET' | 'POST', urlPath: string, bearer: string, body?: unknown) =>
      call({ base: server?.base ?? '' }, method, urlPath, { token: bearer, body });
    let refused = 0;
    let accepted = 0;
    for (let i = 0; i < 2000 && refused < 3; i++) {
      const res = await send('POST', '/api/mobile/member/prayer/submit', token, {
        request_text: `Filling ${i} ${'x'.repeat(4900)}`,
      });
      if (res.status === 503) refused++;
      else if (res.status === 201) accepted++;
      else throw new Error(`unexpected ${res.status}`);
    }
    // Whatever room is left goes to a file beside it.
    const filler = openSync(path.join(mountPoint, 'filler'), 'w');
    try {
      for (;;) writeSync(filler, Buffer.alloc(64 * 1024));
    } catch {
      // the disk is full
    } finally {
      closeSync(filler);
    }
    const free = statfsSync(mountPoint);
    // Profile updates take what room is left in the files' last blocks, until one is refused.
    let justBefore = { status: 0 };
    for (let i = 0; i < 500 && justBefore.status !== 503; i++) {
      justBefore = await send('POST', '/api/mobile/member/profile/update', token, {
        occupation: `o${i}`,
      });
    }
    // Sign-outs of spare tokens, one row each, until one meets the full disk: the first may fit
    // in room a refused write left inside the files. The one that meets it must still end its
    // token, through the reserve beside the data file (server/README.md), which it removes.
    const reserve = `${file}.reserve`;
    const reserveBefore = existsSync(reserve);
    let met = { token: '', status: 0 };
    let fitted = 0;
    for (const spare of spares) {
      const res = await send('POST', '/api/mobile/auth/logout', spare);
      met = { token: spare, status: res.status };
      if (res.status !== 200 || !existsSync(reserve)) break;
      fitted++;
    }
    const afterOut = await send('GET', '/api/mobile/member/profile', met.token);
    const stillOther = await send(
      'GET',
      '/api/mobile/member/profile',
      tokens.get(second.id) as string,
    );
    console.log(
      `FIGURE sign-out on a full disk: ${accepted} writes fit, then ${refused} refused with 503; ${free.bavail * free.bsize} bytes free; a write right before the sign-outs: ${justBefore.status}; ${fitted} sign-outs fitted in room left inside the files, then the one that met the full disk answered ${met.status} (reserve ${reserveBefore ? 'there' : 'missing'} before, ${existsSync(reserve) ? 'still there' : 'used'} after), its token afterwards ${afterOut.status}, another member's token ${stillOther.status}`,
    );
    assert.ok(refused >= 3, 'the disk must fill up');
    assert.equal(justBefore.status, 503, 'the disk must still be full at the sign-out');
    assert.ok(reserveBefore, 'the server keeps its storage reserve beside the data file');
    assert.ok(fitted < spares.length, 'a sign-out met the full disk');
    assert.equal(afterOut.status, 401, 'a token signed out on a full disk no longer works');
    assert.equal(met.status, 200, 'sign-out on a full disk answers 200');
    assert.equal(stillOther.status, 200, 'another member’s token still works');
  } finally {
    await server?.kill();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
    rmSync(other.server.dir, { recursive: true, force: true });
  }
});
