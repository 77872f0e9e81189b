import autocannon from 'autocannon';
import type { Target } from './load.ts';

export interface CannonResult {
  achieved: number;
  p50: number;
  p99: number;
  /** Answers that were not 2xx, errors and time-outs. */
  failed: number;
}

/**
 * autocannon against one target: at most speed with `rate` unset, else `rate` requests a second
 * spread over the connections. Its latencies count from each request's send, so a server that
 * falls behind slows the requests down instead of lengthening the tail (see load.ts).
 */
export async function cannon(
  target: Target,
  seconds: number,
  connections: number,
  rate?: number,
): Promise<CannonResult> {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
  });
  return {
    achieved: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}
