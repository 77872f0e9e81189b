import type { Db } from '../db/database.ts';
import { badRequest } from '../lib/errors.ts';
import { normalisePhone, phoneText } from '../lib/phones.ts';
import { ghanaMsisdn } from '../payments/phone.ts';

// A church's operator sends each MoMo charge as a payment prompt to the number on the member's
// profile. The member confirms that number once, the first time a prompt would go to it; a
// changed number is confirmed again. The server holds to it whatever the app does: a charge to
// a number the member has not confirmed goes out only when the request confirms it.

async function payerRow(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['phone', 'payer_phone_confirmed'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/** Whether the church's MoMo payments send a prompt to the member's phone. */
export function sendsPrompts(operator: string | null): boolean {
  return operator !== null && operator !== 'demo';
}

/** What the app shows before a MoMo payment: where its prompt would go, and whether it is known. */
export async function payerPhoneJson(db: Db, churchId: number, memberId: number) {
  const church = await db
    .selectFrom('churches')
    .select('payment_operator')
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
  const row = await payerRow(db, memberId);
  const msisdn = ghanaMsisdn(row.phone);
  const number = msisdn ? `+${msisdn}` : null;
  return {
    prompted: sendsPrompts(church.payment_operator),
    number,
    number_text: number ? phoneText(number) : null,
    confirmed: number !== null && row.payer_phone_confirmed === number,
  };
}

export type PayerPhone =
  | { msisdn: string }
  /** The answer to send instead of charging: the number to confirm. */
  | { refusal: { error: string; confirm_payer_phone: string; number_text: string } };

/**
 * The member's wallet (233…) for a charge, once its number is confirmed: already, or by
 * `confirmed` (the number the member was shown and agreed to, in any written form), which is
 * then kept. A profile without a mobile-money number is a 400.
 */
export async function confirmedPayerPhone(
  db: Db,
  memberId: number,
  confirmed: string | undefined,
): Promise<PayerPhone> {
  const row = await payerRow(db, memberId);
  const msisdn = ghanaMsisdn(row.phone);
  if (!msisdn) {
    throw badRequest(
      row.phone
        ? `The phone number on your profile (${row.phone}) is not a Ghana mobile-money number. Correct it on your profile, then pay again.`
        : 'Add your mobile-money number to your profile first: the payment request goes to that number.',
    );
  }
  const number = `+${msisdn}`;
  if (row.payer_phone_confirmed === number) return { msisdn };
  const text = phoneText(number);
  const said = confirmed === undefined ? null : normalisePhone(confirmed);
  if (said !== number) {
    return {
      refusal: {
        error:
          said === null
            ? `Please confirm that the payment prompt should go to ${text}, then pay again. If the app does not ask you, update it.`
            : `The phone number on your profile is now ${text}. Please confirm that the payment prompt should go to it, then pay again.`,
        confirm_payer_phone: number,
        number_text: text,
      },
    };
  }
  await db
    .updateTable('members')
    .set({ payer_phone_confirmed: number })
    .where('id', '=', memberId)
    .execute();
  return { msisdn };
}
