// Runs Expo's own commands against the app the way a developer does, offline.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from '../harness.ts';

export const appDir = join(repoRoot, 'app');
const expoBin = join(repoRoot, 'node_modules', '.bin', 'expo');

export const expoEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ExpoRun {
  code: number | null;
  output: string;
}

/** Runs `expo ARGS` in the app and settles with its exit code and output (never rejects). */
export function runExpo(args: string[], env: Record<string, string> = {}): Promise<ExpoRun> {
  return new Promise((resolve) => {
    const child = spawn(expoBin, args, {
      cwd: appDir,
      env: { ...process.env, ...expoEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (err) => resolve({ code: null, output: `${output}\n${err.message}` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

export interface DevServer {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts `expo start --web` on a free port and waits until it answers the page. */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = await freePort();
  // A process group of its own, so that stopping it also stops Metro's workers.
  const child: ChildProcess = spawn(expoBin, ['start', '--web', '--port', String(port)], {
    cwd: appDir,
    env: { ...process.env, ...expoEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const server: DevServer = {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the dev server exited:\n${output}`);
    try {
      const res = await fetch(server.url, { signal: AbortSignal.timeout(5000) });
      if (res.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await server.stop();
      throw new Error(`the dev server did not answer within two minutes:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}
