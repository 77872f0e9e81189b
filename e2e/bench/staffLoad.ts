// Members never wait for staff: the grown church's year-long reports, alone and while members
// open their dashboards, in alternating rounds against the same member load with no staff.
import { runAloneIfMain } from './alone.ts';
import type { Figure } from './figures.ts';
import { GROWTH } from './growth.ts';
import { withGrownChurch } from './growthFigures.ts';
import { constantRate, type Target } from './load.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What the office opens, each once a second while members load the server. */
export function staffPages(year: number): [string, string][] {
  return [
    [
      "year's giving report",
      `/api/admin/reports/giving?year=${year}&page=1&per_page=25&sort=month&order=asc`,
    ],
    ['tithe CSV export', `/api/admin/reports/tithes/export.csv?year=${year}`],
    ['console dashboard', '/api/admin/dashboard'],
  ];
}

const MEMBER_RATE = 500;
const ROUNDS = 5;
const SECONDS = 6;

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { headers });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
  if (body.byteLength === 0) throw new Error(`${url}: empty answer`);
  return performance.now() - started;
}

/** Runs each staff page once a second, each on its own schedule, until `stop` is called. */
function staffLoop(base: string, cookie: string, year: number) {
  let running = true;
  const timings = new Map<string, number[]>();
  const loops = staffPages(year).map(async ([name, path], i) => {
    // Spread over the second, so the three do not always arrive together.
    await new Promise((resolve) => setTimeout(resolve, (i * 1000) / 3));
    while (running) {
      const started = performance.now();
      const ms = await timed(`${base}${path}`, { cookie });
      timings.set(name, [...(timings.get(name) ?? []), ms]);
      const wait = 1000 - (performance.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  });
  return {
    timings,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

export async function staffFigures(
  add: (f: Figure) => void,
  log: (line: string) => void,
  grown: { url: string; token: string; cookie: string; note: string },
) {
  // The last whole year: the current one may be a few days old.
  const year = new Date().getUTCFullYear() - 1;
  const staffHeaders = { cookie: grown.cookie };

  // The giving report of every year the ledger covers, one after another: every gift once.
  const years = Array.from({ length: 11 }, (_, i) => year + 1 - i);
  const reportOf = (y: number) => `${grown.url}${staffPages(y)[0]?.[1]}`;
  for (const y of years) await timed(reportOf(y), staffHeaders); // warm-up
  const allYears: number[] = [];
  for (let round = 0; round < 7; round++) {
    let total = 0;
    for (const y of years) total += await timed(reportOf(y), staffHeaders);
    allYears.push(total);
  }
  log(
    `giving reports of ${years.length} years (ms): ${allYears.map((t) => t.toFixed(1)).join(', ')}`,
  );
  add({
    name: `giving reports of every year of the grown church's ${GROWTH.gifts.toLocaleString('en')} gifts, one after another`,
    unit: 'ms',
    value: +median(allYears).toFixed(1),
    max: 50,
    note: `${grown.note}; ${years[years.length - 1]}-${years[0]}, median of 7`,
  });

  // Each report at rest, one request at a time.
  for (const [name, path] of staffPages(year)) {
    await timed(`${grown.url}${path}`, staffHeaders); // warm-up
    const times: number[] = [];
    for (let i = 0; i < 7; i++) times.push(await timed(`${grown.url}${path}`, staffHeaders));
    log(`${name}, grown church (ms): ${times.map((t) => t.toFixed(1)).join(', ')}`);
    add({
      name: `${name}, grown church, one at a time`,
      unit: 'ms',
      value: +median(times).toFixed(1),
      ...(name === "year's giving report" ? { max: 50 } : {}),
      note: `${grown.note}; median of 7`,
    });
  }

  // Members' dashboards at 500 a second, with and without the office, alternating rounds.
  const member: Target = {
    url: `${grown.url}/api/mobile/member/dashboard`,
    headers: { authorization: `Bearer ${grown.token}` },
  };
  await constantRate(member, MEMBER_RATE, 1); // warm-up
  const alone: number[] = [];
  const withStaff: number[] = [];
  const staffTimes = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    alone.push((await constantRate(member, MEMBER_RATE, SECONDS)).p99);
    const office = staffLoop(grown.url, grown.cookie, year);
    const loaded = await constantRate(member, MEMBER_RATE, SECONDS);
    await office.stop();
    withStaff.push(loaded.p99);
    for (const [name, ts] of office.timings)
      staffTimes.set(name, [...(staffTimes.get(name) ?? []), ...ts]);
    log(
      `round ${round + 1}: dashboard p99 ${alone.at(-1)?.toFixed(1)} ms alone, ${loaded.p99.toFixed(1)} ms with the office`,
    );
  }
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)}`;
  const office = [...staffTimes]
    .map(([name, ts]) => `${name} p50 ${median(ts).toFixed(0)} ms`)
    .join(', ');
  add({
    name: `members' dashboard p99 at ${MEMBER_RATE} req/s while the office runs its three reports once a second each`,
    unit: 'ms',
    value: +median(withStaff).toFixed(1),
    blank: +median(alone).toFixed(1),
    max: 15,
    note: `grown church; rounds ${spread(withStaff)} ms, without the office ${spread(alone)} ms; median of ${ROUNDS} alternating ${SECONDS} s rounds; meanwhile ${office}`,
  });
}

// `tsx bench/staffLoad.ts` runs this part alone, on a grown church of its own.
runAloneIfMain(import.meta.url, (add, log) =>
  withGrownChurch(log, ({ large, token, cookie }) =>
    staffFigures(add, log, {
      url: large.url,
      token,
      cookie,
      note: `${GROWTH.members} members, ${GROWTH.gifts} gifts`,
    }),
  ),
);
