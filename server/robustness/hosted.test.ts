/*
 * Runs member traffic against a proxied pair of servers, kills one midway, and judges the run from
 * its records. The before hook builds the parts in dependency order: namespaces, PostgreSQL, both
 * instances, Caddy, then a direct database client. They are left in module variables for the test
 * and for the after hook, which takes them down. Load goes through send, over TLS to Caddy and on
 * to an instance, while owner reads the database without passing either. Where namespaces cannot
 * be made, the same test runs on loopback ports.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { SERVER_DIR } from '../src/settings.ts';

// The hosted layout of the README: Caddy (deploy/Caddyfile, TLS by its own authority here)
// in front of two server instances on one PostgreSQL database, each instance in a network
// namespace of its own, as two hosts would be. Under steady member load one instance is killed
// with SIGKILL: no request the proxy could send again may fail, and every write the server
// acknowledged must be in the database.

const PASSWORD = 'Hosted-load-2026';
const CADDYFILE = path.join(SERVER_DIR, '..', 'deploy', 'Caddyfile');
/**
 * Never looked up in DNS: send connects to loopback and gives this name only for TLS and the Host
 * header.
 */
const SITE = 'church.test';
/** How long the load runs, and when in it the instance dies. */
const LOAD_MS = 8_000;
/**
 * Must fall well inside LOAD_MS: 3 s of load come before the kill and 5 s after it, and the test
 * requires answers from that second part.
 */
const KILL_AT_MS = 3_000;
const CLIENTS = 8;
/** A share of the members' requests that write (a prayer request each). */
const WRITE_SHARE = 0.3;
/** Private test addresses of this machine's own namespaces: 10.231.<host>.1 (this side), .2. */
const NET = '10.231';

/**
 * Linux allows 15 characters in an interface name, so the process id is cut to five digits:
 * 1234567 gives 34567, and chr1o34567 fits.
 */
const suffix = String(process.pid % 100_000);
const namespaces = [1, 2].map((i) => ({
  ns: `church${i}-${suffix}`,
  outer: `chr${i}o${suffix}`,
  inner: `chr${i}i${suffix}`,
  here: `${NET}.${i}.1`,
  there: `${NET}.${i}.2`,
}));

const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });

/**
 * Each deletion has its own try, so this can run after a partial setup and more than once. It is
 * synchronous because an exit handler cannot wait for anything.
 */
function cleanUpNamespaces() {
  for (const n of namespaces) {
    // Removing one end of a veth pair removes both, so the second command may find nothing. It
    // matters when setup stopped before the inner end was moved.
    for (const args of [
      ['netns', 'del', n.ns],
      ['link', 'del', n.outer],
    ]) {
      try {
        sh('ip', args);
      } catch {
        // already gone
      }
    }
  }
}

/** Two hosts in namespaces, each joined to this one by a veth pair; false when not allowed. */
function makeNamespaces(): boolean {
  // A failure at any step, such as missing privileges or no ip command, removes what was made so
  // far and selects the loopback layout.
  try {
    for (const n of namespaces) {
      sh('ip', ['netns', 'add', n.ns]);
      sh('ip', ['link', 'add', n.outer, 'type', 'veth', 'peer', 'name', n.inner]);
      // Comes before addressing, because an interface loses its addresses when it changes
      // namespace. From here on the inner end can only be configured from inside.
      sh('ip', ['link', 'set', n.inner, 'netns', n.ns]);
      sh('ip', ['addr', 'add', `${n.here}/24`, 'dev', n.outer]);
      sh('ip', ['link', 'set', n.outer, 'up']);
      const inside = (...args: string[]) => sh('ip', ['netns', 'exec', n.ns, 'ip', ...args]);
      inside('addr', 'add', `${n.there}/24`, 'dev', n.inner);
      inside('link', 'set', n.inner, 'up');
      // A new namespace starts with its loopback interface down.
      inside('link', 'set', 'lo', 'up');
    }
    return true;
  } catch {
    cleanUpNamespaces();
    return false;
  }
}

