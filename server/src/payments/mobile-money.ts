import { randomBytes } from 'node:crypto';

/**
 * The mobile-money operator behind the tithe "pay via MoMo" operation. A real operator
 * (MTN MoMo, Telecel Cash, AirtelTigo Money) implements the same interface; the server records
 * the tithe as paid only for a "confirmed" result.
 */
export interface MobileMoneyCharge {
  churchId: number;
  memberId: number;
  amountPesewas: number;
  /** The church's receiving number. */
  payeeNumber: string;
  /** Transaction id the member typed, possibly empty. */
  memberReference: string;
  description: string;
}

export type MobileMoneyResult =
  { status: 'confirmed'; providerReference: string } | { status: 'declined'; reason: string };

export interface MobileMoneyProvider {
  readonly name: string;
  charge(request: MobileMoneyCharge): Promise<MobileMoneyResult>;
}

/** Demo operator: confirms every charge at once and moves no money. */
export class DemoMobileMoneyProvider implements MobileMoneyProvider {
  readonly name = 'demo';

  async charge(request: MobileMoneyCharge): Promise<MobileMoneyResult> {
    const ref = request.memberReference.trim();
    // Random rather than counted, so servers sharing a database never hand out the same one.
    return {
      status: 'confirmed',
      providerReference: ref !== '' ? ref : `DEMO-${randomBytes(8).toString('hex')}`,
    };
  }
}
