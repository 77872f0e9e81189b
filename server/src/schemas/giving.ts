import { type Static, Type } from '@sinclair/typebox';
import {
  PAYMENT_METHODS,
  PAYMENT_TYPES,
  type PaymentMethod,
  type PaymentType,
} from '../repositories/giving.ts';

// The bodies of the member's giving requests: each schema checks the request and is its type.

const month = Type.Integer({ minimum: 1, maximum: 12 });
const optionalId = Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]);
/** A list of allowed words, kept as one `enum` so a refusal names them all. */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: values });

/** A gift the finance team confirms: offering, tithe month, pledge or project. */
export const SubmitGivingBody = Type.Object({
  payment_type: oneOf<PaymentType>(PAYMENT_TYPES),
  amount: Type.Number(),
  payment_method: oneOf<PaymentMethod>(PAYMENT_METHODS),
  reference: Type.Optional(Type.String({ maxLength: 200 })),
  tithe_month: Type.Optional(month),
  tithe_year: Type.Optional(Type.Integer()),
  campaign_id: Type.Optional(optionalId),
  project_id: Type.Optional(optionalId),
  currency: Type.Optional(Type.String({ maxLength: 10 })),
});
export type SubmitGivingBody = Static<typeof SubmitGivingBody>;

/** A tithe month paid by mobile money. */
export const PayMomoBody = Type.Object({
  month,
  year: Type.Integer(),
  amount: Type.Number(),
  reference: Type.Optional(Type.String({ maxLength: 100 })),
  momo_number: Type.Optional(Type.String({ maxLength: 30 })),
  currency: Type.Optional(Type.String({ maxLength: 10 })),
  /** The payer number the member was shown and agreed to send the prompt to. */
  payer_phone_confirmed: Type.Optional(Type.String({ maxLength: 40 })),
});
export type PayMomoBody = Static<typeof PayMomoBody>;
