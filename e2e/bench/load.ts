import net from 'node:net';
import { quantile } from './figures.ts';

export interface Target {
  url: string;
  headers: Record<string, string>;
}

// The generator speaks HTTP/1.1 over plain sockets with one request text built up front: Node's
// http client costs about as much CPU per request as the handler under test, and its share
// showed up in the latencies (7 ms p99 against a server that only writes a constant).

const HEADER_END = Buffer.from('\r\n\r\n');

function requestBytes(target: Target): { host: string; port: number; bytes: Buffer } {
  const url = new URL(target.url);
  if (url.protocol !== 'http:') throw new Error(`only http:// targets: ${target.url}`);
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`];
  for (const [name, value] of Object.entries(target.headers)) lines.push(`${name}: ${value}`);
  return {
    host: url.hostname,
    port: Number(url.port || 80),
    bytes: Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'),
  };
}

/**
 * Where one answer ends in a buffer that starts with it, or null while it is incomplete.
 * Handles Content-Length and chunked bodies, which is all a JSON endpoint sends.
 */
function answerEnd(buf: Buffer): { end: number; status: number; close: boolean } | null {
  const headEnd = buf.indexOf(HEADER_END);
  if (headEnd < 0) return null;
  const head = buf.toString('latin1', 0, headEnd).toLowerCase();
  const status = Number(head.slice(9, 12));
  const close = /\r\nconnection:\s*close/.test(head);
  const length = /\r\ncontent-length:\s*(\d+)/.exec(head);
  const bodyStart = headEnd + 4;
  if (length) {
    const end = bodyStart + Number(length[1]);
    return end <= buf.length ? { end, status, close } : null;
  }
  if (!/\r\ntransfer-encoding:[^\r]*chunked/.test(head)) return { end: bodyStart, status, close };
  let at = bodyStart;
  for (;;) {
    const lineEnd = buf.indexOf('\r\n', at, 'latin1');
    if (lineEnd < 0) return null;
    const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
    if (!(size >= 0)) throw new Error('malformed chunked answer');
    if (size === 0) {
      // The last chunk, then no trailers: an empty line.
      const end = lineEnd + 4;
      return end <= buf.length ? { end, status, close } : null;
    }
    at = lineEnd + 2 + size + 2;
    if (at > buf.length) return null;
  }
}

/** One keep-alive connection carrying one request at a time. */
class Connection {
  private socket: net.Socket;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private waiter: { resolve: (status: number) => void; reject: (err: Error) => void } | null = null;
  broken = false;

  constructor(host: string, port: number) {
    this.socket = net.connect({ host, port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    const fail = (err: Error) => {
      this.broken = true;
      const w = this.waiter;
      this.waiter = null;
      w?.reject(err);
    };
    this.socket.on('error', fail);
    this.socket.on('close', () => fail(new Error('connection closed')));
  }

  /** Sends the request; resolves with the answer's status once the whole answer has arrived. */
  send(bytes: Buffer): Promise<number> {
    if (this.broken) return Promise.reject(new Error('connection closed'));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.socket.write(bytes);
    });
  }

  private onData(chunk: Buffer) {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    const buf = this.pending.length === 1 ? chunk : Buffer.concat(this.pending, this.pendingBytes);
    let answer: ReturnType<typeof answerEnd>;
    try {
      answer = answerEnd(buf);
    } catch (err) {
      this.socket.destroy(err as Error);
      return;
    }
    if (!answer) {
      this.pending = [buf];
      return;
    }
    const rest = buf.subarray(answer.end);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    if (answer.close) {
      this.broken = true;
      this.socket.end();
    }
    const w = this.waiter;
    this.waiter = null;
    w?.resolve(answer.status);
  }

  close() {
    this.broken = true;
    this.socket.destroy();
  }
}

/** Connections opened on demand up to a limit, reused while they stay open; then a queue. */
class Pool {
  private readonly request: ReturnType<typeof requestBytes>;
  private readonly idle: Connection[] = [];
  private readonly all = new Set<Connection>();
  private readonly queue: (() => void)[] = [];

  constructor(
    target: Target,
    private readonly maxConnections: number,
  ) {
    this.request = requestBytes(target);
  }

  /** One request; resolves when a 200 answer has arrived, rejects otherwise. */
  async get(): Promise<void> {
    const conn = await this.acquire();
    try {
      const status = await conn.send(this.request.bytes);
      if (status !== 200) throw new Error(`status ${status}`);
    } finally {
      this.release(conn);
    }
  }

  private acquire(): Promise<Connection> {
    for (let c = this.idle.pop(); c; c = this.idle.pop()) {
      if (!c.broken) return Promise.resolve(c);
      this.all.delete(c);
    }
    if (this.all.size < this.maxConnections) {
      const c = new Connection(this.request.host, this.request.port);
      this.all.add(c);
      return Promise.resolve(c);
    }
    return new Promise((resolve) => this.queue.push(() => resolve(this.acquire())));
  }

  private release(conn: Connection) {
    if (conn.broken) {
      conn.close();
      this.all.delete(conn);
    } else {
      this.idle.push(conn);
    }
    this.queue.shift()?.();
  }

  close() {
    for (const c of this.all) c.close();
    this.all.clear();
    this.idle.length = 0;
  }
}

export interface RateResult {
  sent: number;
  failed: number;
  /** Requests not sent because too many were waiting for an answer (the server fell behind). */
  dropped: number;
  p50: number;
  p99: number;
  max: number;
  /** Requests answered per second over the run. */
  achieved: number;
  /** How late the generator started requests behind their schedule, p99 in ms (its own share). */
  lateP99: number;
}

/**
 * Open-loop load: requests start on a fixed schedule whether or not earlier ones have been
 * answered, and each latency counts from its scheduled start, so a stalled server shows up in
 * the tail instead of slowing the generator down.
 */
export async function constantRate(
  target: Target,
  perSecond: number,
  seconds: number,
  maxWaiting = 2000,
): Promise<RateResult> {
  const pool = new Pool(target, 256);
  const total = Math.round(perSecond * seconds);
  const latencies = new Float64Array(total);
  const lateness = new Float64Array(total);
  let answered = 0;
  let failed = 0;
  let dropped = 0;
  let waiting = 0;
  let started = 0;
  const started0 = performance.now();
  let next = 0;
  await new Promise<void>((done) => {
    const settle = () => {
      waiting--;
      if (next >= total && waiting === 0) done();
    };
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started0) / 1000) * perSecond) + 1);
      for (; next < due; next++) {
        if (waiting >= maxWaiting) {
          dropped++;
          continue;
        }
        const scheduled = started0 + (next * 1000) / perSecond;
        lateness[started++] = now - scheduled;
        waiting++;
        pool.get().then(
          () => {
            latencies[answered++] = performance.now() - scheduled;
            settle();
          },
          () => {
            failed++;
            settle();
          },
        );
      }
      if (next < total) {
        // Sleep until the next request is due; the timer itself adds about a millisecond.
        const wait = started0 + (next * 1000) / perSecond - performance.now();
        if (wait > 1.5) setTimeout(tick, wait - 1);
        else setImmediate(tick);
      } else if (waiting === 0) {
        done();
      }
    };
    tick();
  });
  const elapsed = (performance.now() - started0) / 1000;
  pool.close();
  // Requests that failed or were never sent count as slower than any answer.
  const answers = Array.from(latencies.subarray(0, answered));
  const all = [...answers, ...Array<number>(failed + dropped).fill(Infinity)];
  return {
    sent: total - dropped,
    failed,
    dropped,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: answers.reduce((m, x) => Math.max(m, x), answered > 0 ? 0 : Infinity),
    achieved: answered / elapsed,
    lateP99: quantile(Array.from(lateness.subarray(0, started)), 0.99),
  };
}

/** Closed-loop load: `connections` clients send back to back for `seconds`; answers per second. */
export async function maxThroughput(
  target: Target,
  connections: number,
  seconds: number,
): Promise<number> {
  const pool = new Pool(target, connections);
  const until = performance.now() + seconds * 1000;
  let answered = 0;
  const client = async () => {
    while (performance.now() < until) {
      await pool.get();
      answered++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, client));
  const rate = answered / ((performance.now() - started) / 1000);
  pool.close();
  return rate;
}