/**
 * Binding to port 0 makes the system pick a free port. The probe is fully closed before returning,
 * or the process given the port could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Output of both streams is collected in one string, since a line may arrive split over chunks.
 * The first of match, timeout or exit settles the promise, so the later death of a started
 * instance changes nothing here.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string, ms = 60_000) {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${seen}`)), ms);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    // These listeners stay after the match and keep the pipes drained, so a talkative child does
    // not block on a full one.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${seen}`));
    });
  });
}

let dir = '';
let isolated = false;
const pgEnv: Record<string, string> = {};
let caddy: ChildProcess | null = null;
const caddyLog: string[] = [];
const instances: ChildProcess[] = [];
let agent: https.Agent;
let port = 0;
let owner: pg.Client | null = null;

function withHost(url: string, host: string): string {
  const u = new URL(url);
  u.hostname = host;
  return u.toString();
}

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'church-hosted-'));
  // Registered before anything is created, so a run that exits without reaching the after hook
  // still removes its namespaces.
  process.once('exit', cleanUpNamespaces);
  isolated = makeNamespaces();
  const pgScript = path.join(SERVER_DIR, 'scripts', 'start-postgres.sh');
  const exports = execFileSync('bash', [pgScript], {
    encoding: 'utf8',
    env: {
      ...process.env,
      ...(isolated
        ? {
            PG_ALSO_LISTEN: namespaces.map((n) => n.here).join(','),
            PG_ALSO_ALLOW: `${NET}.0.0/16`,
          }
        : {}),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Picks up only lines of the form export NAME='value'. The database addresses and the stop
  // command used later come from here.
  for (const m of exports.matchAll(/^export (\w+)='([^']*)'$/gm))
    pgEnv[m[1] as string] = m[2] ?? '';

  // Each instance reaches the database at this host's end of its own link.
  const upstreams: string[] = [];
  // The instances start strictly one after the other: the wait at the end of each turn keeps the
  // second from starting before the first has migrated, seeded and begun to listen.
  for (const [i, n] of namespaces.entries()) {
    const host = isolated ? n.there : '127.0.0.1';
    // Each namespace has its own set of ports, so both can use 8000; on shared loopback they would
    // collide.
    const listenPort = isolated ? 8000 : await freePort();
    const dbHost = isolated ? n.here : '127.0.0.1';
    // Built from nothing rather than from process.env, so settings in the caller's shell do not
    // reach an instance.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: dir,
      HOST: host,
      PORT: String(listenPort),
      // TLS ends at the proxy; an instance serves plain HTTP on its private link.
      HTTPS: '0',
      DATABASE_URL: withHost(pgEnv.TEST_DATABASE_URL as string, dbHost),
      TRUST_PROXY: isolated ? `${NET}.0.0/16` : '127.0.0.1',
      SEED_DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      MEMBER_WRITE_LIMIT: '1000000',
      BACKUP_INTERVAL_HOURS: '0',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      DATA_FILE: path.join(dir, `unused-${i}.db`),
      ATTENDANCE_SECRET: 'hosted-layout-attendance-secret-0123456789',
    };
    // The first instance migrates and seeds as the owner; the second only serves.
    if (i === 0) env.DATABASE_ADMIN_URL = withHost(pgEnv.TEST_DATABASE_ADMIN_URL as string, dbHost);
    const cmd = [process.execPath, '--import', 'tsx', 'src/main.ts'];
    // ip netns exec replaces itself with the command, so the child's pid is the server's own and
    // SIGKILL hits the server, not a wrapper.
    const child = isolated
      ? spawn('ip', ['netns', 'exec', n.ns, ...cmd], { cwd: SERVER_DIR, env })
      : spawn(cmd[0] as string, cmd.slice(1), { cwd: SERVER_DIR, env });
    instances.push(child);
    await waitForLine(child, /listening on \S+/, `instance ${i + 1}`);
    upstreams.push(`${host}:${listenPort}`);
  }

  port = await freePort();
  caddy = spawn('caddy', ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, 'caddy-data'),
      XDG_CONFIG_HOME: path.join(dir, 'caddy-config'),
      SITE_ADDRESS: `${SITE}:${port}`,
      UPSTREAMS: upstreams.join(' '),
      TLS: 'internal',
      CADDY_ADMIN: 'off',
      CADDY_GLOBAL: 'skip_install_trust\n\tauto_https disable_redirects\n\tdefault_bind 127.0.0.1',
    },
  });
  caddy.stderr?.on('data', (c: Buffer) => caddyLog.push(c.toString()));
  // Caddy writes its own authority's root certificate here, under XDG_DATA_HOME. The file shows
  // that the authority exists, not that the site answers, hence the second wait below; both share
  // one 30 s deadline.
  const rootCert = path.join(dir, 'caddy-data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
  const until = Date.now() + 30_000;
  while (!existsSync(rootCert)) {
    if (Date.now() > until || caddy.exitCode !== null) throw new Error('Caddy did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  // Giving ca replaces the default authorities, so only certificates from this Caddy are accepted.
  // With 64 sockets for 8 clients, no request queues for a connection.
  agent = new https.Agent({ ca: readFileSync(rootCert), keepAlive: true, maxSockets: 64 });
  for (;;) {
    try {
      if ((await send('GET', '/api/mobile/tenants/oakmere-chapel')).status === 200) break;
    } catch {
      // the site's certificate is still being issued
    }
    if (Date.now() > until) throw new Error('Caddy serves nothing');
    await new Promise((r) => setTimeout(r, 200));
  }
  owner = new pg.Client({ connectionString: pgEnv.TEST_DATABASE_ADMIN_URL });
  await owner.connect();
});

after(async () => {
  await owner?.end().catch(() => undefined);
  agent?.destroy();
  for (const child of [caddy, ...instances]) {
    // A process ended by a signal keeps a null exitCode. Without the signalCode check, the killed
    // instance would be waited on for an exit event that has already fired, and teardown would
    // hang.
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  }
  if (pgEnv.PG_STOP) execFileSync('bash', ['-c', pgEnv.PG_STOP], { stdio: 'ignore' });
  cleanUpNamespaces();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One request through the proxy, by its name over TLS, as a member's phone sends it. */
