import type { JsonMap } from '../../../models/json';
import { phoneText } from '../../../models/phoneNumber';

/** Where a MoMo payment's prompt goes, as the server says before the member pays. */
export interface PayerPhone {
  /** Whether the church's MoMo payments send a payment prompt to the member's phone. */
  prompted: boolean;
  /** The number on the member's profile the prompt goes to (+233…), if it can take one. */
  number: string | null;
  /** The number as the member reads it: +233 24 123 4567. */
  numberText: string;
  /** Whether the member has confirmed that number before. */
  confirmed: boolean;
}

/** The server's answer, read leniently: anything missing or odd asks nothing of the member. */
export function readPayerPhone(answer: JsonMap): PayerPhone {
  const number = typeof answer.number === 'string' && answer.number !== '' ? answer.number : null;
  const text = answer.number_text;
  return {
    prompted: answer.prompted === true,
    number,
    numberText: typeof text === 'string' && text !== '' ? text : phoneText(number ?? ''),
    confirmed: answer.confirmed === true,
  };
}

/** Whether the member must confirm the number before the payment is sent. */
export function needsConfirming(payer: PayerPhone | null, confirmedHere: string | null): boolean {
  return (
    payer !== null &&
    payer.prompted &&
    payer.number !== null &&
    !payer.confirmed &&
    payer.number !== confirmedHere
  );
}
