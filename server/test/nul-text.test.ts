import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { call, signedInSuite, type TestServer } from './helpers.ts';

// PostgreSQL refuses NUL in text with an error of its own, which would surface as a 500; SQLite
// stores it and cuts the text short in some readers. Either way it is refused at the door.

describe('NUL characters in request bodies', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  const prayers = async () =>
    (await call(server, 'GET', '/api/mobile/member/prayer', { token })).body.prayer_requests
      .length as number;

  it('refuses NUL in a text, a key, deep inside a value or in the address with 400, storing nothing', async () => {
    const before = await prayers();
    for (const rawBody of [
      '{"request_text":"Peace\\u0000 and joy"}',
      '{"request_text":"Peace","x\\u0000":1}',
      `{"request_text":"Peace","extra":${'['.repeat(5000)}"\\u0000"${']'.repeat(5000)}}`,
    ]) {
      const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
        token,
        rawBody,
      });
      assert.equal(res.status, 400, rawBody.slice(0, 60));
      assert.match(res.body.error, /NUL character/);
    }
    const login = await call(server, 'POST', '/api/mobile/auth/login', {
      rawBody: `{"identifier":"${DEMO.titheNumber}\\u0000","password":"x"}`,
    });
    assert.equal(login.status, 400);
    for (const url of ['/api/mobile/tenants/oakmere%00', '/api/mobile/tenants/search?q=%00']) {
      const res = await call(server, 'GET', url);
      assert.equal(res.status, 400, url);
      assert.match(res.body.error, /NUL character/);
    }
    assert.equal(await prayers(), before);
  });

  it('still takes a text that only spells out the escape', async () => {
    const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
      token,
      body: { request_text: 'The code \\u0000 in a manual' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.prayer_request.text, 'The code \\u0000 in a manual');
  });
});
