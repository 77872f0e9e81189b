import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  hashPassword,
  hashTemporaryPasswords,
  prepareDummyHash,
  verifyPassword,
} from '../src/lib/passwords.ts';
import { temporaryPassword } from '../src/admin-routes/passwords.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

// An import's first passwords are random and hashed at a small cost; a sign-in against one must
// still cost what a sign-in against a full hash costs.
describe('temporary passwords of an import', () => {
  it('hashes each one so that it, and only it, signs in', async () => {
    const passwords = Array.from({ length: 7 }, () => temporaryPassword());
    const hashes = await hashTemporaryPasswords(passwords);
    assert.equal(hashes.length, passwords.length);
    assert.equal(new Set(hashes).size, passwords.length, 'each its own salt');
    for (const [i, hash] of hashes.entries()) {
      assert.match(hash, /^\$argon2id\$v=19\$m=4096,t=1,p=1\$/);
      assert.equal(await verifyPassword(hash, passwords[i] as string), true);
      assert.equal(
        await verifyPassword(hash, passwords[(i + 1) % passwords.length] as string),
        false,
      );
    }
    assert.deepEqual(await hashTemporaryPasswords([]), []);
  });

  it('takes as long to check as a full hash, so timing tells no account apart', async () => {
    await prepareDummyHash();
    const [temporary] = await hashTemporaryPasswords(['Abcd-Efgh-Jkmn']);
    const full = await hashPassword('Abcd-Efgh-Jkmn');
    const cheap: number[] = [];
    const costly: number[] = [];
    // Alternating, so a machine busy for a moment slows both alike.
    for (let i = 0; i < 7; i++) {
      cheap.push(await timed(() => verifyPassword(temporary as string, 'wrong-password')));
      costly.push(await timed(() => verifyPassword(full, 'wrong-password')));
    }
    const ratio = median(cheap) / median(costly);
    // Unpadded, a temporary hash checks in about a tenth of the time.
    assert.ok(
      ratio > 0.6,
      `temporary ${median(cheap).toFixed(1)} ms, full ${median(costly).toFixed(1)} ms`,
    );
  });
});
