import { badRequest } from './errors.ts';

/** Largest single amount accepted: GHS 10,000,000.00. */
export const MAX_PESEWAS = 1_000_000_000;

/**
 * Turns a JSON amount in cedis into integer pesewas. Amounts must be positive, finite and carry
 * at most two decimals. The tolerance absorbs binary noise such as 0.1 + 0.2 (far below 1e-4
 * pesewas at these magnitudes) but not a real third decimal.
 */
export function toPesewas(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw badRequest('Amount must be a number.');
  }
  if (amount <= 0) throw badRequest('Amount must be greater than zero.');
  const scaled = amount * 100;
  const pesewas = Math.round(scaled);
  if (Math.abs(scaled - pesewas) > 1e-4) {
    throw badRequest('Amount can have at most two decimal places.');
  }
  if (pesewas < 1) throw badRequest('Amount must be at least GHS 0.01.');
  if (pesewas > MAX_PESEWAS) throw badRequest('Amount is too large.');
  return pesewas;
}

/** Pesewas as a JSON number of cedis: 5000 → 50, 5050 → 50.5. */
export function toCedis(pesewas: number): number {
  return Number((pesewas / 100).toFixed(2));
}

/** A receipt number as members and the finance team see it. */
export function receiptText(n: number): string {
  return `R-${String(n).padStart(6, '0')}`;
}
