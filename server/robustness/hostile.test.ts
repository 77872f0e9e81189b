import assert from 'node:assert/strict';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import SqliteDatabase from 'better-sqlite3';
import { startWorld, routeTable, type Route, type World, type WorldChurch } from './world.ts';
import { handOver, startServerProcess, type ServerProcess } from './writer.ts';

// The real server process, fed generated and hand-made hostile bodies on every route.

const BODIES_PER_ROUTE = Number(process.env.HOSTILE_N ?? 10_000);
const PARALLEL = 32;
/** GHS 10,000,000.00, the largest single amount the interface takes. */
const MAX_PESEWAS = 1_000_000_000;
const AMOUNT_ROUTES = [
  'POST /api/mobile/member/giving/submit',
  'POST /api/mobile/member/tithe/pay-momo',
];
/** Amounts no write may take, each sent in an otherwise valid body, and one that it must take. */
const EDGE_AMOUNTS = [-1, -0.01, 0, -0, 0.001, 0.005, 99.999, 1e-7, 1e21, 10_000_000.01, -1e21];
const GOOD_AMOUNT = 5;
/**
 * Routes whose bodies and queries are held to a strict shape (a four-digit year, a browser's
 * P-256 key, an Expo token), so generated input stops at the schema; their handlers are tested
 * with real input in the server suite (statements, push) and the journeys.
 */
const SCHEMA_ONLY = [
  'GET /api/mobile/member/giving/statement',
  'POST /api/mobile/member/push/subscriptions',
  'POST /api/mobile/member/push/subscriptions/remove',
  'POST /api/mobile/member/push/devices',
];
/** Sign-out would end the token every other request needs: it is sent once, at the end. */
const SIGN_OUT = '/api/mobile/auth/logout';

/**
 * Refusals made before any handler runs: the token check, the router, the body parser and the
 * schema. Any other answer came from a route's handler (the money and input checks under test).
 */
const REFUSED_AT_THE_DOOR = [
  'Invalid request:',
  'The request body is not valid JSON.',
  'The request body must be a JSON object.',
  'The request contains a NUL character',
  'The request body is too large.',
  'Send the request body as JSON.',
  'The request could not be processed.',
  'The request address is not valid.',
];
function reachedHandler(got: { status: number; text: string }): boolean {
  if (got.status === 401 || got.status === 413 || got.status === 0) return false;
  let error: unknown;
  try {
    error = (JSON.parse(got.text) as { error?: unknown }).error;
  } catch {
    // Refusals at the door are JSON; a successful answer that is not (a PDF) is the handler's.
    return got.status >= 200 && got.status < 300;
  }
  return !(typeof error === 'string' && REFUSED_AT_THE_DOOR.some((t) => error.startsWith(t)));
}

let world: World;
let server: ServerProcess;
let token: string;
let routes: Route[];
let church: WorldChurch;
let exits = 0;
let tokensOf: Promise<Map<number, string>>;

