import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import {
  call,
  createTestDatabase,
  eventually,
  login,
  PASSWORD,
  type ServerProcess,
  START,
  startServerProcess,
  type TestDatabase,
} from './helpers.ts';

/**
 * The server processes started by `pid`, read from /proc. Its other children (the TypeScript
 * loader's esbuild service) are left out.
 */
function serverProcessesOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name (in brackets) may hold spaces; the parent id follows it.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (ppid === pid && command.some((arg) => arg.endsWith(path.join('src', 'main.ts')))) {
        found.push(Number(name));
      }
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const LISTENING = /^Church server listening on (http:\/\/127\.0\.0\.1:\d+)$/;

describe('several server processes on one port', { skip: process.platform !== 'linux' }, () => {
  let dir: string;
  let database: TestDatabase;
  let server: ServerProcess;
  let base: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-workers-'));
    database = await createTestDatabase(dir);
    server = await startServerProcess({ ...database.env, DEMO_PASSWORD: PASSWORD, WORKERS: '2' });
    const listening = server.lines.filter((l) => LISTENING.test(l));
    assert.equal(listening.length, 1, server.lines.join('|'));
    base = LISTENING.exec(listening[0] ?? '')?.[1] ?? '';
  });

  after(async () => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('announces itself once, seeded once, with the number of processes', () => {
    assert.equal(server.lines.filter((l) => l.startsWith('Demo sign-in')).length, 1);
    assert.ok(server.lines.includes('Serving with 2 processes (WORKERS).'), server.lines.join('|'));
    assert.equal(serverProcessesOf(server.child.pid ?? 0).length, 2);
  });

  it('records exactly one of 200 identical tithes sent at once over many connections', async () => {
    const token = await login({ base }, DEMO.secondMemberTitheNumber);
    const year = START.getUTCFullYear() - 1;
    const body = {
      payment_type: 'tithe',
      amount: 50.0,
      payment_method: 'bank_transfer',
      reference: 'BT-WORKERS',
      tithe_month: 7,
      tithe_year: year,
    };
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        call({ base }, 'POST', '/api/mobile/member/giving/submit', { token, body }),
      ),
    );
    const statuses = new Map<number, number>();
    for (const r of answers) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    assert.deepEqual(Object.fromEntries(statuses), { 201: 1, 409: 199 });
    const history = await call({ base }, 'GET', '/api/mobile/member/giving-history', { token });
    const recorded = history.body.pending_submissions.filter(
      (s: { reference: string }) => s.reference === 'BT-WORKERS',
    );
    assert.equal(recorded.length, 1);
  });

  it('replaces a process that dies and keeps answering', async () => {
    const primary = server.child.pid ?? 0;
    const [victim] = serverProcessesOf(primary);
    assert.ok(victim);
    process.kill(victim, 'SIGKILL');
    await eventually('the replacement', () =>
      server.lines.some((l) => l === 'A server process stopped (signal SIGKILL); starting another.')
        ? true
        : undefined,
    );
    const workers = await eventually('two processes again', () => {
      const now = serverProcessesOf(primary);
      return now.length === 2 && !now.includes(victim) ? now : undefined;
    });
    assert.equal((await fetch(`${base}/api/mobile/tenants/${DEMO.churchCode}`)).status, 200);
    await login({ base }, DEMO.titheNumber);

    server.child.kill('SIGTERM');
    assert.equal(await server.code, 0);
    for (const pid of workers) assert.equal(isRunning(pid), false, `process ${pid} stopped`);
  });
});

describe('several server processes that cannot start', () => {
  it('stop together with exit status 1 when the port is taken', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-workers-'));
    const database = await createTestDatabase(dir);
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      const started = await startServerProcess({
        ...database.env,
        DEMO_PASSWORD: PASSWORD,
        WORKERS: '2',
        PORT: String(port),
      });
      assert.equal(await started.code, 1);
      assert.ok(
        started.lines.some((l) => l.startsWith('A server process could not start')),
        started.lines.join('|'),
      );
      assert.ok(!started.lines.some((l) => l.startsWith('Church server listening')));
    } finally {
      blocker.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
