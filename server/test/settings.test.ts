/*
 * Passes small environment objects to loadSettings and checks the parsed values, the defaults for
 * what is left out, and the SettingsError for values it must refuse. Each test builds its own
 * settings, so none depends on another. The clock test also hands the parsed start time to
 * clockFrom and waits in real time to see it move.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { clockFrom } from '../src/lib/time.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    // Nothing is set, so each value below is a default.
    const s = loadSettings({});
    assert.equal(s.port, 8000);
    assert.equal(s.host, '127.0.0.1');
    // Only the end of the path is compared, with either kind of slash, because the folder above it
    // differs between machines.
    assert.match(s.dataFile, /server[/\\]data[/\\]church\.db$/);
    assert.equal(s.staticDir, null);
    assert.equal(s.corsOrigins, null);
    assert.equal(s.seedDemo, true);
    assert.equal(s.attendanceSecret, null);
    assert.equal(s.workers, 1);
  });

  it('reads valid values', () => {
    // The folder has to exist for STATIC_DIR to be accepted, so a real one is made.
    const dir = mkdtempSync(path.join(tmpdir(), 'web-'));
    writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    // Port 0 is valid and lets the system pick a free port. The spaces around the 4 and after the
    // comma in the origins must be trimmed away.
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      STATIC_DIR: dir,
      CORS_ORIGINS: 'https://a.example, http://localhost:8081',
      SEED_DEMO: '0',
      ATTENDANCE_SECRET: 'x'.repeat(32),
      WORKERS: ' 4 ',
    });
    assert.equal(s.port, 0);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.staticDir, dir);
    assert.deepEqual(s.corsOrigins, ['https://a.example', 'http://localhost:8081']);
    assert.equal(s.seedDemo, false);
    assert.equal(s.workers, 4);
  });

  it('reads the PostgreSQL and load-balancer settings', () => {
    // Both URL schemes, postgres and postgresql, are accepted, and the address is kept as written,
    // query included. The proxy list mixes a range, an IPv4 address and an IPv6 one, and keeps
    // their order.
    const s = loadSettings({
      DATABASE_URL: 'postgres://church_app:pw@db.internal:5432/church?sslmode=verify-full',
      DATABASE_ADMIN_URL: 'postgresql://church_owner:pw@db.internal/church',
      DATABASE_POOL_MAX: '25',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.10, ::1',
    });
    assert.equal(
      s.databaseUrl,
      'postgres://church_app:pw@db.internal:5432/church?sslmode=verify-full',
    );
    assert.equal(s.databaseAdminUrl, 'postgresql://church_owner:pw@db.internal/church');
    assert.equal(s.databasePoolMax, 25);
    assert.deepEqual(s.trustProxy, ['10.0.0.0/8', '192.168.1.10', '::1']);
    assert.equal(loadSettings({}).databaseUrl, null);
  });

  it('never repeats a database password in its messages', () => {
    // The URL is refused for its scheme while it holds a password, so a message that quoted the
    // value would leak it.
    assert.throws(
      () => loadSettings({ DATABASE_URL: 'mysql://u:s3cret-pw@h/db' }),
      (err: Error) => err instanceof SettingsError && !err.message.includes('s3cret-pw'),
    );
  });

  it('starts the clock at CLOCK_START and lets it run on', async () => {
    // 2028 is a leap year, and this is half a second before the end of 29 February.
    const settings = loadSettings({ CLOCK_START: '2028-02-29T23:59:59.500Z' });
    assert.equal(settings.clockStart?.toISOString(), '2028-02-29T23:59:59.500Z');
    assert.equal(loadSettings({}).clockStart, null);
    const clock = clockFrom(settings.clockStart);
    const first = clock().getTime();
    assert.ok(first - Date.parse('2028-02-29T23:59:59.500Z') < 1_000, 'starts at the given time');
    // 600 ms after 23:59:59.500 is 00:00:00.100 on 1 March. The check below asks for 550 ms only,
    // which leaves room for timer inaccuracy.
    await new Promise((r) => setTimeout(r, 600));
    const later = clock();
    assert.ok(later.getTime() - first >= 550, 'runs on with real time');
    assert.equal(later.toISOString().slice(0, 10), '2028-03-01', 'crosses midnight as time passes');
  });

  // Each environment should fail for the one reason in its name. The pool size therefore comes
  // with a valid database URL, and the production case with a valid time. 70000 is above the
  // highest port, 65535, and /33 is more than the 32 bits of an IPv4 address.
  const bad: [string, Record<string, string>][] = [
    ['port above range', { PORT: '70000' }],
    ['port not a number', { PORT: 'eighty' }],
    ['negative port', { PORT: '-1' }],
    ['static dir missing', { STATIC_DIR: '/no/such/folder' }],
    ['origin without scheme', { CORS_ORIGINS: 'example.org' }],
    ['seed flag not boolean', { SEED_DEMO: 'maybe' }],
    ['short demo password', { DEMO_PASSWORD: 'short' }],
    ['short attendance secret', { ATTENDANCE_SECRET: 'abc' }],
    ['proxy that is not an address', { TRUST_PROXY: 'balancer.local' }],
    ['proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }],
    ['database URL of another kind', { DATABASE_URL: 'mysql://u:p@h/db' }],
    ['database URL without a database', { DATABASE_URL: 'postgres://u:p@h' }],
    ['owner URL without the application one', { DATABASE_ADMIN_URL: 'postgres://o:p@h/db' }],
    ['no workers', { WORKERS: '0' }],
    ['more workers than allowed', { WORKERS: '17' }],
    ['workers not a number', { WORKERS: 'two' }],
    ['pool size zero', { DATABASE_URL: 'postgres://u:p@h/db', DATABASE_POOL_MAX: '0' }],
    ['clock start that is no time', { CLOCK_START: 'next Sunday' }],
    ['clock start with a date alone', { CLOCK_START: '2027-01-01' }],
    ['clock start in production', { CLOCK_START: '2027-01-01T09:00:00Z', NODE_ENV: 'production' }],
  ];
  // One test per entry, so a failure names its setting. An error of another class also fails the
  // test.
  for (const [name, env] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => loadSettings(env), SettingsError);
    });
  }
});