function send(method: 'GET' | 'POST', urlPath: string, body?: unknown, token?: string) {
  // Resolves for any HTTP status, so callers must check it; only transport errors and timeouts
  // reject.
  return new Promise<Answer>((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: SITE,
        path: urlPath,
        method,
        agent,
        timeout: 15_000,
        headers: {
          Host: `${SITE}:${port}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(method === 'POST' ? { 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // left as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // The timeout event only reports an idle socket. Destroying the request raises the error that
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Status 0 means that no answer arrived; id and text are set only for a write answered with 201.
 */
interface Outcome {
  method: 'GET' | 'POST';
  sentAt: number;
  doneAt: number;
  status: number;
  text?: string;
  id?: number;
  /** What a failed answer said. */
  said?: string;
}

test('one instance killed under member load: nothing the proxy could retry fails, no acknowledged write is lost', async () => {
  const members = await owner!.query<{ tithe_number: string }>(
    "select tithe_number from members where status = 'active' order by id limit 4",
  );
  const tokens: string[] = [];
  for (const m of members.rows) {
    const res = await send('POST', '/api/mobile/auth/login', {
      identifier: m.tithe_number,
      password: PASSWORD,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    tokens.push(res.body.token as string);
  }
  assert.ok(tokens.length >= 2);

  const outcomes: Outcome[] = [];
  const start = Date.now();
  let killedAt = Number.POSITIVE_INFINITY;
  const victim = instances[1] as ChildProcess;
  // When its parent saw it end: until then it may still have taken a request.
  const died = new Promise<number>((resolve) => victim.once('exit', () => resolve(Date.now())));
  // The time is taken before the signal is sent, so the window for in-flight writes cannot open
  // too late.
  const killer = setTimeout(() => {
    killedAt = Date.now();
    victim.kill('SIGKILL');
  }, KILL_AT_MS);

  const client = async (c: number) => {
    const token = tokens[c % tokens.length] as string;
    // Bounded by time and by count.
    for (let n = 0; n < 20_000 && Date.now() - start < LOAD_MS; n++) {
      // A fixed mix instead of a random one: for client 0, n = 0, 1, 2, 3 gives 0, 729, 458, 187,
      // and values below 300 write, so the first and last are POSTs.
      const write = (c * 7919 + n * 104729) % 1000 < WRITE_SHARE * 1000;
      // Unique per process, client and turn, so a stored row can be matched to the exact request
      // that made it.
      const text = `hosted load ${process.pid} ${c}-${n}`;
      const sentAt = Date.now();
      const outcome: Outcome = { method: write ? 'POST' : 'GET', sentAt, doneAt: 0, status: 0 };
      try {
        const res = write
          ? await send('POST', '/api/mobile/member/prayer/submit', { request_text: text }, token)
          : await send(
              'GET',
              n % 2 ? '/api/mobile/member/dashboard' : '/api/mobile/member/prayer',
              undefined,
              token,
            );
        outcome.status = res.status;
        if (res.status >= 300) outcome.said = JSON.stringify(res.body).slice(0, 120);
        if (write && res.status === 201) {
          outcome.id = res.body.prayer_request.id as number;
          outcome.text = text;
        }
      } catch (err) {
        outcome.status = 0;
        outcome.said = (err as Error).message;
      }
      outcome.doneAt = Date.now();
      outcomes.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  clearTimeout(killer);
  // Must precede the await: if the kill never happened, the victim would still be running and died
  // would not settle.
  assert.ok(Number.isFinite(killedAt), 'the instance was killed during the load');
  const diedAt = await died;

  const ok = (o: Outcome) => o.status >= 200 && o.status < 300;
  const failed = outcomes.filter((o) => !ok(o));
  // A POST the dead instance had begun may have been carried out: the proxy must not send it
  // again (the app does, with its Idempotency-Key). Any other failure is one it could retry.
  const inFlightWrites = failed.filter(
    (o) => o.method === 'POST' && o.sentAt <= diedAt && o.doneAt >= killedAt,
  );
  // With the kill at 3000 and the exit at 3010, a POST sent at 2990 that failed at 3005 is
  // excused. One sent at 3020 counts here, as does every failed GET.
  const retryable = failed.filter((o) => !inFlightWrites.includes(o));
  const acknowledged = outcomes.filter((o) => o.method === 'POST' && o.id !== undefined);
  const stored = await owner!.query<{ id: number; request_text: string }>(
    'select id, request_text from prayer_requests where id = any($1::int[])',
    [acknowledged.map((o) => o.id)],
  );
  const byId = new Map(stored.rows.map((r) => [Number(r.id), r.request_text]));
  // Compares texts, not just ids: a missing row yields undefined and a row with another text
  // differs, so both count as lost.
  const lost = acknowledged.filter((o) => byId.get(o.id as number) !== o.text);
  const afterKill = outcomes.filter((o) => o.sentAt > killedAt);

  const reads = outcomes.filter((o) => o.method === 'GET').length;
  const seconds = (Date.now() - start) / 1000;
  console.log(
    `FIGURE hosted (${isolated ? 'two network namespaces' : 'loopback ports: namespaces not allowed here'}): ${outcomes.length} member requests through Caddy in ${seconds.toFixed(1)} s (${reads} reads, ${outcomes.length - reads} writes), instance 2 killed at ${((killedAt - start) / 1000).toFixed(1)} s (gone ${diedAt - killedAt} ms later); ${afterKill.filter(ok).length} answered after it by the other; failed that the proxy could retry: ${retryable.length}; writes in flight at the kill and not retried: ${inFlightWrites.length}; acknowledged writes: ${acknowledged.length}, lost: ${lost.length}`,
  );
  if (retryable.length > 0)
    console.log(
      caddyLog
        .join('')
        .split('\n')
        .filter((l) => /error|warn/i.test(l))
        .slice(-5)
        .join('\n'),
    );
  // Mapped to strings so that a failing assertion shows the method, status, time and message of
  // each request.
  assert.deepEqual(
    retryable.map((o) => `${o.method} ${o.status} at ${o.sentAt - start} ms: ${o.said}`),
    [],
    'no failed request the proxy could retry',
  );
  assert.deepEqual(lost, [], 'no acknowledged write lost');
  assert.ok(afterKill.filter(ok).length > 0, 'the other instance answers after the kill');
  // Without an acknowledged write the check for lost ones would pass on an empty list.
  assert.ok(acknowledged.length > 0 && reads > 0, 'both reads and writes ran');
});
