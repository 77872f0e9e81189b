import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { DEMO } from '../src/seed.ts';
import { MTN_CREDENTIALS, PAYSTACK_SECRET } from './fixtures/fake-operators.ts';
import { adminCommand, startServer, startServerProcess, type TestServer } from './helpers.ts';

// Which operator a church pays through is the church's choice, within what is safe: the demo
// operator moves no money, so only the demo's churches may use it, never in production for
// another church; a real operator needs this server's credentials.

async function admin(server: TestServer, env: Record<string, string>, ...args: string[]) {
  const { code, out } = await adminCommand(server, args, env);
  return { code, out: out.trim() };
}

describe('payment operator of a church', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const operatorOf = async (code: string) =>
    (
      await server.db
        .selectFrom('churches')
        .select('payment_operator')
        .where('code', '=', code)
        .executeTakeFirstOrThrow()
    ).payment_operator;
  const mtn = { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: 'http://127.0.0.1:9' };

  it('is set with the admin command, only to what is safe and set up', async () => {
    const cases: [string, Record<string, string>, string, string, RegExp][] = [
      [
        'a real operator without credentials',
        {},
        'world-church',
        'mtn_momo',
        /not set up on this server/,
      ],
      ['an unknown operator', {}, DEMO.churchCode, 'bitcoin', /Unknown operator/],
      [
        'a real operator for the demo church, with its credentials set',
        mtn,
        DEMO.churchCode,
        'mtn_momo',
        /only through the demo operator/,
      ],
      [
        'the demo for a church the demo did not make',
        {},
        'world-church',
        'demo',
        /only the demo churches/,
      ],
    ];
    // A church of its own, as a hosted server has them.
    await server.db
      .insertInto('churches')
      .values({
        code: 'world-church',
        name: 'World Church',
        logo_url: null,
        logo_data: null,
        primary_color: '#000000',
        secondary_color: '#000000',
        accent_color: '#000000',
        email: null,
        phone: null,
        address: null,
        country: 'Ghana',
        status: 'active',
        momo_number: '0240000000',
        momo_network: 'MTN',
        momo_name: 'World',
        created_at: new Date().toISOString(),
      })
      .execute();
    for (const [name, env, code, operator, message] of cases) {
      const res = await admin(server, env, 'set-payment-operator', code, operator);
      assert.equal(res.code, 1, name);
      assert.match(res.out, message, name);
    }
    assert.equal(await operatorOf(DEMO.churchCode), 'demo');
    assert.equal(await operatorOf('world-church'), null);

    const set = await admin(server, mtn, 'set-payment-operator', 'world-church', 'mtn_momo');
    assert.deepEqual(set, { code: 0, out: `OPERATOR world-church\tmtn_momo` });
    const back = await admin(server, mtn, 'set-payment-operator', 'world-church', 'demo');
    assert.equal(back.code, 1);
    assert.match(back.out, /only the demo churches/);
    const shown = await admin(server, mtn, 'payment-settings', 'world-church');
    assert.match(shown.out, /^OPERATOR world-church\tmtn_momo\tMTN MoMo\t/);
    assert.doesNotMatch(shown.out, new RegExp(MTN_CREDENTIALS.MTN_MOMO_API_KEY));
    assert.equal((await admin(server, {}, 'set-payment-operator', 'world-church', 'none')).code, 0);
    assert.equal(await operatorOf('world-church'), null);

    // A demo church left on a real operator (by an older version): the demo may not take over
    // the real one's charges, and none ends it.
    await server.db
      .updateTable('churches')
      .set({ payment_operator: 'mtn_momo' })
      .where('code', '=', DEMO.churchCode)
      .execute();
    const over = await admin(server, mtn, 'set-payment-operator', DEMO.churchCode, 'demo');
    assert.equal(over.code, 1);
    assert.match(over.out, /cannot replace a real one/);
    assert.equal(
      (await admin(server, {}, 'set-payment-operator', DEMO.churchCode, 'none')).code,
      0,
    );
    assert.equal(await operatorOf(DEMO.churchCode), null);
    await server.db
      .updateTable('churches')
      .set({ payment_operator: 'demo' })
      .where('code', '=', DEMO.churchCode)
      .execute();
  });

  it('keeps a server from starting on an operator it cannot use, with a clear message', async () => {
    const cases: [string, () => Promise<unknown>, Record<string, string>, RegExp][] = [
      [
        'production with a real church on the demo operator',
        () =>
          server.db
            .updateTable('churches')
            .set({ payment_operator: 'demo' })
            .where('code', '=', 'world-church')
            .execute(),
        { NODE_ENV: 'production' },
        /NODE_ENV is production, but church "world-church" takes mobile money through the demo operator/,
      ],
      [
        'production with the demo church on a real operator',
        async () => {
          await server.db
            .updateTable('churches')
            .set({ payment_operator: null })
            .where('code', '=', 'world-church')
            .execute();
          await server.db
            .updateTable('churches')
            .set({ payment_operator: 'mtn_momo' })
            .where('code', '=', DEMO.churchCode)
            .execute();
        },
        { NODE_ENV: 'production', ...mtn },
        /the demo church "oakmere-chapel" takes mobile money through MTN MoMo: its prompts would reach real phones/,
      ],
      [
        'a church on MTN MoMo without credentials',
        () =>
          server.db
            .updateTable('churches')
            .set({ payment_operator: 'mtn_momo' })
            .where('code', 'in', ['world-church', DEMO.churchCode])
            .execute(),
        {},
        /takes mobile money through MTN MoMo, but this server has no credentials/,
      ],
    ];
    for (const [name, arrange, env, message] of cases) {
      await arrange();
      const proc = await startServerProcess({ ...server.dbEnv, ...env });
      assert.equal(await proc.code, 1, name);
      assert.match(proc.lines.join('\n'), message, name);
    }
    // The demo's own churches on the demo operator start in production.
    await server.db
      .updateTable('churches')
      .set({ payment_operator: null })
      .where('code', '=', 'world-church')
      .execute();
    await server.db
      .updateTable('churches')
      .set({ payment_operator: 'demo' })
      .where('code', '=', DEMO.churchCode)
      .execute();
    const ok = await startServerProcess({ ...server.dbEnv, NODE_ENV: 'production' });
    assert.ok(
      ok.lines.some((l) => l.startsWith('Demo sign-in')),
      ok.lines.join('|'),
    );
    ok.child.kill('SIGTERM');
    await ok.code;
  });
});

