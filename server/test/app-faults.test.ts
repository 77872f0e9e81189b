/*
 * Runs the app's ApiService against a real test server and checks how its requests end when the
 * network fails: time-outs, a lost answer followed by a retry, and many 401s at once. Each test
 * calls signedIn, which points a new ApiService at the shared FaultProxy, and chooses the fault
 * with reset before it sends. The server, the proxy's mode and its request count outlive a single
 * test, so a test must set the mode it needs rather than rely on the last one. Measured results
 * gather in one list that is printed after the last test.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR } from '../src/settings.ts';
import { DEMO } from '../src/seed.ts';
import { issueToken } from '../src/repositories/auth.ts';
import { startServer, type TestServer } from './helpers.ts';

// The app's own request layer, through a small proxy on loopback that stalls, cuts or passes
// the connection to the server.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
/**
 * The path is computed at run time, so the module has no static type and comes back as any.
 * import() needs the file URL form where absolute paths begin with a drive letter.
 */
const appFile = (file: string): Promise<Loose> =>
  import(pathToFileURL(path.join(SERVER_DIR, '..', 'app', file)).href);

/**
 * 'stall' swallows the request, so the server never sees it. 'cut-after-commit' lets the request
 * through and drops the connection at the first bytes of the answer.
 */
type Mode = 'pass' | 'stall' | 'cut-after-commit';

/** Forwards to `target`; what it does with each new connection depends on the mode then. */
class FaultProxy {
  /**
   * Read when a request line arrives. A request already on its way keeps the mode it started with.
   */
  mode: Mode = 'pass';
  /**
   * Counts request lines from clients, stalled ones included, over all connections. It is never
   * set back, so a test compares the values before and after.
   */
  requests = 0;
  private readonly server: Server;
  /**
   * Open client connections, kept so that close can end them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly stalled = new Set<Socket>();

  constructor(private readonly targetPort: number) {
    this.server = createServer((client) => this.handle(client));
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  private handle(client: Socket) {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    // Without a listener, a connection reset by the client would be thrown as an uncaught
    // exception. The 'close' event that follows does the tidying.
    client.on('error', () => {});
    let upstream: Socket | null = null;
    // Kept-alive connections carry several requests: the mode applies per request.
    let current: Mode = 'pass';
    client.on('data', (chunk: Buffer) => {
      // Counts request lines in the chunk: "GET /x HTTP/1.1" gives 1, a chunk with only body bytes
      // gives 0. Latin-1 maps each byte to one character, so no body can break the decoding. The
      // count relies on a request line arriving within one chunk.
      const starts = chunk.toString('latin1').match(/^(GET|POST) \S+ HTTP\/1\.1\r$/gm)?.length ?? 0;
      this.requests += starts;
      // A chunk without a request line is the rest of a body and follows the mode of its own
      // request, even if reset has run in between.
      if (starts > 0) current = this.mode;
      if (current === 'stall') {
        // The socket stays open and silent, so the client sees no error and only its own time-out
        // can end the request.
        this.stalled.add(client);
        return;
      }
      // Opened with the first forwarded chunk and reused by later requests on the same connection.
      // The mode is passed as a function because it can change between those requests; a plain
      // value would freeze the first one.
      upstream ??= this.open(client, () => current);
      // The socket may still be connecting; Node queues the bytes until it is ready.
      upstream.write(chunk);
    });
  }

  private open(client: Socket, mode: () => Mode): Socket {
    const upstream = connect(this.targetPort, '127.0.0.1');
    // A server that cannot be reached shows up at the client as a dropped connection.
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('data', (chunk) => {
      // The server has done the work and is answering: the member's phone never hears it.
      if (mode() === 'cut-after-commit') {
        // This runs before the chunk is written on, so the client gets no part of it, not even a
        // status line.
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
    return upstream;
  }

  /** Changes the mode; stalled connections are dropped, as a phone gives up on them. */
  reset(mode: Mode) {
    for (const s of this.stalled) s.destroy();
    this.stalled.clear();
    this.mode = mode;
  }

  close() {
    // server.close calls back only when its connections have ended, so an idle kept-alive socket
    // would hold it up. Each destroyed client also takes its upstream with it, through the 'close'
    // listener set in open.
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(resolve));
  }
}

