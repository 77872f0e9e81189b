import assert from 'node:assert/strict';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import SqliteDatabase from 'better-sqlite3';
import { MAX_PESEWAS } from '../src/lib/money.ts';
import { startWorld, routeTable, type Route, type World, type WorldChurch } from './world.ts';
import { handOver, startServerProcess, type ServerProcess } from './writer.ts';

// The real server process, fed generated and hand-made hostile bodies on every route.

const BODIES_PER_ROUTE = Number(process.env.HOSTILE_N ?? 10_000);
const PARALLEL = 32;

let world: World;
let server: ServerProcess;
let token: string;
let routes: Route[];
let church: WorldChurch;
let exits = 0;

before(async () => {
  world = await startWorld();
  routes = routeTable(world.server.app).filter((r) => r.path.startsWith('/api/'));
  church = world.churches[0] as WorldChurch;
  const tokens = await handOver(world);
  token = tokens.get(world.members[0]?.id as number) as string;
  server = await startServerProcess(world.server.settings.dataFile);
  server.child.on('exit', () => exits++);
});
after(async () => {
  await server?.kill();
  rmSync(world.server.dir, { recursive: true, force: true });
});

interface Sent {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Got {
  status: number;
  text: string;
}

/** One raw request over node:http, so that any byte sequence can be sent. */
function send(s: Sent): Promise<Got> {
  const url = new URL(server.base + s.path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: s.method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          ...(s.body !== undefined ? { 'Content-Length': Buffer.byteLength(s.body) } : {}),
          ...s.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (s.body !== undefined) req.write(s.body);
    req.end();
  });
}

async function pool<T>(items: T[], work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** A body the route accepts, which the generators then bend. */
function validBody(route: Route): Record<string, unknown> {
  const bodies: Record<string, Record<string, unknown>> = {
    '/api/mobile/auth/login': { identifier: 'nobody@example.org', password: 'not-it-at-all' },
    '/api/mobile/member/giving/submit': {
      payment_type: 'offering',
      amount: 5,
      payment_method: 'cash',
      reference: '',
    },
    '/api/mobile/member/tithe/pay-momo': { month: 1, year: 2025, amount: 5, reference: '' },
    '/api/mobile/member/prayer/submit': { request_text: 'Peace', urgency: 'normal' },
    '/api/mobile/member/counseling/book': { appointment_date: '2030-01-01', purpose: 'Talk' },
    '/api/mobile/member/profile/update': { city: 'Accra' },
    '/api/mobile/member/attendance/scan': {
      qr_payload: JSON.stringify({ type: 'flockledger_attendance', code: church.attendanceCode }),
    },
  };
  return bodies[route.path] ?? {};
}

const edgeNumbers = fc.constantFrom(
  0,
  -1,
  0.001,
  0.1 + 0.2,
  1e-7,
  1e21,
  Number.MAX_SAFE_INTEGER + 2,
  -0,
  10_000_000.01,
  99.999,
);
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  edgeNumbers,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ unit: 'binary' }),
);

function bodies(route: Route): fc.Arbitrary<string> {
  const base = validBody(route);
  const keys = Object.keys(base);
  const bent = fc
    .tuple(
      fc.dictionary(
        keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.string()) : fc.string(),
        anyValue,
        { maxKeys: 4 },
      ),
      fc.subarray(keys),
    )
    .map(([changes, dropped]) => {
      const body: Record<string, unknown> = { ...base, ...changes };
      for (const k of dropped) delete body[k];
      return JSON.stringify(body);
    });
  return fc.oneof(
    { arbitrary: bent, weight: 3 },
    { arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 200 }), weight: 1 },
  );
}

function pathFor(route: Route, param: string): string {
  return route.path.replace(/:[a-z]+/g, param);
}

