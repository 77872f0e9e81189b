import type { PaymentSettings } from '../settings.ts';
import { DemoOperator } from './demo.ts';
import { MtnMomoOperator } from './mtn-momo.ts';
import {
  OPERATOR_LABELS,
  OPERATOR_NAMES,
  type OperatorName,
  type PaymentOperator,
} from './operator.ts';
import { PaystackOperator } from './paystack.ts';

/** The operators this server can charge through: the demo, and those with credentials set. */
export interface Operators {
  demo: DemoOperator;
  mtn_momo: MtnMomoOperator | null;
  paystack: PaystackOperator | null;
}

export function buildOperators(
  settings: PaymentSettings,
  overrides: Partial<Record<OperatorName, PaymentOperator>> = {},
): Operators & { overrides: Partial<Record<OperatorName, PaymentOperator>> } {
  return {
    demo: new DemoOperator(),
    mtn_momo: settings.mtnMomo ? new MtnMomoOperator(settings.mtnMomo, settings.callbackUrl) : null,
    paystack: settings.paystack ? new PaystackOperator(settings.paystack) : null,
    overrides,
  };
}

export type OperatorSet = ReturnType<typeof buildOperators>;

/** The operator that charges for `name`, or null when this server has no credentials for it. */
export function operatorFor(set: OperatorSet, name: string): PaymentOperator | null {
  if (!isOperatorName(name)) return null;
  return set.overrides[name] ?? set[name] ?? null;
}

export function isOperatorName(name: string): name is OperatorName {
  return (OPERATOR_NAMES as readonly string[]).includes(name);
}

/** Operators a church may choose on this server (the demo only for the demo's churches). */
export function availableOperators(set: OperatorSet, isDemo: boolean) {
  return OPERATOR_NAMES.filter((n) => (n === 'demo' ? isDemo : operatorFor(set, n) !== null)).map(
    (n) => ({ name: n, label: OPERATOR_LABELS[n] }),
  );
}
