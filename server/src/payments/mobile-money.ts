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
  private counter = 0;

  async charge(request: MobileMoneyCharge): Promise<MobileMoneyResult> {
    this.counter += 1;
    const ref = request.memberReference.trim();
    return {
      status: 'confirmed',
      providerReference: ref !== '' ? ref : `DEMO-${Date.now().toString(36)}-${this.counter}`,
    };
  }
}
