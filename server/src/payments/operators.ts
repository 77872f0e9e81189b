import type { PaymentSettings } from '../settings.ts';
import { DEMO_APPROVAL_WINDOW_MS, DemoOperator } from './demo.ts';
import { MTN_MOMO_APPROVAL_WINDOW_MS, MtnMomoOperator } from './mtn-momo.ts';
import {
  OPERATOR_LABELS,
  OPERATOR_NAMES,
  type OperatorName,
  type PaymentOperator,
} from './operator.ts';
import { PAYSTACK_APPROVAL_WINDOW_MS, PaystackOperator } from './paystack.ts';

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

/**
 * Operators a church may choose on this server: a demo church only the demo, any other church
 * the real ones this server has credentials for.
 */
export function availableOperators(set: OperatorSet, isDemo: boolean) {
  return OPERATOR_NAMES.filter((n) =>
    n === 'demo' ? isDemo : !isDemo && operatorFor(set, n) !== null,
  ).map((n) => ({ name: n, label: OPERATOR_LABELS[n] }));
}

/** How long each operator gives a payer to approve a charge (see each operator's module). */
const APPROVAL_WINDOWS: Record<OperatorName, number> = {
  demo: DEMO_APPROVAL_WINDOW_MS,
  mtn_momo: MTN_MOMO_APPROVAL_WINDOW_MS,
  paystack: PAYSTACK_APPROVAL_WINDOW_MS,
};

/** The approval window of the operator named; the longest of them for a name unknown here. */
export function approvalWindowMs(name: string): number {
  return isOperatorName(name)
    ? APPROVAL_WINDOWS[name]
    : Math.max(...Object.values(APPROVAL_WINDOWS));
}

/** The settings that give this server an operator's credentials. */
export const CREDENTIAL_SETTINGS: Record<'mtn_momo' | 'paystack', string> = {
  mtn_momo: 'MTN_MOMO_SUBSCRIPTION_KEY, MTN_MOMO_API_USER and MTN_MOMO_API_KEY',
  paystack: 'PAYSTACK_SECRET_KEY',
};
