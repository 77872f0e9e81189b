import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp, loadSettings, type Settings } from '../src/app.ts';

export const PASSWORD = 'Test-password-42';
/** Sunday 15 June 2025, 10:00 UTC: the seed places its events and months around it. */
export const START = new Date('2025-06-15T10:00:00.000Z');

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  clock: { now: Date; advance(ms: number): void };
  settings: Settings;
  close(): Promise<void>;
}

/** A real server on a random loopback port over a fresh SQLite file, seeded with the demo. */
export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-test-'));
  const settings = loadSettings({
    DATA_FILE: path.join(dir, 'church.db'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const clock = {
    now: new Date(START),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const app = await buildApp(settings, { clock: () => clock.now, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dir,
    clock,
    settings,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

/** Sends like the app does: JSON headers always, bearer token when given. */
export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  urlPath: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(server.base + urlPath, {
    method,
    headers,
    body:
      method === 'POST'
        ? (options.rawBody ?? (options.body === undefined ? '' : JSON.stringify(options.body)))
        : undefined,
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text; tests that expect JSON fail on it
  }
  return { status: res.status, body, headers: res.headers };
}

export async function login(server: TestServer, identifier: string, password = PASSWORD) {
  const res = await call(server, 'POST', '/api/mobile/auth/login', {
    body: { identifier, password },
  });
  if (res.body?.success !== true) {
    throw new Error(`sign-in failed for ${identifier}: ${JSON.stringify(res.body)}`);
  }
  return res.body.token as string;
}
