import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp, loadSettings, type Settings } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { DEMO } from '../src/seed.ts';
import { SERVER_DIR } from '../src/settings.ts';

export const PASSWORD = 'Test-password-42';
/** Sunday 15 June 2025, 10:00 UTC: the seed places its events and months around it. */
export const START = new Date('2025-06-15T10:00:00.000Z');

/**
 * The suite runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL (the application role) and
 * TEST_DATABASE_ADMIN_URL (a role that may create databases; it owns the tables) are set.
 */
export const POSTGRES = process.env.TEST_DATABASE_URL
  ? {
      appUrl: process.env.TEST_DATABASE_URL,
      adminUrl: process.env.TEST_DATABASE_ADMIN_URL ?? '',
    }
  : null;

export const NEEDS_POSTGRES = POSTGRES ? false : 'runs only on PostgreSQL (TEST_DATABASE_URL)';

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES?.adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database. A server's connections can still be closing when its pool has ended;
 * "with (force)" may then meet a backend of the application role that the admin role is not
 * allowed to signal (42501), or one still attached (55006): wait for it to go and try again.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(`drop database if exists ${name} with (force)`);
      return;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= 20 || (code !== '42501' && code !== '55006')) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/** Where a test's data lives: a fresh SQLite file, or a fresh PostgreSQL database. */
export interface TestDatabase {
  /** Settings that reach it, for a server or the admin command. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  if (!POSTGRES) {
    return { env: { DATA_FILE: path.join(dir, 'church.db') }, drop: async () => {} };
  }
  if (!POSTGRES.adminUrl)
    throw new Error('TEST_DATABASE_ADMIN_URL is needed with TEST_DATABASE_URL');
  const name = `church_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name} template template0`);
  return {
    env: {
      DATABASE_URL: withDatabase(POSTGRES.appUrl, name),
      DATABASE_ADMIN_URL: withDatabase(POSTGRES.adminUrl, name),
      // Without a data file, files kept beside the data go in the test's own folder too.
      TLS_DIR: path.join(dir, 'tls'),
    },
    drop: () => dropDatabase(name),
  };
}

export interface TestClock {
  now: Date;
  advance(ms: number): void;
}

/** A clock that stands still until a test moves it; at START unless told otherwise. */
export function testClock(start: Date = START): TestClock {
  return {
    now: new Date(start),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  clock: TestClock;
  settings: Settings;
  /** Settings that reach this server's database (for the admin command or a second server). */
  dbEnv: Record<string, string>;
  /** Sees every church: for fixtures and checks that look past the API. */
  db: Db;
  close(): Promise<void>;
}

/** Builds and starts a server on a random loopback port. */
export async function listen(
  settings: Settings,
  clock: TestClock,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildApp(settings, { clock: () => clock.now, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}` };
}

/**
 * A real server on a random loopback port over a fresh database, seeded with the demo. Its clock
 * is a test clock at START, or at `env.CLOCK_START` when given.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-test-'));
  const database = await createTestDatabase(dir);
  const settings = loadSettings({
    ...database.env,
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const clock = testClock(settings.clockStart ?? START);
  const { app, base } = await listen(settings, clock, options);
  return {
    app,
    base,
    dir,
    clock,
    settings,
    dbEnv: database.env,
    db: app.ctx.store.maintenance ?? app.ctx.db,
    async close() {
      await app.close();
      await database.drop();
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
  server: Pick<TestServer, 'base'>,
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

export async function login(
  server: Pick<TestServer, 'base'>,
  identifier: string,
  password = PASSWORD,
) {
  const res = await call(server, 'POST', '/api/mobile/auth/login', {
    body: { identifier, password },
  });
  if (res.body?.success !== true) {
    throw new Error(`sign-in failed for ${identifier}: ${JSON.stringify(res.body)}`);
  }
  return res.body.token as string;
}

/**
 * For a suite: starts a demo server before its tests, signs the demo member in, and closes the
 * server after them. `use` receives the server and the member's token.
 */
export function signedInSuite(
  use: (server: TestServer, token: string) => void,
  start: () => Promise<TestServer> = () => startServer(),
): void {
  let server: TestServer | undefined;
  before(async () => {
    server = await start();
    use(server, await login(server, DEMO.titheNumber));
  });
  after(() => server?.close());
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it printed so far, on stdout and stderr; keeps growing. */
  lines: string[];
  code: Promise<number | null>;
}

/**
 * Starts the server as an operator does (`src/main.ts` on a random port) and resolves once it
 * has printed its demo sign-in, its first-run setup or a bad setting, or has exited. Its clock starts at START
 * (production refuses a set clock, so a production start keeps the system's).
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const clock = env.NODE_ENV === 'production' ? {} : { CLOCK_START: START.toISOString() };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...clock, ...env },
  });
  const lines: string[] = [];
  let buffer = '';
  // 'close' rather than 'exit': by then everything it printed has been read.
  const code = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start-up line: ${lines.join('|')}`)),
      20_000,
    );
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      lines.push(...parts);
      const ready = ['Demo sign-in', 'Invalid setting', 'No church on this server yet'];
      if (lines.some((l) => ready.some((start) => l.startsWith(start)))) {
        clearTimeout(timer);
        resolve({ child, lines, code });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('close', () => {
      clearTimeout(timer);
      resolve({ child, lines, code });
    });
  });
}

/** Polls until `check` returns something other than undefined; fails after `ms`. */
export async function eventually<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  ms = 10_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface CommandResult {
  code: number;
  /** Standard output, then standard error. */
  out: string;
}

/**
 * Runs the admin command against a test server's database, as an operator would, on the server's
 * test clock (CLOCK_START), so both agree on the day.
 */
export async function adminCommand(
  server: TestServer,
  args: string[],
  env: Record<string, string> = {},
): Promise<CommandResult> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          ...server.dbEnv,
          CLOCK_START: server.clock.now.toISOString(),
          ...env,
        },
      },
    );
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: `${e.stdout}${e.stderr}` };
  }
}
