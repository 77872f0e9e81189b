import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8000);
    assert.equal(s.host, '127.0.0.1');
    assert.match(s.dataFile, /server[/\\]data[/\\]church\.db$/);
    assert.equal(s.staticDir, null);
    assert.equal(s.corsOrigins, null);
    assert.equal(s.seedDemo, true);
    assert.equal(s.attendanceSecret, null);
  });

  it('reads valid values', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'web-'));
    writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      STATIC_DIR: dir,
      CORS_ORIGINS: 'https://a.example, http://localhost:8081',
      SEED_DEMO: '0',
      ATTENDANCE_SECRET: 'x'.repeat(32),
    });
    assert.equal(s.port, 0);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.staticDir, dir);
    assert.deepEqual(s.corsOrigins, ['https://a.example', 'http://localhost:8081']);
    assert.equal(s.seedDemo, false);
  });

  const bad: [string, Record<string, string>][] = [
    ['port above range', { PORT: '70000' }],
    ['port not a number', { PORT: 'eighty' }],
    ['negative port', { PORT: '-1' }],
    ['static dir missing', { STATIC_DIR: '/no/such/folder' }],
    ['origin without scheme', { CORS_ORIGINS: 'example.org' }],
    ['seed flag not boolean', { SEED_DEMO: 'maybe' }],
    ['short demo password', { DEMO_PASSWORD: 'short' }],
    ['short attendance secret', { ATTENDANCE_SECRET: 'abc' }],
  ];
  for (const [name, env] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => loadSettings(env), SettingsError);
    });
  }
});
