// The dashboard endpoint under load, against a bare node:http handler running the same SQL
// statements on the same data file (bareServer.ts), with the same number of processes on each
// side, in alternating rounds: the machine is shared, so only ratios within one run mean much.
// `tsx bench/server.ts` runs this part alone.
import { readFileSync } from 'node:fs';
import { type ChildProcess, spawn } from 'node:child_process';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { demo, repoRoot, startServer, systemClock } from '../harness.ts';
import { cannon } from './cannon.ts';
import { runAloneIfMain } from './alone.ts';
import type { Figure } from './figures.ts';
import { constantRate, maxThroughput, type RateResult, type Target } from './load.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const brief = (r: RateResult) =>
  `${r.p50.toFixed(1)}/${r.p99.toFixed(1)}/${Math.round(r.max)} late ${r.lateP99.toFixed(1)}`;
const range = (xs: number[]) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;
/** What a browser sends. */
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';

export async function signInToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: demo.titheNumber, password: demo.password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

interface Bare {
  url: string;
  stop(): Promise<void>;
}

function startBare(dataFile: string, workers: number): Promise<Bare> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'bareServer.ts')],
    {
      cwd: join(repoRoot, 'e2e'),
      env: { ...process.env, DATA_FILE: dataFile, WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bare server did not start: ${out}`)), 60_000);
    const onData = (c: Buffer) => {
      out += c.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}: ${out}`)));
  });
}

/** One answer's body as sent, and decoded (fetch would decode it on its own). */
async function body(target: Target): Promise<{ raw: Buffer; decoded: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(target.url, { headers: target.headers }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = String(r.headers['content-encoding'] ?? 'identity');
        const decoded =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        resolve({ raw, decoded, encoding });
      });
    }).on('error', reject);
  });
}

type Add = (f: Figure) => void;

export interface ServerOptions {
  /** Alternating throughput rounds per side. */
  rounds: number;
  /** Seconds of each throughput round. */
  seconds: number;
  /** Alternating rounds per side at 2,000 requests a second. */
  rateRounds: number;
  /** Seconds of each of those rounds. */
  rateSeconds: number;
}

export const FULL: ServerOptions = { rounds: 5, seconds: 5, rateRounds: 5, rateSeconds: 6 };

