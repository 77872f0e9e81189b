import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, login, NEEDS_POSTGRES, startServer, type TestServer } from './helpers.ts';

const LOST = 'The server lost its connection to the database. Please try again shortly.';

describe('connections to PostgreSQL ended under running requests', { skip: NEEDS_POSTGRES }, () => {
  let server: TestServer;
  let token: string;
  let staff: StaffCookie;
  let killer: pg.Client;
  before(async () => {
    server = await startServer();
    token = await login(server, DEMO.titheNumber);
    staff = await staffSignIn(server, STAFF.finance);
    // The owner may not signal the application role's sessions (that takes pg_signal_backend);
    // a session of the same role may, as an operator's pg_terminate_backend would.
    killer = new pg.Client({ connectionString: server.dbEnv.DATABASE_URL });
    await killer.connect();
  });
  after(async () => {
    await killer?.end();
    await server?.close();
  });

  /** Ends every session of the server's pool; returns how many there were. */
  async function terminateServerConnections(): Promise<number> {
    const { rows } = await killer.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = current_database() and usename = current_user and pid <> pg_backend_pid()`,
    );
    return rows.filter((r) => r.ended).length;
  }

  const reads = [
    () => call(server, 'GET', '/api/mobile/member/dashboard', { token }),
    () => call(server, 'GET', '/api/mobile/member/giving-history', { token }),
    () => adminCall(server, staff, 'GET', '/api/admin/giving'),
  ];

  it('answers 503 with Retry-After, never 500, and serves again on new connections', async () => {
    const answers: { status: number; retryAfter: string | null; error: unknown }[] = [];
    let ended = 0;
    for (let round = 0; round < 40; round++) {
      const inFlight = Promise.all(
        Array.from({ length: 30 }, (_, i) => (reads[i % reads.length] as () => Promise<never>)()),
      );
      await new Promise((resolve) => setTimeout(resolve, round % 5));
      ended += await terminateServerConnections();
      for (const res of (await inFlight) as { status: number; headers: Headers; body: unknown }[]) {
        answers.push({
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          error: (res.body as { error?: unknown } | null)?.error,
        });
      }
      if (round >= 4 && answers.filter((a) => a.status === 503).length >= 5) break;
    }
    const lost = answers.filter((a) => a.status === 503);
    const others = answers.filter((a) => a.status !== 200 && a.status !== 503);
    console.log(
      `${ended} sessions ended under ${answers.length} reads: ${lost.length} answered 503, ${others.length} otherwise`,
    );
    assert.ok(ended > 0, 'the server’s sessions were ended');
    assert.ok(lost.length > 0, 'some reads met an ended session');
    assert.deepEqual(others, [], 'a read meets a lost connection with 503, never 500');
    for (const a of lost) {
      assert.ok(
        Number(a.retryAfter) >= 1 && Number.isInteger(Number(a.retryAfter)),
        'a 503 says in Retry-After when to try again',
      );
      assert.equal(a.error, LOST, 'a 503 says the database connection was lost');
    }

    // With nothing ended any more, every read is served: the pool replaced what it lost.
    const after: number[] = [];
    for (const read of [...reads, ...reads]) after.push((await read()).status);
    assert.deepEqual(after, [200, 200, 200, 200, 200, 200], 'reads work again afterwards');
  });
});
