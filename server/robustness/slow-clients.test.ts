import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { startWorld, type World } from './world.ts';
import { handOver, type ServerProcess, startServerProcess } from './writer.ts';

// 300 clients that send a byte every 10 seconds, half of them still in their headers and half
// in their body, while a member uses the app.

const SLOW = 300;
const BYTE_EVERY_MS = 10_000;
/** The app gives up on a request that has not arrived whole within 30 s (server/README.md). */
const GIVES_UP_AFTER_MS = 30_000;
/** How late the server may notice it: it checks its connections once a second. */
const NOTICED_WITHIN_MS = 2_000;

let world: World;
let server: ServerProcess;
let token: string;
before(async () => {
  world = await startWorld();
  const tokens = await handOver(world);
  token = tokens.get(world.members[0]?.id as number) as string;
  server = await startServerProcess(world.server.settings.dataFile);
});
after(async () => {
  await server?.kill();
  rmSync(world.server.dir, { recursive: true, force: true });
});

interface Slow {
  socket: Socket;
  openedAt: number;
  closedAt: number | null;
}

function slowClient(port: number, inBody: boolean): Slow {
  const socket = connect(port, '127.0.0.1');
  const slow: Slow = { socket, openedAt: Date.now(), closedAt: null };
  const head = inBody
    ? `POST /api/mobile/member/prayer/submit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000\r\n\r\n{`
    : 'GET /api/mobile/member/dashboard HTTP/1.1\r\nHost: x\r\n';
  socket.on('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(inBody ? ' ' : 'X');
  }, BYTE_EVERY_MS);
  socket.on('error', () => {});
  // Read what the server sends, so that its closing the connection is seen.
  socket.resume();
  socket.on('close', () => {
    clearInterval(timer);
    slow.closedAt = Date.now();
  });
  return slow;
}

function healthy(agent: Agent): Promise<number> {
  const url = new URL(`${server.base}/api/mobile/member/dashboard`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`dashboard answered ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test('slow clients neither slow a member down nor hold their connections', async () => {
  const port = Number(new URL(server.base).port);
  const slow = Array.from({ length: SLOW }, (_, i) => slowClient(port, i % 2 === 0));
  await new Promise((r) => setTimeout(r, 1000));
  assert.equal(
    slow.filter((s) => s.closedAt !== null).length,
    0,
    'a slow client is not refused at once: the time-out is what ends it',
  );

  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const times: number[] = [];
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    times.push(await healthy(agent));
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const p99 = times[Math.floor(times.length * 0.99)] ?? Infinity;

  // Waits for the time-out and a little more, never for however long the server keeps them.
  const lastOpened = slow[slow.length - 1]?.openedAt ?? Date.now();
  while (
    slow.some((s) => s.closedAt === null) &&
    Date.now() < lastOpened + GIVES_UP_AFTER_MS + NOTICED_WITHIN_MS + 1000
  ) {
    await new Promise((r) => setTimeout(r, 250));
  }
  const open = slow.filter((s) => s.closedAt === null);
  for (const s of open) s.socket.destroy();
  const longest = Math.max(...slow.map((s) => (s.closedAt ?? Date.now()) - s.openedAt));
  console.log(
    `FIGURE slow clients: ${SLOW} clients at a byte every ${BYTE_EVERY_MS / 1000} s; healthy p99 ${p99.toFixed(1)} ms over ${times.length} requests; ${open.length} still open after the ${GIVES_UP_AFTER_MS / 1000} s time-out, longest held ${(longest / 1000).toFixed(1)} s`,
  );
  assert.ok(p99 < 200, `a member's requests are answered within 200 ms (p99 ${p99.toFixed(1)} ms)`);
  assert.ok(
    longest <= GIVES_UP_AFTER_MS + NOTICED_WITHIN_MS,
    `no slow client is held past the 30 s time-out: longest ${(longest / 1000).toFixed(1)} s, ${open.length} still open`,
  );
  assert.equal(open.length, 0, 'no slow client is still open after the time-out');
  assert.ok(
    longest >= GIVES_UP_AFTER_MS - NOTICED_WITHIN_MS,
    `a slow client is given the 30 s before the time-out: longest ${(longest / 1000).toFixed(1)} s`,
  );
});