export async function serverFigures(add: Add, log: (line: string) => void, o = FULL) {
  // The server as production runs it: compiled to JavaScript (`npm start`).
  const compiled = { compiled: true };
  const ours1 = await startServer({ ...systemClock, STATIC_DIR: '' }, compiled);
  const stops: (() => Promise<void>)[] = [() => ours1.stop()];
  try {
    const token = await signInToken(ours1.url);
    // Resident memory at rest: compiled, no TypeScript loader in the process.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const rss = readFileSync(`/proc/${ours1.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/)?.[1];
    if (rss) {
      add({
        name: 'server process resident memory at rest (compiled, demo church)',
        unit: 'MB',
        value: +(Number(rss) / 1024).toFixed(1),
        note: 'no budget: stated; one process, after start-up and one sign-in',
      });
    }
    const bare1 = await startBare(ours1.dataFile, 1);
    stops.unshift(bare1.stop);
    const ours2 = await startServer(
      { ...systemClock, STATIC_DIR: '', DATA_FILE: ours1.dataFile, WORKERS: '2' },
      compiled,
    );
    stops.unshift(() => ours2.stop());
    const bare2 = await startBare(ours1.dataFile, 2);
    stops.unshift(bare2.stop);

    const path = '/api/mobile/member/dashboard';
    const target = (s: { url: string }, encoding: string | null): Target => ({
      url: `${s.url}${path}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });

    // The reference must send what we send, byte for byte, or it measures other work.
    let differ = 0;
    const notes: string[] = [];
    for (const enc of [null, BROWSER_ENCODING]) {
      const a = await body(target(ours1, enc));
      const b = await body(target(bare1, enc));
      if (!a.decoded.equals(b.decoded) || a.encoding !== b.encoding) differ++;
      notes.push(`${a.encoding} ${a.raw.length} B / ${b.encoding} ${b.raw.length} B`);
    }
    add({
      name: 'reference answers that differ from ours',
      unit: '',
      value: differ,
      max: 0,
      note: `dashboard, plain and for a browser: ${notes.join('; ')}`,
    });

    for (const enc of [null, BROWSER_ENCODING]) {
      const label = enc ? 'browser Accept-Encoding' : 'no Accept-Encoding';
      const ours = target(ours1, enc);
      const bare = target(bare1, enc);
      for (const t of [ours, bare]) await cannon(t, 2, 32); // warm-up
      const oursRates: number[] = [];
      const bareRates: number[] = [];
      for (let round = 0; round < o.rounds; round++) {
        oursRates.push((await cannon(ours, o.seconds, 64)).achieved);
        bareRates.push((await cannon(bare, o.seconds, 64)).achieved);
      }
      log(
        `autocannon, ${label} (req/s): ours ${oursRates.map(Math.round)}, bare ${bareRates.map(Math.round)}`,
      );
      add({
        name: `dashboard throughput, 1 process, ${label}`,
        unit: 'req/s',
        value: Math.round(median(oursRates)),
        blank: Math.round(median(bareRates)),
        minRatio: 0.9,
        note: `autocannon, 64 connections, median of ${o.rounds} alternating ${o.seconds} s rounds; ours ${range(oursRates)}, bare ${range(bareRates)}`,
      });
      if (!enc) {
        // The hand-made generator on the same two, for comparison with autocannon.
        const hOurs: number[] = [];
        const hBare: number[] = [];
        for (let round = 0; round < Math.min(3, o.rounds); round++) {
          hOurs.push(await maxThroughput(ours, 64, o.seconds));
          hBare.push(await maxThroughput(bare, 64, o.seconds));
        }
        add({
          name: `the same, hand-made generator`,
          unit: 'req/s',
          value: Math.round(median(hOurs)),
          blank: Math.round(median(hBare)),
          note: `no budget: for comparison; ours ${range(hOurs)}, bare ${range(hBare)}`,
        });
      }
    }

    // The tail at 2,000 requests a second, one and two processes on each side.
    const pairs: [string, { url: string }, { url: string }][] = [
      ['1 process', ours1, bare1],
      ['2 processes', ours2, bare2],
    ];
    for (const [processes, oursServer, bareServer] of pairs) {
      for (const enc of [null, BROWSER_ENCODING]) {
        const label = `${processes}, ${enc ? 'browser Accept-Encoding' : 'no Accept-Encoding'}`;
        const ours = target(oursServer, enc);
        const bare = target(bareServer, enc);
        // The machine here stalls now and then for 0.1-1.9 s (both sides alike); one stall in a
        // round puts that round's p99 far above any budget. So the sides alternate over several
        // short rounds, the figure is the median round's p99, and the note lists every round.
        await constantRate(ours, 2000, 2);
        await constantRate(bare, 2000, 2);
        const open: RateResult[] = [];
        const openBare: RateResult[] = [];
        for (let round = 0; round < o.rateRounds; round++) {
          open.push(await constantRate(ours, 2000, o.rateSeconds));
          openBare.push(await constantRate(bare, 2000, o.rateSeconds));
        }
        const ac = await cannon(ours, o.rateSeconds, 100, 2000);
        const acBare = await cannon(bare, o.rateSeconds, 100, 2000);
        const p99 = (x: number) => (Number.isFinite(x) ? +x.toFixed(1) : Infinity);
        const p99s = (rs: RateResult[]) => rs.map((r) => p99(r.p99));
        const sum = (rs: RateResult[], key: 'failed' | 'dropped') =>
          rs.reduce((n, r) => n + r[key], 0);
        const achieved = Math.round(median(open.map((r) => r.achieved)));
        log(
          `2000 req/s, ${label}: open loop (p50/p99/max ms, generator late p99) ours ${open.map(brief).join(' ')}, bare ${openBare.map(brief).join(' ')}; ` +
            `autocannon ours ${JSON.stringify(ac)}, bare ${JSON.stringify(acBare)}`,
        );
        add({
          name: `dashboard p99 at 2000 req/s, ${label}`,
          unit: 'ms',
          // A failed request is the server's fault, not the machine's: no median hides it.
          value: sum(open, 'failed') > 0 ? Infinity : median(p99s(open)),
          blank: median(p99s(openBare)),
          max: 15,
          note:
            `median of ${o.rateRounds} alternating ${o.rateSeconds} s open-loop rounds (hand-made); ` +
            `rounds ours ${p99s(open).join(', ')}, bare ${p99s(openBare).join(', ')}; ` +
            `${sum(open, 'failed')} failed, ${sum(open, 'dropped')} not sent; answered ${achieved}/s`,
        });
        // autocannon paces a fixed rate in bursts and times each request from its send: its
        // figures here put even the bare handler's median near 20 ms (against 0.5 ms open loop).
        add({
          name: `the same, autocannon`,
          unit: 'ms',
          value: p99(ac.p99),
          blank: p99(acBare.p99),
          note: `no budget: bursts of its pacing; p50 ${ac.p50} ms (bare ${acBare.p50} ms); ${ac.failed} failed; answered ${Math.round(ac.achieved)}/s`,
        });
      }
    }
  } finally {
    for (const stop of stops) await stop().catch(() => {});
  }
}

runAloneIfMain(import.meta.url, (add, log) => {
  const arg = process.argv.find((a) => a.startsWith('--seconds='));
  const seconds = arg ? Number(arg.slice('--seconds='.length)) : FULL.rateSeconds;
  return serverFigures(add, log, { ...FULL, rateSeconds: seconds });
});