before(async () => {
  world = await startWorld();
  // The members' interface and its public routes; the staff interface needs a staff session.
  routes = routeTable(world.server.app).filter(
    (r) => r.path.startsWith('/api/mobile/') && r.path !== SIGN_OUT,
  );
  church = world.churches[0] as WorldChurch;
  tokensOf = handOver(world);
  token = (await tokensOf).get(world.members[0]?.id as number) as string;
  // Limits on writes are tested on their own; here every body must reach the checks of its route.
  server = await startServerProcess(world.server.settings.dataFile, {
    MEMBER_WRITE_LIMIT: '1000000',
  });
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

/** Fastify's default body limit, which the member routes keep. */
const SERVER_BODY_LIMIT = 1024 * 1024;

interface Got {
  status: number;
  text: string;
}

/** One raw request over node:http, so that any byte sequence can be sent. */
function send(s: Sent, bearer = token): Promise<Got> {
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
          Authorization: `Bearer ${bearer}`,
          ...(s.body !== undefined ? { 'Content-Length': Buffer.byteLength(s.body) } : {}),
          ...s.headers,
        },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    let answered = false;
    // A body over the server's limit is refused from its length alone: the server answers and
    // closes while the body is still going out, and the write may fail before the answer is read.
    const overLimit = s.body !== undefined && Buffer.byteLength(s.body) > SERVER_BODY_LIMIT;
    req.on('error', (err) => {
      const cutOff = err.message.includes('EPIPE') || err.message.includes('ECONNRESET');
      if (cutOff && answered) return;
      if (cutOff && overLimit) resolve({ status: 413, text: '' });
      else reject(err);
    });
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
    '/api/mobile/member/change-password': {
      current_password: 'not-the-password',
      new_password: 'Another-pass-123',
    },
    '/api/mobile/member/attendance/scan': {
      qr_payload: JSON.stringify({ type: 'flockledger_attendance', code: church.attendanceCode }),
    },
    '/api/mobile/member/profile/email/verify': { code: '123456' },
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
    const reached = new Map<string, number>();
    const accepted = new Map<string, number>();
    const check = (label: string, s: Sent, got: Got, route?: Route) => {
      sent++;
      if (route && reachedHandler(got)) {
        const key = `${route.method} ${route.path}`;
        reached.set(key, (reached.get(key) ?? 0) + 1);
        if (got.status < 300) accepted.set(key, (accepted.get(key) ?? 0) + 1);
      }
      if (got.status >= 500 || got.status === 0) {
        serverErrors.push(
          `${label} ${s.method} ${s.path} ${s.body?.slice(0, 120)} → ${got.status} ${got.text.slice(0, 200)}`,
        );
      }
      const moneyRoute = AMOUNT_ROUTES.some((k) => k.endsWith(s.path.split('?')[0] ?? ''));
      if (got.status < 300 && moneyRoute && s.body && /amount/.test(s.body)) {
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
    const generated = new Map(
      routes.map((route) => [
        route,
        fc.sample(fc.tuple(bodies(route), params, queries), {
          numRuns: BODIES_PER_ROUTE,
          seed: 42,
        }),
      ]),
    );
    const sendGenerated = (
      route: Route,
      part: typeof generated extends Map<Route, infer T> ? T : never,
    ) =>
      pool(part, async ([body, param, query]) => {
        const s: Sent = {
          method: route.method,
          path: pathFor(route, param) + query,
          body: route.method === 'POST' ? body : undefined,
        };
        check('generated', s, await send(s), route);
      });
    // A first quarter on every route brings the process to its working size as the data grows
    // (caches, pools); memory that keeps growing over the other three quarters is a leak.
    const quarter = Math.ceil(BODIES_PER_ROUTE / 4);
    for (const route of routes)
      await sendGenerated(route, (generated.get(route) ?? []).slice(0, quarter));
    const rssBefore = server.rss();

    for (const route of routes) {
      await sendGenerated(route, (generated.get(route) ?? []).slice(quarter));
      for (const item of CORPUS) {
        const s: Sent = {
          method: route.method,
          path: pathFor(route, '1'),
          body: route.method === 'POST' ? item.body : undefined,
          headers: item.headers,
        };
        check(item.name, s, await send(s), route);
      }
      if (route.method === 'POST') {
        for (const size of [100, 64 * 1024 + 1, 1024 * 1024 + 1]) {
          const path = pathFor(route, '1');
          check(`chunked ${size}`, { method: 'POST', path }, await sendChunked(path, size));
        }
      }
    }
    // Every edge amount in a body that is valid otherwise (a free month, a new reference), so
    // that only the amount can refuse it; and a good amount, which must be taken.
    const year = new Date().getUTCFullYear();
    let slot = 0;
    const edgeAnswers: string[] = [];
    for (const amount of [...EDGE_AMOUNTS, GOOD_AMOUNT]) {
      const n = slot++;
      const momo = {
        month: (n % 11) + 2,
        year: year - 1 - Math.floor(n / 11),
        amount,
        reference: '',
      };
      const gift = {
        payment_type: 'offering',
        amount,
        payment_method: 'cash',
        reference: `edge ${n}`,
      };
      for (const [path, body] of [
        ['/api/mobile/member/tithe/pay-momo', momo],
        ['/api/mobile/member/giving/submit', gift],
      ] as const) {
        const s: Sent = { method: 'POST', path, body: JSON.stringify(body) };
        const got = await send(s);
        check(`edge amount ${amount}`, s, got, { method: 'POST', path });
        edgeAnswers.push(`${path.split('/').pop()} ${amount} → ${got.status}`);
        if (amount === GOOD_AMOUNT && got.status >= 300) {
          badAmounts.push(`${path} refused the good amount ${amount}: ${got.status} ${got.text}`);
        }
      }
    }
    const rssAfter = server.rss();
    const alive = await send({ method: 'GET', path: '/api/mobile/platform-logo' });
    // The token worked to the end: the run was not answered 401 after some point.
    const stillSignedIn = await send({ method: 'GET', path: '/api/mobile/member/profile' });
    // Sign-out, with another member's token, ends that token.
    const other = (await tokensOf).get(world.members[1]?.id as number) as string;
    const out = await send({ method: 'POST', path: SIGN_OUT, body: '' }, other);
    const afterOut = await send({ method: 'GET', path: '/api/mobile/member/profile' }, other);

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
    const reachedAll = [...reached.values()].reduce((a, b) => a + b, 0);
    const acceptedAll = [...accepted.values()].reduce((a, b) => a + b, 0);
    const memberRoutes = routes.filter((r) => r.path.startsWith('/api/mobile/member/'));
    const starved = memberRoutes
      .map((r) => `${r.method} ${r.path}`)
      .filter((k) => !SCHEMA_ONLY.includes(k))
      .filter((k) => (reached.get(k) ?? 0) < BODIES_PER_ROUTE * 0.05);
    const amountRoutes = [
      'POST /api/mobile/member/giving/submit',
      'POST /api/mobile/member/tithe/pay-momo',
    ];
    console.log(
      `FIGURE hostile input: ${sent} requests on ${routes.length} routes, ${reachedAll} reached a route's handler (${acceptedAll} accepted; ${amountRoutes.map((k) => `${k.split(' ')[1]?.replace('/api/mobile/member/', '')} ${accepted.get(k) ?? 0}`).join(', ')}), ${serverErrors.length} answered 5xx, ${badAmounts.length + stored.n} invalid amounts accepted, memory growth ${growth.toFixed(1)} MiB over the last three quarters, ${exits} restarts`,
    );
    assert.equal(stillSignedIn.status, 200, 'the token must work to the end of the run');
    assert.deepEqual(
      [out.status, afterOut.status],
      [200, 401],
      'sign-out answers 200 and ends the token',
    );
    assert.deepEqual(starved, [], 'routes whose bodies hardly reached the handler');
    for (const k of amountRoutes) {
      assert.ok((accepted.get(k) ?? 0) > 0, `no amount was ever accepted on ${k}`);
    }
    assert.deepEqual(serverErrors.slice(0, 10), [], 'no request is answered 5xx');
    assert.deepEqual(
      badAmounts.slice(0, 10),
      [],
      'no invalid amount is accepted, nor the good one refused',
    );
    assert.equal(stored.n, 0, 'no invalid amount is stored: whole, positive, bounded pesewas');
    assert.ok(growth < 50, `memory stays flat: it grew by ${growth.toFixed(1)} MiB`);
    assert.equal(exits, 0, 'the server never restarts');
    assert.equal(alive.status, 200, 'the server answers at the end');
  });
});