describe('operator settings', () => {
  it('take credentials whole and well-formed, and never repeat a secret in a message', () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'MTN without its key',
        {
          MTN_MOMO_SUBSCRIPTION_KEY: 'abcdefabcdef123456',
          MTN_MOMO_API_USER: MTN_CREDENTIALS.MTN_MOMO_API_USER,
        },
        /MTN_MOMO_API_KEY/,
      ],
      ['MTN user not a UUID', { ...MTN_CREDENTIALS, MTN_MOMO_API_USER: 'someone' }, /UUID/],
      [
        'MTN over plain http',
        { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: 'http://momo.example.org' },
        /https/,
      ],
      ['Paystack public key', { PAYSTACK_SECRET_KEY: 'pk_live_abcdefabcdefabcdef' }, /sk_live_/],
      [
        'callback with a query',
        { PAYMENTS_CALLBACK_URL: 'https://church.example.org/?k=1' },
        /plain address/,
      ],
    ];
    for (const [name, env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => {
          assert.ok(err instanceof SettingsError, name);
          assert.match(err.message, message, name);
          for (const v of Object.values(env))
            if (v.length >= 16) assert.ok(!err.message.includes(v), name);
          return true;
        },
        name,
      );
    }
    const ok = loadSettings({ ...MTN_CREDENTIALS, PAYSTACK_SECRET_KEY: PAYSTACK_SECRET });
    assert.equal(ok.payments.mtnMomo?.baseUrl, 'https://proxy.momoapi.mtn.com');
    assert.equal(ok.payments.paystack?.baseUrl, 'https://api.paystack.co');
    assert.equal(loadSettings({}).payments.mtnMomo, null);
  });
});
