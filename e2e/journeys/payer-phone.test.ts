import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { MTN_CREDENTIALS, startFakeMtn } from '../../server/test/fixtures/fake-operators.ts';
import { demoTithes, MONTHS } from '../demoTithes.ts';
import { demo, type Portal, signIn, startPortal } from '../harness.ts';

// A church that takes MoMo through MTN: the first payment prompt to the member's number is
// asked about first, in a question the keyboard and a screen reader reach; the next is not.

let fake: Awaited<ReturnType<typeof startFakeMtn>>;
let portal: Portal;
/** The bodies of the MoMo payments the page sent. */
const charges: Record<string, unknown>[] = [];

before(async () => {
  fake = await startFakeMtn();
  portal = await startPortal({
    serverEnv: { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url },
  });
  // A church that takes real MoMo is one the demo did not make (the demo's move no money).
  const file = new Database(portal.server.dataFile);
  file.prepare('update churches set is_demo = 0 where code = ?').run(demo.churchCode);
  file.close();
  portal.server.admin('set-payment-operator', demo.churchCode, 'mtn_momo');
  portal.page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/mobile/member/tithe/pay-momo') {
      charges.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    }
  });
  await signIn(portal);
});
after(async () => {
  await portal?.close();
  await fake?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const monthCell = (name: string) => portal.page.locator(`[aria-label^="${name}: "]`);
const focused = () =>
  portal.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
// The seed's member, as the server keeps her number.
const NUMBER = '+233244111222';

async function openSheet(month: number) {
  await monthCell(MONTHS[month - 1]).click();
  await byId('pay-sheet').waitFor();
  await byId('pay-amount').fill('40');
}

test('the first MoMo payment asks where its prompt goes, by keyboard as by touch', async () => {
  const { page } = portal;
  const { month } = demoTithes(portal.now());
  await openSheet(month);
  await byId('pay-submit').click();
  await byId('payer-phone-question').waitFor();
  // The number is kept on one line (its spaces do not break).
  assert.equal(
    await byId('payer-phone-question-title').innerText(),
    'Send the payment prompt to +233\u00a024\u00a0411\u00a01222?',
  );
  assert.equal(await byId('payer-phone-panel').getAttribute('role'), 'alert');
  // The question takes focus, so a screen reader reads it and Tab goes on to its answers.
  assert.equal(await focused(), 'payer-phone-question-title');
  await portal.screenshot('pay-sheet-payer-question');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'payer-phone-cancel');
  await page.keyboard.press('Enter');
  await byId('payer-phone-question').waitFor({ state: 'detached' });
  // Focus goes back to where the question was asked from.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'pay-submit',
  );
  assert.equal(charges.length, 0, 'nothing was sent');

  await page.keyboard.press('Enter');
  await byId('payer-phone-question').waitFor();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'payer-phone-confirm');
  await page.keyboard.press('Enter');
  await byId('pay-sheet').waitFor({ state: 'detached' });
  assert.equal(charges.length, 1);
  assert.equal(charges[0]?.payer_phone_confirmed, NUMBER);
  assert.deepEqual(
    [...fake.charges.values()].map((c) => c.phone),
    [NUMBER.slice(1)],
  );
});

test('the next payment to the same number is sent without asking', async () => {
  const { dueMonth } = demoTithes(portal.now());
  assert.ok(dueMonth, 'the journey date has a due month');
  await openSheet(dueMonth);
  await byId('pay-submit').click();
  await byId('pay-sheet').waitFor({ state: 'detached' });
  assert.equal(await byId('payer-phone-question').count(), 0);
  assert.equal(charges.length, 2);
  assert.equal(charges[1]?.payer_phone_confirmed, undefined);
  assert.equal(fake.charges.size, 2);
});
