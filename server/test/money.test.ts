import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { MAX_PESEWAS, toCedis, toPesewas } from '../src/lib/money.ts';

describe('money', () => {
  it('turns every amount of whole pesewas into cedis and back without drift', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: MAX_PESEWAS }), (pesewas) => {
        const cedis = toCedis(pesewas);
        assert.equal(toPesewas(cedis), pesewas);
        // What the app types, e.g. "12.30", parses to the same amount.
        assert.equal(toPesewas(Number(cedis.toFixed(2))), pesewas);
      }),
    );
  });

  it('adds gifts exactly where binary floats would drift', () => {
    const gifts = [0.1, 0.2, 19.99, 0.01, 1234.56];
    const total = gifts.map(toPesewas).reduce((a, b) => a + b, 0);
    assert.equal(toCedis(total), 1254.86);
  });

  it('refuses amounts with a fraction of a pesewa', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.integer({ min: 1, max: 9 }),
        (pesewas, tenth) => {
          assert.throws(() => toPesewas((pesewas * 10 + tenth) / 1000));
        },
      ),
    );
  });
});
