import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildServer } from '../scripts/build.mjs';
import { SERVER_DIR } from '../src/settings.ts';
import { eventually, PASSWORD, START } from './helpers.ts';

// Production runs the server compiled to JavaScript (`npm start` builds it once): the compiled
// entry must start without a TypeScript loader and answer as the sources do.
describe('the compiled server', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-compiled-'));
  const children: ReturnType<typeof spawn>[] = [];
  after(() => {
    for (const c of children) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts from dist/main.js with plain node and serves the church', async () => {
    await buildServer();
    const child = spawn(process.execPath, [path.join(SERVER_DIR, 'dist', 'main.js')], {
      cwd: SERVER_DIR,
      // No loader inherited from this test's own process.
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        PORT: '0',
        DATA_FILE: path.join(dir, 'church.db'),
        DATABASE_URL: '',
        DEMO_PASSWORD: PASSWORD,
        SEED_DEMO: '1',
        CLOCK_START: START.toISOString(),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let printed = '';
    child.stdout.on('data', (c: Buffer) => (printed += c.toString()));
    child.stderr.on('data', (c: Buffer) => (printed += c.toString()));
    const base = await eventually(
      'the listening line',
      () => /listening on (http:\/\/\S+)/.exec(printed)?.[1],
      20_000,
    );
    assert.equal(child.exitCode, null, printed);
    const res = await fetch(`${base}/api/mobile/tenants/oakmere-chapel`);
    assert.equal(res.status, 200, await res.clone().text());
    const body = (await res.json()) as { tenant?: { name?: string } };
    assert.equal(typeof body.tenant?.name, 'string');
    // The same sign-in the demo prints works on the compiled server.
    const signIn = await fetch(`${base}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'FLK-000001', password: PASSWORD }),
    });
    assert.equal(signIn.status, 200, await signIn.clone().text());
    assert.equal(typeof ((await signIn.json()) as { token?: unknown }).token, 'string');
    // A staff report, which the compiled server reads in its report worker.
    const staff = await fetch(`${base}/api/admin/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        church_code: 'oakmere-chapel',
        email: 'finance@oakmerechapel.org',
        password: PASSWORD,
      }),
    });
    assert.equal(staff.status, 200, await staff.clone().text());
    const cookie = staff.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const csv = await fetch(`${base}/api/admin/reports/tithes/export.csv?year=2025`, {
      headers: { cookie },
    });
    assert.equal(csv.status, 200, await csv.clone().text());
    const [header, ...rows] = (await csv.text()).trim().split(/\r?\n/);
    assert.match(header ?? '', /^\uFEFF?Member,Tithe number,January,/);
    assert.ok(rows.length > 0, 'the demo church has members on the report');
  });
});
