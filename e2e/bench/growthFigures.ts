// The member's own pages as the church around them grows: the demo church against a copy of it
// given a long history (growth.ts), one request at a time, alternating rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type ChurchServer, demo, startServer, systemClock } from '../harness.ts';
import { runAloneIfMain } from './alone.ts';
import type { Figure } from './figures.ts';
import { GROWTH, seedGrowth } from './growth.ts';
import { constantRate, type Target } from './load.ts';
import { signInToken } from './server.ts';
import { staffFigures } from './staffLoad.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The pages whose cost must not follow the church's size: the member's, then the staff's, each
 * console list asked for as the console opens it (its default sort and filter).
 */
const PAGES: [string, string, 'member' | 'staff', { budget: boolean }?][] = [
  ['dashboard', '/api/mobile/member/dashboard', 'member'],
  ['giving history', '/api/mobile/member/giving-history', 'member'],
  ['attendance history', '/api/mobile/member/attendance/history', 'member'],
  ['events list', '/api/mobile/member/events', 'member'],
  [
    'staff console member list (first page)',
    '/api/admin/members?page=1&per_page=25&sort=tithe_number&order=asc&status=active',
    'staff',
  ],
  // The demo church has three active members, so its first page above holds three rows against
  // the grown church's 25: the same three-row page on both separates the church's size from
  // the size of the answer.
  [
    'staff console member list, three rows on both',
    '/api/admin/members?page=1&per_page=3&sort=tithe_number&order=asc&status=active',
    'staff',
    { budget: false },
  ],
  [
    'staff console giving list (first page)',
    '/api/admin/giving?page=1&per_page=25&sort=created_at&order=desc',
    'staff',
  ],
  [
    'staff console pending queue (first page)',
    '/api/admin/finance/pending?page=1&per_page=25&sort=created_at&order=asc&status=pending',
    'staff',
  ],
];

/** The staff console's session cookie of the demo church's administrator. */
export async function staffCookie(url: string, email = 'admin@oakmerechapel.org'): Promise<string> {
  const res = await fetch(`${url}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      church_code: demo.churchCode,
      email,
      password: demo.password,
    }),
  });
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (res.status !== 200 || !cookie) throw new Error(`staff sign-in failed: ${res.status}`);
  return cookie;
}

const ROUNDS = 7;
/** One request every 10 ms: a server at rest, each answer long gone before the next. */
const AT_REST = 100;

export interface GrownChurch {
  /** The demo church as seeded. */
  small: ChurchServer;
  /** A copy of it given a long history (growth.ts). */
  large: ChurchServer;
  /** A member's token and the administrator's cookie, valid on both. */
  token: string;
  cookie: string;
}

/** Starts the demo church and its grown copy, runs `fn` on them, and stops both. */
export async function withGrownChurch(
  log: (line: string) => void,
  fn: (church: GrownChurch) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'portal-growth-'));
  const small = await startServer({ ...systemClock, STATIC_DIR: '' });
  let large: ChurchServer | null = null;
  try {
    const token = await signInToken(small.url);
    const cookie = await staffCookie(small.url);
    // A copy taken through SQLite, with the token in it, so one sign-in works on both.
    const grownFile = join(dir, 'grown.db');
    const source = new Database(small.dataFile);
    source.exec(`VACUUM INTO '${grownFile.replaceAll("'", "''")}'`);
    source.close();
    const started = performance.now();
    seedGrowth(grownFile);
    log(`grown church seeded in ${Math.round((performance.now() - started) / 1000)} s`);
    large = await startServer({ ...systemClock, STATIC_DIR: '', DATA_FILE: grownFile });
    await fn({ small, large, token, cookie });
  } finally {
    await large?.stop();
    await small.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function growthFigures(add: (f: Figure) => void, log: (line: string) => void) {
  await withGrownChurch(log, async ({ small, large, token, cookie }) => {
    const headersOf = { member: { authorization: `Bearer ${token}` }, staff: { cookie } };
    for (const [name, path, who, options] of PAGES) {
      const headers = headersOf[who];
      const a: Target = { url: `${small.url}${path}`, headers };
      const b: Target = { url: `${large.url}${path}`, headers };
      for (const t of [a, b]) {
        const res = await fetch(t.url, { headers });
        if (res.status !== 200) throw new Error(`${t.url}: status ${res.status}`);
        await res.arrayBuffer();
        await constantRate(t, AT_REST, 1); // warm-up
      }
      const demoTimes: number[] = [];
      const grownTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        demoTimes.push((await constantRate(a, AT_REST, 1.5)).p50);
        grownTimes.push((await constantRate(b, AT_REST, 1.5)).p50);
      }
      const ms = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(',');
      const rows = async (t: Target) => {
        const answer = (await (await fetch(t.url, { headers })).json()) as { data?: unknown };
        return Array.isArray(answer.data) ? answer.data.length : null;
      };
      const [demoRows, grownRows] = [await rows(a), await rows(b)];
      const sizes =
        demoRows === null ? '' : `; rows answered: demo ${demoRows}, grown ${grownRows}`;
      log(`${name} at rest (p50 ms per round): demo ${ms(demoTimes)}, grown ${ms(grownTimes)}`);
      add({
        name: `${name} latency, grown church vs demo`,
        unit: 'ms',
        value: +median(grownTimes).toFixed(2),
        blank: +median(demoTimes).toFixed(2),
        ...(options?.budget === false ? {} : { maxRatio: 1.2 }),
        note: `${GROWTH.members} members, ${GROWTH.gifts} gifts, ${GROWTH.checkIns} check-ins, ${GROWTH.pastEvents} past events; median of ${ROUNDS} alternating rounds${sizes}${options?.budget === false ? '; no budget: for comparison' : ''}`,
      });
    }
    const note = `${GROWTH.members} members, ${GROWTH.gifts} gifts`;
    await staffFigures(add, log, { url: large.url, token, cookie, note });
  });
}

runAloneIfMain(import.meta.url, growthFigures);
