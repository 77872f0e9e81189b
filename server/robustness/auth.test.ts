import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp, loadSettings } from '../src/app.ts';
import { issueToken } from '../src/repositories/auth.ts';
import { DEMO } from '../src/seed.ts';
import { call, PASSWORD as TEST_PASSWORD, startServer } from '../test/helpers.ts';
import { startServerProcess } from './writer.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
import { PASSWORD, startWorld, type World, type WorldMember } from './world.ts';

let world: World;
let member: WorldMember;
before(async () => {
  world = await startWorld();
  member = world.members[0] as WorldMember;
});
after(() => world?.server.close());

/** Sign-in through the whole request pipeline, from a chosen client address. */
async function signIn(identifier: string, password: string, address: string) {
  const started = process.hrtime.bigint();
  const res = await world.server.app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ identifier, password }),
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  return { status: res.statusCode, body: res.body, ms };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return ((s[Math.floor((s.length - 1) / 2)] ?? 0) + (s[Math.ceil((s.length - 1) / 2)] ?? 0)) / 2;
};

// The rules under test, as the operators' guide states them: 5 failures per identifier from one
// address in 15 minutes lock that pair; 20 failures from one address lock the address; an
// identifier's password is checked at most 30 times in any hour, from however many addresses.
const PAIR_LIMIT = 5;
const IDENTIFIER_PER_HOUR = 30;
const HOUR = 60 * MINUTE;

describe('sign-in under guessing', () => {
  test('a guesser on one address locks out only themselves', async () => {
    const clock = world.server.clock;
    clock.advance(2 * HOUR);
    const target = world.members[2] as WorldMember;
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      statuses.push((await signIn(target.titheNumber, `wrong-${i}`, '10.7.0.1')).status);
      clock.advance(18_000);
    }
    const checked = statuses.filter((st) => st === 200).length;
    // The member, from their own phone, and a neighbour on the guesser's address, go in.
    const owner = await signIn(target.email, PASSWORD, '10.7.0.2');
    const neighbour = await signIn((world.members[3] as WorldMember).email, PASSWORD, '10.7.0.1');
    console.log(
      `FIGURE lock-out: ${checked} of 20 guesses from one address checked; the member from another address: ${owner.status} ${JSON.parse(owner.body).success}; another member on the guesser's address: ${neighbour.status} ${JSON.parse(neighbour.body).success}`,
    );
    assert.equal(
      checked,
      PAIR_LIMIT,
      'five guesses of one identifier from one address are checked',
    );
    assert.deepEqual(
      statuses.slice(PAIR_LIMIT),
      new Array(20 - PAIR_LIMIT).fill(429),
      'the guesses after the fifth are refused with 429',
    );
    assert.equal(
      JSON.parse(owner.body).success,
      true,
      'the member signs in from another address while the guesser is locked out',
    );
    assert.equal(
      JSON.parse(neighbour.body).success,
      true,
      'another member signs in from the guesser’s address',
    );
  });

  test('200 wrong passwords from 200 addresses over an hour: at most 30 checks in any hour', async () => {
    const spellings = [
      member.titheNumber,
      member.titheNumber.toLowerCase(),
      `  ${member.titheNumber}  `,
      member.email.toUpperCase(),
      ` ${member.email}`,
    ];
    const clock = world.server.clock;
    clock.advance(2 * HOUR);
    const checkedAt: number[] = [];
    const odd: string[] = [];
    for (let i = 0; i < 200; i++) {
      const res = await signIn(
        spellings[i % spellings.length] as string,
        `wrong-${i}`,
        `10.1.${i >> 8}.${i & 255}`,
      );
      if (res.status === 200) {
        if (JSON.parse(res.body).success !== false) odd.push(`attempt ${i} signed in`);
        checkedAt.push(clock.now.getTime());
      } else if (res.status !== 429) odd.push(`attempt ${i}: ${res.status}`);
      clock.advance(18_000);
    }
    const worstHour = Math.max(
      ...checkedAt.map((t) => checkedAt.filter((u) => u >= t && u < t + HOUR).length),
    );
    console.log(
      `FIGURE sign-in throttle: ${checkedAt.length} password checks for 200 wrong passwords from 200 addresses over an hour (at most ${worstHour} in any hour; limit ${IDENTIFIER_PER_HOUR}), ${200 - checkedAt.length} answered 429`,
    );
    assert.deepEqual(odd, [], 'a wrong password is answered 200 without success, or 429');
    assert.ok(
      worstHour <= IDENTIFIER_PER_HOUR,
      `an identifier's password is checked at most 30 times in any hour: ${worstHour}`,
    );
    assert.ok(checkedAt.length >= IDENTIFIER_PER_HOUR, 'the limit is 30 an hour, not fewer');
    clock.advance(HOUR + MINUTE);
    const open = await signIn(member.titheNumber, PASSWORD, '10.9.9.9');
    assert.equal(JSON.parse(open.body).success, true, 'the member signs in once the hour is over');
  });

  test('an unknown identifier and a wrong password answer alike, in the same time', async () => {
    const clock = world.server.clock;
    const other = world.members[1] as WorldMember;
    const times = { unknown: [] as number[], wrong: [] as number[] };
    const answers = new Set<string>();
    for (let i = 0; i < 164; i++) {
      // A fresh window for each sample, so the throttle never answers instead.
      clock.advance(16 * MINUTE);
      const unknown = i % 2 === 0;
      const res = await signIn(
        unknown ? `nobody-${i}@example.org` : other.email,
        `guess-${i}`,
        `10.2.${i >> 8}.${i & 255}`,
      );
      if (i >= 4) (unknown ? times.unknown : times.wrong).push(res.ms);
      answers.add(`${res.status} ${res.body}`);
    }
    const [u, w] = [median(times.unknown), median(times.wrong)];
    const gap = Math.abs(u - w) / Math.max(u, w);
    console.log(
      `FIGURE sign-in timing: unknown identifier median ${u.toFixed(1)} ms, wrong password ${w.toFixed(1)} ms (${(gap * 100).toFixed(1)} % apart), ${answers.size} distinct answer`,
    );
    assert.equal(
      answers.size,
      1,
      `an unknown identifier and a wrong password get the same answer: ${[...answers].join('\n')}`,
    );
    assert.ok(gap < 0.1, `both take the same time, within 10 %: ${(gap * 100).toFixed(1)} % apart`);
  });
});

