/*
 * Submits the same gift repeatedly and checks that only one pending submission results until a
 * field changes or the repeat window passes. The second test starts from the single submission
 * that the first one leaves behind, so the two must run in this order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { REPEAT_WINDOW_MS } from '../src/money/index.ts';
import { call, signedInSuite, type TestServer } from './helpers.ts';

// A phone that lost the answer sends the same gift again; that must not become a second gift.

describe('repeated gift submissions', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  const gift = (changes: Record<string, unknown> = {}) =>
    call(server, 'POST', '/api/mobile/member/giving/submit', {
      token,
      body: {
        payment_type: 'donation',
        amount: 25,
        payment_method: 'bank_transfer',
        reference: 'Roof appeal',
        ...changes,
      },
    });
  // Matching on the start of the reference leaves other pending gifts out but still counts 'Roof
  // appeal (second)'.
  const pendingIds = async () =>
    (
      (await call(server, 'GET', '/api/mobile/member/giving-history', { token })).body
        .pending_submissions as { id: number; reference: string }[]
    )
      .filter((s) => s.reference.startsWith('Roof appeal'))
      .map((s) => s.id);

  it('records one gift for identical submissions, also at the same moment', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => gift()));
    // A repeat is not refused: all 50 calls get 201 and the id of the same submission.
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
    assert.equal(new Set(answers.map((a) => a.body.submission.id)).size, 1);
    assert.equal((await pendingIds()).length, 1);
  });

  it('records a second gift when anything differs, or once the window has passed', async () => {
    const [first] = await pendingIds();
    const cases: [string, Record<string, unknown>][] = [
      ['another amount', { amount: 26 }],
      ['another reference', { reference: 'Roof appeal (second)' }],
      ['another method', { payment_method: 'cash' }],
      ['another kind', { payment_type: 'offering' }],
    ];
    for (const [name, changes] of cases) {
      const res = await gift(changes);
      assert.equal(res.status, 201, name);
      assert.notEqual(res.body.submission.id, first, name);
    }
    // Moves the server's clock one second beyond the window, so the unchanged gift counts as new.
    server.clock.advance(REPEAT_WINDOW_MS + 1000);
    const later = await gift();
    assert.notEqual(later.body.submission.id, first);
    // One from the first test, four with a changed field and one after the window make six.
    assert.equal((await pendingIds()).length, 6);
  });
});