const params = fc.oneof(
  fc.constantFrom('1', '0', '-1', '1e3', '99999999999999999999', '%00', '..', '%2e%2e%2f', 'null'),
  fc.nat().map(String),
  fc.string().map(encodeURIComponent),
);
const queries = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(fc.constantFrom('q', 'year', 'id', '__proto__', 'a[b]'), fc.string(), {
      maxKeys: 3,
    })
    .map((d) => `?${new URLSearchParams(d)}`),
);

const depth = 10_000;
const CORPUS: { name: string; body?: string; headers?: Record<string, string> }[] = [
  { name: 'arrays nested 10,000 deep', body: '['.repeat(depth) + ']'.repeat(depth) },
  { name: 'objects nested 10,000 deep', body: '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) },
  { name: 'nesting inside a field', body: `{"amount":${'['.repeat(depth)}${']'.repeat(depth)}}` },
  {
    name: '1e400',
    body: '{"amount":1e400,"month":1,"year":2025,"payment_type":"offering","payment_method":"cash"}',
  },
  { name: '-1e400', body: '{"amount":-1e400}' },
  { name: '__proto__ key', body: '{"__proto__":{"status":"approved"},"amount":5}' },
  { name: 'constructor.prototype', body: '{"constructor":{"prototype":{"role":"admin"}}}' },
  {
    name: 'duplicate keys',
    body: '{"amount":5,"amount":-5,"payment_type":"offering","payment_type":"x"}',
  },
  { name: 'lone surrogates', body: '{"request_text":"\\ud800 \\udfff","city":"\\udc00"}' },
  {
    name: 'NUL in texts',
    body: '{"request_text":"a\\u0000b","city":"x\\u0000","identifier":"\\u0000","password":"p\\u0000"}',
  },
  { name: 'raw NUL byte', body: '{"city":"a\u0000b"}' },
  {
    name: 'invalid UTF-8',
    body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]).toString('latin1'),
  },
  {
    name: 'body of 1 MiB + 1',
    body: `{"city":"${'x'.repeat(1024 * 1024 - 10)}"}`.padEnd(1024 * 1024 + 1, ' '),
  },
  {
    name: '60,000 keys',
    body: JSON.stringify(Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${i}`, i]))),
  },
  {
    name: 'huge integers',
    body: '{"month":1e308,"year":-1e308,"tithe_month":12345678901234567890}',
  },
  {
    name: 'wrong content type',
    body: 'amount=5',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  },
  { name: 'no content type', body: '{}', headers: { 'Content-Type': '' } },
  { name: 'text/plain JSON', body: '{"amount":5}', headers: { 'Content-Type': 'text/plain' } },
  {
    name: 'charset latin1',
    body: '{"city":"\u00e9"}',
    headers: { 'Content-Type': 'application/json; charset=latin1' },
  },
  { name: 'empty', body: '' },
  { name: 'whitespace', body: ' \n\t ' },
  { name: 'bare string', body: '"hello"' },
  { name: 'truncated', body: '{"amount":' },
];

/** A chunked body of `size` bytes, without any length given. */
function sendChunked(path: string, size: number): Promise<Got> {
  const url = new URL(server.base + path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // A server that refuses early may reset the connection while the body is still going out.
    req.on('error', (err) =>
      err.message.includes('EPIPE') || err.message.includes('ECONNRESET')
        ? resolve({ status: 413, text: '' })
        : reject(err),
    );
    const chunk = `{"city":"${'x'.repeat(Math.max(0, size - 12))}"}`;
    for (let i = 0; i < chunk.length; i += 8192) req.write(chunk.slice(i, i + 8192));
    req.end();
  });
}

/** An amount the server may accept: positive, finite, whole pesewas, within the limit. */
function validAmount(value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false;
  const pesewas = Math.round(value * 100);
  return Math.abs(value * 100 - pesewas) <= 1e-4 && pesewas >= 1 && pesewas <= MAX_PESEWAS;
}

describe('hostile input', () => {
  test('generated bodies and the corpus on every route: no 5xx, no bad amount, no restart', async () => {
    const serverErrors: string[] = [];
    const badAmounts: string[] = [];
    let sent = 0;
    const check = (label: string, s: Sent, got: Got) => {
      sent++;
      if (got.status >= 500 || got.status === 0) {
        serverErrors.push(
          `${label} ${s.method} ${s.path} ${s.body?.slice(0, 120)} → ${got.status} ${got.text.slice(0, 200)}`,
        );
      }
      if (got.status < 300 && s.body && /amount/.test(s.body)) {
        try {
          const parsed = JSON.parse(s.body) as { amount?: unknown };
          if (
            parsed &&
            typeof parsed === 'object' &&
            'amount' in parsed &&
            !validAmount(parsed.amount)
          ) {
            badAmounts.push(`${s.path} accepted ${s.body.slice(0, 120)}`);
          }
        } catch {
          // not JSON: nothing to compare
        }
      }
    };

    // Warm up before the first memory reading: the heap grows to its working size on the
    // largest bodies, and only growth beyond that would be a leak.
    for (const route of routes) {
      for (const item of CORPUS) {
        await send({
          method: route.method,
          path: pathFor(route, '1'),
          body: route.method === 'POST' ? item.body : undefined,
          headers: item.headers,
        });
      }
    }
    // Password hashing takes its memory (19 MiB a hash, four at a time) once, up front.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send({
          method: 'POST',
          path: '/api/mobile/auth/login',
          body: JSON.stringify({ identifier: world.members[1]?.email, password: `warm-${i}` }),
        }),
      ),
    );
    const rssBefore = server.rss();

    for (const route of routes) {
      const samples = fc.sample(fc.tuple(bodies(route), params, queries), {
        numRuns: BODIES_PER_ROUTE,
        seed: 42,
      });
      await pool(samples, async ([body, param, query]) => {
        const s: Sent = {
          method: route.method,
          path: pathFor(route, param) + query,
          body: route.method === 'POST' ? body : undefined,
        };
        check('generated', s, await send(s));
      });
      for (const item of CORPUS) {
        const s: Sent = {
          method: route.method,
          path: pathFor(route, '1'),
          body: route.method === 'POST' ? item.body : undefined,
          headers: item.headers,
        };
        check(item.name, s, await send(s));
      }
      if (route.method === 'POST') {
        for (const size of [100, 64 * 1024 + 1, 1024 * 1024 + 1]) {
          const path = pathFor(route, '1');
          check(`chunked ${size}`, { method: 'POST', path }, await sendChunked(path, size));
        }
      }
    }
    const rssAfter = server.rss();
    const alive = await send({ method: 'GET', path: '/api/mobile/platform-logo' });

    // Whatever was accepted is stored as whole, positive, bounded pesewas.
    const sqlite = new SqliteDatabase(world.server.settings.dataFile, { readonly: true });
    const stored = sqlite
      .prepare(
        `select count(*) as n from (
           select amount_pesewas as a from transactions union all
           select amount_pesewas from giving_submissions)
         where typeof(a) != 'integer' or a < 1 or a > ?`,
      )
      .get(MAX_PESEWAS) as { n: number };
    sqlite.close();

    const growth = (rssAfter - rssBefore) / 2 ** 20;
    console.log(
      `FIGURE hostile input: ${sent} requests on ${routes.length} routes, ${serverErrors.length} answered 5xx, ${badAmounts.length + stored.n} invalid amounts accepted, memory growth ${growth.toFixed(1)} MiB, ${exits} restarts`,
    );
    assert.deepEqual(serverErrors.slice(0, 10), []);
    assert.deepEqual(badAmounts.slice(0, 10), []);
    assert.equal(stored.n, 0);
    assert.ok(growth < 50, `memory grew by ${growth.toFixed(1)} MiB`);
    assert.equal(exits, 0);
    assert.equal(alive.status, 200);
  });
});
