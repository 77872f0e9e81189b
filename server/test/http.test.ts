import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, loadSettings } from '../src/app.ts';
import { DEMO } from '../src/seed.ts';
import { call, startServer, signedInSuite, type TestServer } from './helpers.ts';

describe('transport rules', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  it('answers unknown paths with a JSON 404', async () => {
    for (const p of ['/api/mobile/nope', '/api/mobile/member/nope', '/nothing-here']) {
      const res = await call(server, 'GET', p, { token });
      assert.equal(res.status, 404, p);
      assert.equal(typeof res.body.error, 'string');
    }
    const badUrl = await call(server, 'GET', '/api/mobile/tenants/%E0%A4%A');
    assert.equal(badUrl.status, 400);
    assert.deepEqual(Object.keys(badUrl.body), ['error']);
  });

  it('refuses bodies that are not JSON objects with 400', async () => {
    for (const rawBody of [
      '[1,2]',
      '"text"',
      '42',
      'null',
      '{"broken":',
      '{"__proto__": {"x": 1}}',
    ]) {
      const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
        token,
        rawBody,
      });
      assert.equal(res.status, 400, rawBody);
      assert.equal(typeof res.body.error, 'string');
    }
  });

  it('refuses a body over 64 KiB with a JSON 413', async () => {
    const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
      token,
      body: { request_text: 'x'.repeat(70 * 1024) },
    });
    assert.equal(res.status, 413);
    assert.equal(typeof res.body.error, 'string');
  });

  it('accepts an empty POST body sent with the JSON content type', async () => {
    const events = await call(server, 'GET', '/api/mobile/member/events', { token });
    const upcoming = events.body.events.find((e: { is_past: boolean }) => !e.is_past);
    const res = await call(server, 'POST', `/api/mobile/member/events/${upcoming.id}/register`, {
      token,
    });
    assert.equal(res.status, 200);
  });

  it('allows cross-origin calls from any origin by default', async () => {
    const res = await fetch(`${server.base}/api/mobile/member/dashboard`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.0.2.10:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.ok(res.status < 300);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://192.0.2.10:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
  });

  it('serves the platform logo as a small data URL and as an image', async () => {
    const res = await call(server, 'GET', '/api/mobile/platform-logo');
    assert.equal(res.status, 200);
    assert.match(res.body.logo_data, /^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    assert.ok(res.body.logo_data.length < 20_000);
    const png = await fetch(`${server.base}/uploads/logos/reallogo.png`);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await png.arrayBuffer());
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
    assert.equal(bytes.toString('base64'), res.body.logo_data.split(',')[1]);
  });
});

describe('internal failures', () => {
  it('answers 500 with a plain message and no internal detail', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-500-'));
    const app = await buildApp(
      loadSettings({ DATA_FILE: path.join(dir, 'c.db'), SEED_DEMO: '0', LOG_LEVEL: 'silent' }),
    );
    app.get('/api/mobile/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.ts:12');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/mobile/boom' });
      assert.equal(res.statusCode, 500);
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['error']);
      assert.doesNotMatch(res.body, /SQLITE|secret|\.ts/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('church search and lookup', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const search = async (q: string) => {
    const res = await call(server, 'GET', `/api/mobile/tenants/search?q=${encodeURIComponent(q)}`);
    assert.equal(res.status, 200);
    return (res.body.tenants as { slug: string }[]).map((t) => t.slug);
  };

  it('lists every active church for the empty query, in a stable order', async () => {
    const all = await search('');
    assert.deepEqual(
      [...all].sort(),
      [DEMO.secondChurchCode, DEMO.thirdChurchCode, DEMO.churchCode].sort(),
    );
    assert.deepEqual(await search(''), all);
    const noQuery = await call(server, 'GET', '/api/mobile/tenants/search');
    assert.equal(noQuery.body.tenants.length, all.length);
  });

  it('matches name or code case-insensitively and treats % and _ literally', async () => {
    const cases: [string, string[]][] = [
      ['OAKMERE', [DEMO.churchCode]],
      ['  chapel ', [DEMO.churchCode]],
      ['bethel-comm', [DEMO.secondChurchCode]],
      ['harbour assembly', [DEMO.thirdChurchCode]],
      ['%', []],
      ['_', []],
      ['zzz & co', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await search(q), expected, q);
  });

  it('gives every church object the members of a Tenant with the right types', async () => {
    const res = await call(server, 'GET', '/api/mobile/tenants/search?q=');
    for (const t of res.body.tenants) {
      assert.deepEqual(Object.keys(t), [
        'id',
        'name',
        'slug',
        'logo_url',
        'logo_data',
        'primary_color',
        'secondary_color',
        'accent_color',
        'email',
        'phone',
        'address',
        'country',
        'status',
      ]);
      assert.ok(Number.isInteger(t.id));
      for (const key of ['primary_color', 'secondary_color', 'accent_color']) {
        assert.match(t[key], /^#[0-9A-F]{6}$/i);
      }
    }
    const bethel = res.body.tenants.find((t: { slug: string }) => t.slug === DEMO.secondChurchCode);
    assert.match(bethel.logo_data, /^data:image\/png;base64,/);
    const grace = res.body.tenants.find((t: { slug: string }) => t.slug === DEMO.thirdChurchCode);
    assert.match(grace.logo_url, /^\/uploads\/logos\//);
    const logo = await fetch(server.base + grace.logo_url);
    assert.equal(logo.status, 200);
  });

  it('looks a church up by code, and answers 404 for an unknown one', async () => {
    const found = await call(server, 'GET', `/api/mobile/tenants/${DEMO.churchCode}`);
    assert.equal(found.status, 200);
    assert.equal(found.body.tenant.name, DEMO.churchName);
    for (const code of [
      'no-such-church',
      encodeURIComponent('oakmere-chapel/x'),
      encodeURIComponent('a?b'),
    ]) {
      const res = await call(server, 'GET', `/api/mobile/tenants/${code}`);
      assert.equal(res.status, 404, code);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});
