import type { ChargeOutcome, PaymentOperator } from './operator.ts';

/** Marks every record the demo operator makes: no money moved. */
export const DEMO_MARK = 'DEMO (no money moved)';

/**
 * The demo confirms every charge at once; one whose answer was lost (the server stopped while
 * sending it) waits as long as a real operator's would before it is released.
 */
export const DEMO_APPROVAL_WINDOW_MS = 5 * 60_000;

/**
 * The demo church's operator: confirms every charge at once and moves no money. Only churches
 * seeded by the demo may use it, and its references say what it is.
 */
export class DemoOperator implements PaymentOperator {
  readonly name = 'demo' as const;

  async start(charge: { reference: string }): Promise<ChargeOutcome> {
    return { state: 'paid', operatorReference: `DEMO-${charge.reference}` };
  }

  async check(charge: { reference: string }): Promise<ChargeOutcome> {
    return this.start(charge);
  }
}
