// One members file of 5,000 rows imported through the console's route while members open their
// dashboards at 500 a second, in alternating rounds against the same member load alone.
import { randomUUID } from 'node:crypto';
import { demo, demoStaff, startServer, systemClock } from '../harness.ts';
import { runAloneIfMain } from './alone.ts';
import type { Figure } from './figures.ts';
import { constantRate, type RateResult, type Target } from './load.ts';
import { signInToken } from './server.ts';

/**
 * Sorts a copy, so the caller's round order stays intact for the log. An even count gives the
 * upper of the two middle values, and an empty array gives undefined, which the first import round
 * relies on.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Sets both the size of the generated file and the count the server must report back, so a partly
 * accepted file cannot pass as a timed import.
 */
export const IMPORT_ROWS = 5000;
const MEMBER_RATE = 500;
const ROUNDS = 3;

/** A file as an office exports it from a spreadsheet: names, phone, e-mail; `tag` keeps e-mails apart. */
export function membersCsv(rows: number, tag: string, round = 0): string {
  // Names and numbers differ between rounds too: a repeat would be refused as a duplicate.
  const prefix = ['024', '054', '055', '059', '020', '050'][round % 6];
  const lines = ['first_name,last_name,gender,phone,email,occupation'];
  for (let i = 0; i < rows; i++) {
    const n = String(i).padStart(5, '0');
    // Row 7 of round 1 with tag r1 gets the phone 054 + 00007 + 07, ten digits. The padded index
    // alone keeps phones distinct within a file, and the prefix separates up to six rounds.
    lines.push(
      `Imported${n}${tag},Family${tag},${i % 2 ? 'Female' : 'Male'},${prefix}${n}${String(i % 100).padStart(2, '0')},m${n}.${tag}@example.org,Teacher`,
    );
  }
  return lines.join('\n');
}

/** The secretary's session: its cookie and the token a write carries beside it. */
async function secretarySession(url: string) {
  const res = await fetch(`${url}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      church_code: demo.churchCode,
      email: demoStaff.secretary,
      password: demo.password,
    }),
  });
  const text = await res.text();
  // Searching the raw text finds the token at whatever depth the answer nests it.
  const csrf = /"csrf_token":"([^"]+)"/.exec(text)?.[1];
  // Keeps just the name=value pair, since attributes such as Path do not belong in a request's
  // cookie header.
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (res.status !== 200 || !cookie || !csrf) throw new Error(`staff sign-in: ${res.status}`);
  return { cookie, csrf };
}

/**
 * Resolves with the milliseconds from building the request to having read the whole answer, and
 * throws unless every row was imported.
 */
async function importFile(
  url: string,
  session: { cookie: string; csrf: string },
  csv: string,
): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${url}/api/admin/members/import`, {
    method: 'POST',
    headers: {
      cookie: session.cookie,
      'x-csrf-token': session.csrf,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({ csv }),
  });
  const body = (await res.json()) as {
    data?: { imported?: number; rows?: { errors: string[] }[] };
    error?: string;
  };
  if (res.status !== 201 || body.data?.imported !== IMPORT_ROWS) {
    // The first returned row usually explains a refusal; the cut at 300 characters keeps a
    // 5,000-row answer out of the message.
    throw new Error(
      `import: status ${res.status}, ${body.error ?? ''} ${JSON.stringify(body.data?.rows?.[0] ?? body).slice(0, 300)}`,
    );
  }
  return performance.now() - started;
}

export async function importFigures(add: (f: Figure) => void, log: (line: string) => void) {
  const server = await startServer({ ...systemClock, STATIC_DIR: '' });
  try {
    const token = await signInToken(server.url);
    const session = await secretarySession(server.url);
    const member: Target = {
      url: `${server.url}/api/mobile/member/dashboard`,
      headers: { authorization: `Bearer ${token}` },
    };
    await constantRate(member, MEMBER_RATE, 1); // warm-up
    const durations: number[] = [];
    const alone: number[] = [];
    const during: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The member load runs until the import has answered, at least 3 s.
      const csv = membersCsv(IMPORT_ROWS, `r${round}`, round);
      // Fixed before the load starts, from the median of earlier imports. Round 0 has none, so
      // 8000 ms gives 9 s; a median of 4200 ms gives 6 s, and 1500 ms gives the floor of 3 s.
      const seconds = Math.max(3, Math.ceil((median(durations) ?? 8000) / 1000) + 1);
      alone.push((await constantRate(member, MEMBER_RATE, seconds)).p99);
      // Deliberately not awaited yet: the import has to run while these requests are being sent.
      const load: Promise<RateResult> = constantRate(member, MEMBER_RATE, seconds);
      const importMs = await importFile(server.url, session, csv);
      const loaded = await load;
      durations.push(importMs);
      during.push(loaded.p99);
      log(
        `round ${round + 1}: import of ${IMPORT_ROWS} members ${(importMs / 1000).toFixed(1)} s; dashboard p99 ${alone.at(-1)?.toFixed(1)} ms alone, ${loaded.p99.toFixed(1)} ms during the import (load ${seconds} s)`,
      );
    }
    // Lowest and highest round, with `f` as divisor: 4200 and 5100 ms at 1000 print as 4.2-5.1.
    const spread = (xs: number[], f = 1) =>
      `${(Math.min(...xs) / f).toFixed(1)}-${(Math.max(...xs) / f).toFixed(1)}`;
    add({
      name: `import of one file of ${IMPORT_ROWS.toLocaleString('en')} members`,
      unit: 's',
      value: +(median(durations) / 1000).toFixed(1),
      max: 10,
      note: `rounds ${spread(durations, 1000)} s; median of ${ROUNDS}, members' dashboards at ${MEMBER_RATE} req/s meanwhile`,
    });
    // With no maxRatio here, the ratio to the load alone is only shown, and the 15 ms limit
    // decides. Failed or dropped requests count as infinitely slow, so more than about 1% of them
    // in the median round misses the budget.
    add({
      name: `members' dashboard p99 at ${MEMBER_RATE} req/s during the import`,
      unit: 'ms',
      value: +median(during).toFixed(1),
      blank: +median(alone).toFixed(1),
      max: 15,
      note: `rounds ${spread(during)} ms, without the import ${spread(alone)} ms; ${ROUNDS} alternating rounds`,
    });
  } finally {
    await server.stop();
  }
}

runAloneIfMain(import.meta.url, importFigures);