describe('the app under network faults', () => {
  // Both the limit given to ApiService and the duration the first test expects.
  const TIMEOUT_MS = 1000;
  let server: TestServer;
  let proxy: FaultProxy;
  let base: string;
  let ApiService: Loose;
  let stores: Loose;
  let errors: Loose;
  let nodeFetch: Loose;
  let memberId: number;
  const figures: string[] = [];

  before(async () => {
    server = await startServer();
    // The proxy needs the port the server was given, so the server has to be up first.
    proxy = new FaultProxy(Number(new URL(server.base).port));
    base = await proxy.listen();
    // The names on the left match the order of the imports on the right; keep the two in step.
    [{ ApiService }, stores, errors, { nodeFetch }] = await Promise.all([
      appFile('src/services/apiService.ts'),
      appFile('src/platform/storeTypes.ts'),
      appFile('src/services/apiErrors.ts'),
      appFile('test/nodeFetch.ts'),
    ]);
    // Tokens are issued by member id, while the seed data names the member by tithe number.
    const member = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    memberId = member.id;
  });
  after(async () => {
    // The optional calls matter when the set-up failed halfway and one of the two was never
    // created. Closing the proxy first also drops its connections to the server.
    await proxy?.close();
    await server?.close();
    console.log(`FIGURE app under faults: ${figures.join('; ')}`);
  });

  /** A signed-in ApiService on the proxy, with its stores open for inspection. */
  async function signedIn() {
    const prefs = new stores.MemoryPreferenceStore();
    const secure = new stores.MemorySecureStore();
    const api = new ApiService(prefs, secure, { fetch: nodeFetch, timeoutMs: TIMEOUT_MS });
    api.setBaseUrl(base);
    // The token comes straight from the repository, so no sign-in request depends on the proxy's
    // current mode.
    const { token } = await issueToken(server.db, () => server.clock.now, memberId);
    await api._saveToken(token);
    // The test of 20 parallel 401s expects these two entries to be gone. Without them its null
    // checks would hold even if nothing had been cleared.
    await prefs.setString('tenant_data', '{"id":1}');
    await prefs.setString('member_data', '{"id":1}');
    return { api, prefs, secure, token };
  }

  it('ends each request to a stalled server at the time-out, with the time-out message', async () => {
    const { api } = await signedIn();
    proxy.reset('stall');
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, async () => {
        // Each request has its own start time, and a rejection becomes a value, so Promise.all
        // waits for all five instead of stopping at the first failure.
        const started = performance.now();
        const error = await api.getDashboard().then(
          () => null,
          (e: Error) => e,
        );
        return { error, ms: performance.now() - started };
      }),
    );
    proxy.reset('pass');
    // The largest distance from the limit in either direction: 1012 ms and 990 ms are 12 and 10
    // off, so worst is 12.
    const worst = Math.max(...outcomes.map((o) => Math.abs(o.ms - TIMEOUT_MS)));
    figures.push(
      `stalled requests ended ${Math.round(worst)} ms off the ${TIMEOUT_MS} ms time-out`,
    );
    for (const { error } of outcomes) {
      assert.ok(error instanceof errors.ApiException);
      assert.equal(error.message, 'Request timed out. Please try again.');
    }
    // Anything between 0 and 2000 ms passes; the message checked above is what tells a time-out
    // from another failure.
    assert.ok(worst < 1000);
  });

  it('keeps one record when the answer to a committed payment is lost and the member retries', async () => {
    const { api } = await signedIn();
    // Each case sends the same payment twice through send. Its count query selects by that case's
    // own month or reference, so the cases do not count each other's rows.
    const cases = [
      {
        name: 'cash tithe',
        send: () =>
          api.submitGiving({
            payment_type: 'tithe',
            amount: 40,
            payment_method: 'cash',
            reference: 'Tithe: September 2025',
            tithe_month: 9,
            tithe_year: 2025,
          }),
        count: () =>
          server.db
            .selectFrom('giving_submissions')
            .select('id')
            .where('member_id', '=', memberId)
            .where('tithe_month', '=', 9)
            .where('tithe_year', '=', 2025)
            .execute(),
      },
      {
        name: 'offering',
        send: () =>
          api.submitGiving({
            payment_type: 'offering',
            amount: 15,
            payment_method: 'mobile_money',
            reference: 'Harvest offering',
          }),
        count: () =>
          server.db
            .selectFrom('giving_submissions')
            .select('id')
            .where('member_id', '=', memberId)
            .where('reference', '=', 'Harvest offering')
            .execute(),
      },
      {
        name: 'MoMo tithe',
        send: () =>
          api.payTitheMomo({ amount: 40, momoNumber: '', month: 11, reference: '', year: 2025 }),
        // This payment is looked up in transactions, the two above in giving_submissions.
        count: () =>
          server.db
            .selectFrom('transactions')
            .select('id')
            .where('member_id', '=', memberId)
            .where('tithe_month', '=', 11)
            .where('tithe_year', '=', 2025)
            .execute(),
      },
    ];
    for (const c of cases) {
      proxy.reset('cut-after-commit');
      const lost = await c.send().then(
        () => null,
        (e: Error) => e,
      );
      // To the app a lost answer is a failure, although the server has stored the payment.
      assert.ok(lost instanceof errors.ApiException, c.name);
      assert.match(
        lost.message,
        /^Could not reach the server\. Check your internet connection\.\n\(/,
      );
      proxy.reset('pass');
      const retry = await c.send().then(
        () => null,
        (e: Error) => e,
      );
      // The retry carries the submission's key, so the server answers it with the first
      // answer instead of recording (or refusing) it again.
      assert.equal(retry, null, `${c.name}: ${String(retry)}`);
      // One row settles both halves: none would mean the cut came before the commit, two that the
      // retry was stored again.
      const rows = await c.count();
      figures.push(`${c.name}: ${rows.length} record after a cut answer and a retry`);
      assert.equal(rows.length, 1, c.name);
    }
  });

  it('20 parallel 401s clear the session and loop nowhere', async () => {
    const { api, prefs, secure, token } = await signedIn();
    // There is no where clause, so this revokes every token in the database. Later tests have to
    // issue their own.
    await server.db
      .updateTable('auth_tokens')
      .set({ revoked_at: server.clock.now.toISOString() })
      .execute();
    let cleared = 0;
    // Bound to the store because the wrapper below replaces the method and calls the original as a
    // plain function.
    const remove = secure.remove.bind(secure);
    secure.remove = async (key: string) => {
      if (key === 'auth_token') cleared++;
      return remove(key);
    };
    proxy.reset('pass');
    const sentBefore = proxy.requests;
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        api.getDashboard().then(
          () => null,
          (e: Error) => e,
        ),
      ),
    );
    // Gives a late retry time to reach the proxy, where it would push the count above 20.
    await new Promise((r) => setTimeout(r, 300));
    const sent = proxy.requests - sentBefore;
    figures.push(`20 parallel 401s: ${sent} requests sent, session cleared ${cleared} times`);
    // A request that succeeded is null in this list and fails the check too.
    assert.ok(outcomes.every((e) => e instanceof errors.AuthException));
    assert.ok(outcomes.every((e) => e.message === 'Session expired. Please login again.'));
    assert.equal(sent, 20, 'no request is retried');
    assert.equal(api.token, null);
    assert.equal(await secure.get('auth_token'), null);
    assert.equal(await prefs.getString('tenant_data'), null);
    assert.equal(await prefs.getString('member_data'), null);
    assert.notEqual(token, null);
  });

  it('a late 401 from the old session leaves a new sign-in alone, and the session is cleared once', async () => {
    const { api, secure } = await signedIn();
    await server.db
      .updateTable('auth_tokens')
      .set({ revoked_at: server.clock.now.toISOString() })
      .execute();
    let cleared = 0;
    const remove = secure.remove.bind(secure);
    secure.remove = async (key: string) => {
      if (key === 'auth_token') cleared++;
      return remove(key);
    };
    proxy.reset('pass');
    // Each promise gets its catch at once, so the ones not yet awaited cannot end as unhandled
    // rejections.
    const stale = Array.from({ length: 20 }, () => api.getDashboard().catch(() => null));
    await stale[0];
    // The member signs in again while the other old requests are still being answered.
    const { token: fresh } = await issueToken(server.db, () => server.clock.now, memberId);
    await api._saveToken(fresh);
    // From here on the remaining 401s arrive while the new token is in place; none of them may
    // remove it.
    await Promise.all(stale);
    // All 20 requests carried the old token, yet only one removal of the stored token is allowed.
    assert.equal(cleared, 1);
    assert.equal(api.token, fresh);
  });
});
