/*
 * Checks the rule that a mobile money prompt needs the member's confirmation of the profile
 * number, by calling the member API and looking at the charges a fake MTN received. The cases run
 * in order on one member and one server, and each builds on what the last one left: the confirmed
 * number, the profile number and the running total of prompts, which goes from none to two to
 * three. Refusals are checked from both ends, by the 409 answer and by the absence of a new
 * charge. The last case changes the church's operator in the database, so it belongs at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { MTN_CREDENTIALS, startFakeMtn } from './fixtures/fake-operators.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// A MoMo charge is a payment prompt on the phone whose number is on the member's profile. The
// member confirms that number the first time a prompt would go to it; the server sends no
// prompt to a number the member has not confirmed, whatever the app sends.

describe('confirming the number a MoMo prompt goes to', () => {
  let fake: Awaited<ReturnType<typeof startFakeMtn>>;
  let server: TestServer;
  let token: string;
  before(async () => {
    fake = await startFakeMtn();
    // Callbacks would go nowhere: the charges are only looked at.
    server = await startServer({ ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url });
    await server.db
      .updateTable('churches')
      .set({ payment_operator: 'mtn_momo' })
      .where('code', '=', DEMO.churchCode)
      .execute();
    token = await login(server, DEMO.titheNumber);
    // Replaces whatever number the seed gave, so the cases start from a known number that has not
    // been confirmed.
    await setPhone('024 555 0101');
  });
  after(async () => {
    // Optional calls, because a failure halfway through the setup leaves one or both of these
    // unset, and a second error here would hide the first.
    await server?.close();
    await fake?.close();
  });

  async function setPhone(phone: string) {
    const res = await call(server, 'POST', '/api/mobile/member/profile/update', {
      token,
      body: { phone },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  }
  // The momo_number sent here differs from the profile number on purpose: the charges below go to
  // the profile number, which shows that this field does not choose the phone. extra is spread
  // last, so a case can add or replace fields.
  const pay = (month: number, extra: Record<string, string> = {}) =>
    call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token,
      body: { month, year: 2025, amount: 20, reference: '', momo_number: '0241234567', ...extra },
    });
  // Reads the same state the app would use to decide whether to ask the member.
  const payer = async () =>
    (await call(server, 'GET', '/api/mobile/member/payer-phone', { token })).body;
  /** The numbers MTN was asked to charge, in order. */
  const prompted = () => [...fake.charges.values()].map((c) => c.phone);
  // Counts the server's own charge records, to show that a refusal comes before anything is
  // stored, not just before MTN is called.
  const chargeRows = async () =>
    (await server.db.selectFrom('momo_charges').select('id').execute()).length;

  it('tells the app where the prompt would go and that the number is not yet confirmed', async () => {
    assert.deepEqual(await payer(), {
      prompted: true,
      number: '+233245550101',
      number_text: '+233 24 555 0101',
      confirmed: false,
    });
  });

  it('sends no prompt to a number the member has not confirmed: not without it, not to another', async () => {
    // Three ways to lack a valid confirmation. A well-formed number that is not the profile's gets
    // its own message, saying what the number is now; a missing or unreadable one gets the plain
    // request to confirm.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['an app that does not ask', {}, /^Please confirm that the payment prompt should go to/],
      [
        'a confirmation of another number',
        { payer_phone_confirmed: '+233241234567' },
        /^The phone number on your profile is now \+233 24 555 0101/,
      ],
      ['a confirmation that is no number', { payer_phone_confirmed: 'yes' }, /^Please confirm/],
    ];
    for (const [name, extra, message] of cases) {
      const res = await pay(7, extra);
      assert.equal(res.status, 409, name);
      assert.match(res.body.error, message, name);
      assert.match(res.body.error, /\+233 24 555 0101/, name);
      // The refusal carries the number in both forms, so an app can show it and send it back as
      // the confirmation without another request.
      assert.equal(res.body.confirm_payer_phone, '+233245550101', name);
      assert.equal(res.body.number_text, '+233 24 555 0101', name);
    }
    assert.deepEqual(prompted(), [], 'MTN was asked for nothing');
    assert.equal(await chargeRows(), 0);
    assert.equal((await payer()).confirmed, false);
  });

  it('charges once the member confirms the number, in any written form, and asks no more', async () => {
    // Compared as a number and not as text: 024 555 0101 and +233245550101 are the same, with the
    // leading 0 standing for the country code. Month 7 can still be paid because the refused
    // attempts left no charge.
    const first = await pay(7, { payer_phone_confirmed: '024 555 0101' });
    assert.equal(first.status, 202, JSON.stringify(first.body));
    assert.deepEqual(prompted(), ['233245550101']);
    assert.equal((await payer()).confirmed, true);
    // No confirmation is sent this time; the one given with the first payment was stored and
    // covers later ones.
    const next = await pay(8);
    assert.equal(next.status, 202, JSON.stringify(next.body));
    assert.deepEqual(prompted(), ['233245550101', '233245550101']);
  });

  it('asks again when the profile number changes, and the old confirmation no longer counts', async () => {
    await setPhone('0205550199');
    assert.deepEqual(await payer(), {
      prompted: true,
      number: '+233205550199',
      number_text: '+233 20 555 0199',
      confirmed: false,
    });
    // The second entry is the number confirmed earlier. It was valid before the change, but it no
    // longer matches the profile, so it is refused like an absent one.
    const stale: Record<string, string>[] = [{}, { payer_phone_confirmed: '+233245550101' }];
    for (const extra of stale) {
      const res = await pay(9, extra);
      assert.equal(res.status, 409, JSON.stringify(extra));
      assert.equal(res.body.confirm_payer_phone, '+233205550199');
    }
    assert.equal(prompted().length, 2);
    const confirmed = await pay(9, { payer_phone_confirmed: '+233205550199' });
    assert.equal(confirmed.status, 202, JSON.stringify(confirmed.body));
    assert.equal(prompted().at(-1), '233205550199');
    // Back to the first number: it is asked about again, as any number not the confirmed one.
    await setPhone('0245550101');
    // One confirmed number is remembered, not a history: confirming the second number replaced the
    // first, so going back needs a new confirmation.
    assert.equal((await pay(10)).status, 409);
    assert.equal(prompted().length, 3);
  });

  it('asks nothing where no prompt is sent: the demo operator, or no operator at all', async () => {
    // A third number, not confirmed before, so the payments below succeed because no prompt is
    // sent and not because of an earlier confirmation.
    await setPhone('0277000111');
    for (const operator of ['demo', null]) {
      await server.db
        .updateTable('churches')
        .set({ payment_operator: operator })
        .where('code', '=', DEMO.churchCode)
        .execute();
      const state = await payer();
      assert.equal(state.prompted, false, String(operator));
      assert.equal(state.confirmed, false, String(operator));
      // A month for each operator, so the second payment does not meet the first one's month.
      const res = await pay(operator === 'demo' ? 11 : 12);
      // Either success status will do; what counts is that the payment is not stopped with a 409.
      assert.ok([201, 202].includes(res.status), `${operator}: ${JSON.stringify(res.body)}`);
    }
    assert.equal(prompted().length, 3, 'MTN was asked for nothing more');
  });
});
