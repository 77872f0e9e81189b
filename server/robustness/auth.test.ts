import assert from 'node:assert/strict';
import { readFileSync, existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { issueToken, TOKEN_LIFETIME_MS } from '../src/repositories/auth.ts';
import { MINUTE } from '../src/lib/time.ts';
import { call } from '../test/helpers.ts';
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

describe('sign-in under guessing', () => {
  test('200 wrong passwords over an hour: 5 checks per 15 minutes, whatever the spelling or address', async () => {
    const spellings = [
      member.titheNumber,
      member.titheNumber.toLowerCase(),
      `  ${member.titheNumber}  `,
      member.email.toUpperCase(),
      ` ${member.email}`,
    ];
    const clock = world.server.clock;
    const checkedAt: number[] = [];
    const wrong: string[] = [];
    for (let i = 0; i < 200; i++) {
      const now = clock.now.getTime();
      const inWindow = checkedAt.filter((t) => t > now - 15 * MINUTE).length;
      const res = await signIn(
        spellings[i % spellings.length] as string,
        `wrong-${i}`,
        `10.1.${i >> 8}.${i & 255}`,
      );
      if (inWindow < 5) {
        assert.equal(res.status, 200, `attempt ${i} should have been checked`);
        assert.equal(JSON.parse(res.body).success, false);
        checkedAt.push(now);
      } else {
        if (res.status !== 429) wrong.push(`attempt ${i}: ${res.status} with ${inWindow} failures`);
      }
      if (i === 5) {
        // The right password is refused too while the account is locked.
        const locked = await signIn(member.titheNumber, PASSWORD, '10.9.9.9');
        assert.equal(locked.status, 429);
      }
      clock.advance(18_000);
    }
    clock.advance(15 * MINUTE);
    const open = await signIn(member.titheNumber, PASSWORD, '10.9.9.9');
    assert.equal(JSON.parse(open.body).success, true);
    const throttled = 200 - checkedAt.length;
    console.log(
      `FIGURE sign-in throttle: ${checkedAt.length} password checks in one simulated hour for 200 wrong passwords (limit 100), ${throttled} answered 429`,
    );
    assert.deepEqual(wrong, []);
    assert.ok(checkedAt.length <= 100);
    assert.ok(checkedAt.length >= 20, 'the limit is 5 per 15 minutes, not fewer');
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
    assert.equal(answers.size, 1, [...answers].join('\n'));
    assert.ok(gap < 0.1);
  });
});

describe('tokens', () => {
  test('100,000 tokens: no collision, 256 balanced bits, never stored in the clear', async () => {
    const db = world.server.db;
    const clock = () => world.server.clock.now;
    const tokens: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100_000; i++)
        tokens.push((await issueToken(trx, clock, member.id)).token);
    });
    const distinct = new Set(tokens);

    const ones = new Array<number>(256).fill(0);
    let shortest = Infinity;
    for (const token of tokens) {
      const bytes = Buffer.from(token, 'base64url');
      shortest = Math.min(shortest, bytes.length * 8);
      for (let bit = 0; bit < bytes.length * 8; bit++) {
        if (((bytes[bit >> 3] as number) >> (bit & 7)) & 1) ones[bit] = (ones[bit] ?? 0) + 1;
      }
    }
    // Within 5 standard deviations of a fair coin over 100,000 draws.
    const sigma = Math.sqrt(tokens.length * 0.25);
    const balanced = ones.filter((n) => Math.abs(n - tokens.length / 2) < 5 * sigma).length;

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
    const stored = await db
      .selectFrom('auth_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `FIGURE tokens: ${tokens.length - distinct.size} collisions in ${tokens.length} tokens, ${balanced}/${shortest} bits balanced, ${found} raw tokens in the database files`,
    );
    assert.equal(distinct.size, 100_000);
    assert.ok(Number(stored.n) >= 100_000);
    assert.ok(shortest >= 128);
    assert.ok(balanced >= 128);
    assert.equal(found, 0);
  });

  test('100 tokens replayed after sign-out are refused', async () => {
    const clock = () => world.server.clock.now;
    const db = world.server.db;
    const tokens = await Promise.all(
      Array.from({ length: 100 }, async () => (await issueToken(db, clock, member.id)).token),
    );
    for (const token of tokens) {
      assert.equal(
        (await call(world.server, 'GET', '/api/mobile/member/profile', { token })).status,
        200,
      );
      const out = await call(world.server, 'POST', '/api/mobile/auth/logout', { token });
      assert.equal(out.status, 200);
    }
    let replayed = 0;
    for (const token of tokens) {
      for (const [method, path] of [
        ['GET', '/api/mobile/member/dashboard'],
        ['POST', '/api/mobile/auth/logout'],
      ] as const) {
        const res = await call(world.server, method, path, { token });
        if (res.status !== 401) replayed++;
      }
    }
    console.log(
      `FIGURE sign-out: ${replayed}/${tokens.length * 2} replays after sign-out succeeded`,
    );
    assert.equal(replayed, 0);
  });

  test('a token stops working when its lifetime ends', async () => {
    const server = world.server;
    const { token } = await issueToken(server.db, () => server.clock.now, member.id);
    const probe = async () =>
      (await call(server, 'GET', '/api/mobile/member/profile', { token })).status;
    server.clock.advance(TOKEN_LIFETIME_MS - MINUTE);
    const before = await probe();
    server.clock.advance(2 * MINUTE);
    const afterEnd = await probe();
    console.log(
      `FIGURE token expiry: ${before} a minute before the end, ${afterEnd} a minute after`,
    );
    assert.equal(before, 200);
    assert.equal(afterEnd, 401);
  });
});
