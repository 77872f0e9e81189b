import http from 'node:http';
import { quantile } from './figures.ts';

export interface Target {
  url: string;
  headers: Record<string, string>;
}

function once(agent: http.Agent, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(target.url, { agent, headers: target.headers }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(0) : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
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
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let failed = 0;
  let dropped = 0;
  let waiting = 0;
  const total = Math.round(perSecond * seconds);
  const started = performance.now();
  const inFlight: Promise<void>[] = [];
  let next = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started) / 1000) * perSecond));
      for (; next < due; next++) {
        if (waiting >= maxWaiting) {
          dropped++;
          continue;
        }
        const scheduled = started + (next * 1000) / perSecond;
        waiting++;
        inFlight.push(
          once(agent, target)
            .then(
              () => void latencies.push(performance.now() - scheduled),
              () => void failed++,
            )
            .finally(() => void waiting--),
        );
      }
      if (next >= total) done();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all(inFlight);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  // Requests that failed or were never sent count as slower than any answer.
  const all = [...latencies, ...Array<number>(failed + dropped).fill(Infinity)];
  return {
    sent: total - dropped,
    failed,
    dropped,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: Math.max(...latencies),
    achieved: latencies.length / elapsed,
  };
}

/** Closed-loop load: `connections` clients send back to back for `seconds`; answers per second. */
export async function maxThroughput(
  target: Target,
  connections: number,
  seconds: number,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  let answered = 0;
  const client = async () => {
    while (performance.now() < until) {
      await once(agent, target);
      answered++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, client));
  const rate = answered / ((performance.now() - started) / 1000);
  agent.destroy();
  return rate;
}