describe('tokens', () => {
  test('tokens come from a random source, not from the server state: identical copies issue different tokens', async () => {
    // Two servers on byte-identical copies of one database, on the same clock, sign the same
    // member in the same order. A token derived from anything they share (a counter, the time,
    // the member, the row id, a hash of these) would come out the same on both.
    const source = await startServer({ SEED_DEMO: '1' });
    const file = source.settings.dataFile;
    await source.app.close();
    const copies = [0, 1].map((i) => {
      const dir = mkdtempSync(path.join(tmpdir(), `tokens-${i}-`));
      for (const suffix of ['', '-wal']) {
        if (existsSync(file + suffix))
          copyFileSync(file + suffix, path.join(dir, `church.db${suffix}`));
      }
      return dir;
    });
    const fixed = new Date(source.clock.now);
    const issued: string[][] = [];
    for (const dir of copies) {
      const app = await buildApp(
        loadSettings({
          DATA_FILE: path.join(dir, 'church.db'),
          LOG_LEVEL: 'silent',
          SEED_DEMO: '0',
        }),
        { clock: () => fixed },
      );
      const tokens: string[] = [];
      for (let i = 0; i < 20; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/mobile/auth/login',
          remoteAddress: '10.3.0.1',
          payload: { identifier: DEMO.titheNumber, password: TEST_PASSWORD },
        });
        tokens.push(res.json().token as string);
      }
      await app.close();
      issued.push(tokens);
    }
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
    await source.close();
    const [a = [], b = []] = issued;
    const shared = a.filter((t) => b.includes(t)).length;
    const bits = Math.min(...[...a, ...b].map((t) => Buffer.from(t, 'base64url').length * 8));
    console.log(
      `FIGURE token source: ${shared} of ${a.length} tokens repeated by a server on an identical copy of the database; ${new Set([...a, ...b]).size} distinct of ${a.length + b.length}; at least ${bits} bits each`,
    );
    assert.equal(a.length, 20, 'twenty sign-ins on each copy');
    assert.ok(
      a.every((t) => typeof t === 'string'),
      'every sign-in on the copy answers with a token',
    );
    assert.equal(shared, 0, 'no token repeats on a server of an identical copy');
    assert.equal(new Set([...a, ...b]).size, 40, 'no two tokens are alike');
    assert.ok(bits >= 128, `a token carries at least 128 bits: ${bits}`);
  });

  test('two server processes on identical copies of one database issue different tokens', async () => {
    // The same, as operators run it: separate processes, so state kept in a process's memory
    // (a counter starting at zero) would repeat too.
    const source = await startServer({ SEED_DEMO: '1' });
    const file = source.settings.dataFile;
    await source.app.close();
    const issued: string[][] = [];
    const dirs: string[] = [];
    for (const i of [0, 1]) {
      const dir = mkdtempSync(path.join(tmpdir(), `token-process-${i}-`));
      dirs.push(dir);
      for (const suffix of ['', '-wal']) {
        if (existsSync(file + suffix))
          copyFileSync(file + suffix, path.join(dir, `church.db${suffix}`));
      }
      const proc = await startServerProcess(path.join(dir, 'church.db'));
      const tokens: string[] = [];
      for (let n = 0; n < 10; n++) {
        const res = await call({ base: proc.base }, 'POST', '/api/mobile/auth/login', {
          body: { identifier: DEMO.titheNumber, password: TEST_PASSWORD },
        });
        tokens.push(res.body.token as string);
      }
      await proc.kill();
      issued.push(tokens);
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await source.close();
    const [a = [], b = []] = issued;
    const shared = a.filter((t) => b.includes(t)).length;
    console.log(`FIGURE token source, two processes: ${shared} of ${a.length} tokens repeated`);
    assert.ok(
      a.every((t) => typeof t === 'string' && t.length >= 22),
      'every sign-in on the copy answers with a token',
    );
    assert.equal(shared, 0, 'no token repeats on a server process of an identical copy');
    assert.equal(new Set([...a, ...b]).size, 20, 'no two tokens of the two processes are alike');
  });

  test('100,000 tokens: no collision, never stored in the clear', async () => {
    const db = world.server.db;
    const clock = () => world.server.clock.now;
    const tokens: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100_000; i++)
        tokens.push((await issueToken(trx, clock, member.id)).token);
    });
    const distinct = new Set(tokens);
    // Any 43-character run of token characters in the database files that is a token.
    let found = 0;
    const file = world.server.settings.dataFile;
    for (const part of [file, `${file}-wal`]) {
      if (!existsSync(part)) continue;
      const text = readFileSync(part).toString('latin1');
      for (const run of text.match(/[A-Za-z0-9_-]{43,}/g) ?? []) {
        for (let i = 0; i + 43 <= run.length; i++) if (distinct.has(run.slice(i, i + 43))) found++;
      }
    }
    console.log(
      `FIGURE tokens: ${tokens.length - distinct.size} collisions in ${tokens.length} tokens, ${found} raw tokens in the database files`,
    );
    assert.equal(distinct.size, 100_000, 'no two of 100,000 tokens collide');
    assert.equal(found, 0, 'no token is stored in the clear');
  });

  test('100 tokens replayed after sign-out are refused', async () => {
    const clock = () => world.server.clock.now;
    const db = world.server.db;
    const tokens: string[] = [];
    for (let i = 0; i < 100; i++) {
      const { token } = await issueToken(db, clock, member.id);
      assert.equal(
        (await call(world.server, 'GET', '/api/mobile/member/profile', { token })).status,
        200,
        'a fresh token works',
      );
      const out = await call(world.server, 'POST', '/api/mobile/auth/logout', { token });
      assert.equal(out.status, 200, 'sign-out answers 200');
      tokens.push(token);
    }
    let replayed = 0;
    for (const token of tokens) {
      for (const [method, urlPath] of [
        ['GET', '/api/mobile/member/dashboard'],
        ['POST', '/api/mobile/auth/logout'],
      ] as const) {
        const res = await call(world.server, method, urlPath, { token });
        if (res.status !== 401) replayed++;
      }
    }
    console.log(
      `FIGURE sign-out: ${replayed}/${tokens.length * 2} replays after sign-out succeeded`,
    );
    assert.equal(replayed, 0, 'a token is refused after sign-out');
  });

  // A member's token lasts 30 days from sign-in (server/README.md); then the app signs in again.
  const TOKEN_LIFETIME = 30 * DAY;

  test('a token works for 30 days and not a minute longer', async () => {
    const server = world.server;
    const signedInAt = server.clock.now.getTime();
    const signedIn = await signIn(member.email, PASSWORD, '10.8.0.1');
    const { token, expires_at: expiresAt } = JSON.parse(signedIn.body);
    assert.equal(typeof token, 'string', `the member signs in: ${signedIn.status}`);
    const probe = async () =>
      (await call(server, 'GET', '/api/mobile/member/profile', { token })).status;
    server.clock.advance(TOKEN_LIFETIME - MINUTE);
    const before = await probe();
    server.clock.advance(2 * MINUTE);
    const afterEnd = await probe();
    console.log(
      `FIGURE token expiry: ${before} a minute before the 30 days end, ${afterEnd} a minute after; sign-in said it ends ${expiresAt}`,
    );
    assert.equal(before, 200, 'a token still works a minute before its 30 days end');
    assert.equal(afterEnd, 401, 'a token is refused a minute after its 30 days');
    assert.equal(
      expiresAt,
      new Date(signedInAt + TOKEN_LIFETIME).toISOString(),
      'sign-in tells the app its token ends 30 days later',
    );
  });
});
