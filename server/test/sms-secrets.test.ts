import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { queueSms } from '../src/repositories/outbox.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import {
  HUBTEL_CREDENTIALS,
  hubtelEnv,
  startFakeHubtel,
  type FakeHubtel,
} from './fixtures/fake-sms-gateway.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// The SMS gateway's credentials are server settings: they go to the gateway in its
// Authorization header and nowhere else, not into the server's log at its most talkative
// (every request, every send that fails, a gateway that refuses them) nor into any answer.

const SECRETS = [
  HUBTEL_CREDENTIALS.clientId,
  HUBTEL_CREDENTIALS.clientSecret,
  Buffer.from(`${HUBTEL_CREDENTIALS.clientId}:${HUBTEL_CREDENTIALS.clientSecret}`).toString(
    'base64',
  ),
];

let fake: FakeHubtel;
const servers: TestServer[] = [];
const log: string[] = [];
const logStream = { write: (line: string) => void log.push(line) };

async function serverWith(env: Record<string, string>) {
  const server = await startServer(
    { ...hubtelEnv(fake), ...env, LOG_LEVEL: 'trace', CLOCK_START: '2025-06-16T10:00:00Z' },
    { logStream },
  );
  servers.push(server);
  const who = await server.db
    .selectFrom('members')
    .select(['id as memberId', 'church_id as churchId'])
    .where('tithe_number', '=', DEMO.titheNumber)
    .executeTakeFirstOrThrow();
  await server.db
    .updateTable('members')
    .set({ phone: '+233241234567' })
    .where('id', '=', who.memberId)
    .execute();
  const admin = await staffSignIn(server, STAFF.administrator);
  const saved = await adminCall(server, admin, 'PATCH', '/api/admin/sms-settings', {
    body: { provider: 'hubtel', sender_id: 'Oakmere' },
  });
  assert.equal(saved.status, 200);
  return { server, who, admin };
}

before(async () => {
  fake = await startFakeHubtel();
});
after(async () => {
  for (const s of servers) await s.close();
  await fake?.close();
});

test('the credentials reach the gateway, and no log line or answer holds them', async () => {
  const { server, who } = await serverWith({});
  let n = 0;
  const send = async () => {
    await queueSms(server.db, () => server.clock.now, {
      ...who,
      kind: 'receipt',
      eventKey: `secret-case:${++n}`,
      text: `Receipt ${n}`,
    });
    return server.app.ctx.outbox.runNow();
  };
  fake.queue('error', 'throttle', 'refuse');
  await send(); // a server error: retried later
  server.clock.advance(60 * 60_000);
  await send(); // the retry and the new one: a 429, then a refusal
  server.clock.advance(60 * 60_000);
  const report = await send();
  assert.ok(report.sent >= 1, 'the gateway took messages with the credentials');
  fake.report(fake.messages[0]!.messageId, 'Delivered');
  server.clock.advance(10 * 60_000);
  await server.app.ctx.outbox.checkDeliveries();

  // What the member and the console read (signed in again: the clock moved two hours).
  const token = await login(server, DEMO.titheNumber);
  const staff = await staffSignIn(server, STAFF.administrator);
  const answers = [
    await call(server, 'GET', '/api/mobile/member/giving/categories', { token }),
    await call(server, 'GET', '/api/mobile/member/profile/messages', { token }),
    await adminCall(server, staff, 'GET', '/api/admin/sms-settings'),
    await adminCall(server, staff, 'GET', '/api/admin/sms-messages'),
    await adminCall(server, staff, 'GET', '/api/admin/settings'),
  ];
  for (const answer of answers) {
    const text = JSON.stringify(answer.body);
    assert.equal(answer.status, 200, text);
    for (const secret of SECRETS) assert.ok(!text.includes(secret), text);
  }
  // The log holds the requests themselves (read at trace level).
  assert.ok(
    log.some((l) => l.includes('/api/admin/sms-settings')),
    `the requests are in the log: ${log.length} lines`,
  );
  for (const line of log) {
    for (const secret of SECRETS) assert.ok(!line.includes(secret), line);
  }
});

test('a gateway that refuses the credentials is logged by the settings names only', async () => {
  const before = log.length;
  // The fake knows other credentials: every send is answered 401.
  const { server, who } = await serverWith({
    HUBTEL_SMS_CLIENT_ID: 'otherclient77',
    HUBTEL_SMS_CLIENT_SECRET: 'othersecret7777777',
  });
  await queueSms(server.db, () => server.clock.now, {
    ...who,
    kind: 'receipt',
    eventKey: 'refused-credentials',
    text: 'Receipt',
  });
  await server.app.ctx.outbox.runNow();
  const row = await server.db
    .selectFrom('outbox_messages')
    .select(['state', 'last_error'])
    .where('event_key', '=', 'refused-credentials')
    .executeTakeFirstOrThrow();
  assert.equal(row.state, 'pending');
  assert.match(row.last_error ?? '', /HUBTEL_SMS_CLIENT_SECRET/);
  for (const line of log.slice(before)) {
    assert.ok(!line.includes('otherclient77'), line);
    assert.ok(!line.includes('othersecret7777777'), line);
  }
});
