import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { issueToken } from '../src/repositories/auth.ts';
import { systemClock } from '../src/lib/time.ts';
import { SERVER_DIR } from '../src/settings.ts';
import type { World } from './world.ts';

/** The real server process (`src/main.ts`) on a given data file. */
export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Resident memory of the process, in bytes. */
  rss(): number;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function startServerProcess(
  file: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      DATA_FILE: file,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const kill = (signal: NodeJS.Signals = 'SIGKILL') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  const rss = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ child, base: match[1], rss, kill });
    });
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Hands a world's file over to a server process: tokens on real time (the world was built on
 * the test clock), and the in-process server closed so that only the process writes.
 */
export async function handOver(world: World): Promise<Map<number, string>> {
  const tokens = new Map<number, string>();
  for (const m of world.members) {
    tokens.set(m.id, (await issueToken(world.server.db, systemClock, m.id)).token);
  }
  await world.server.app.close();
  return tokens;
}
