import type { MessageKind } from './channel.ts';

/** Notice kinds that confirm a payment: with the record's receipt number they are receipts. */
export const RECEIPT_KINDS = ['payment_approved', 'payment_received', 'payment_corrected'];

/** Notice kinds that answer the member (a payment declined, a booking confirmed): by push. */
export const UPDATE_KINDS = ['payment_rejected', 'payment_not_completed', 'booking_confirmed'];

/**
 * Which messages a notice becomes, by its kind. A payment confirmed, with its receipt number,
 * is a receipt; a notice staff sent with "also by SMS" a notice; the rest stay in the app. A new
 * channel (push) adds its name to the lists here.
 */
export function channelsForNotice(notice: {
  kind: string | null;
  receiptNumber?: string | null;
  bySms?: boolean;
  /** A notice staff sent: by push to every device that takes it, and by SMS when asked. */
  staffSent?: boolean;
}): { kind: MessageKind; channels: string[] } | null {
  if (notice.receiptNumber && notice.kind && RECEIPT_KINDS.includes(notice.kind)) {
    return { kind: 'receipt', channels: ['sms', 'push'] };
  }
  if (notice.kind && UPDATE_KINDS.includes(notice.kind))
    return { kind: 'update', channels: ['push'] };
  if (notice.staffSent)
    return { kind: 'notice', channels: notice.bySms ? ['sms', 'push'] : ['push'] };
  if (notice.bySms) return { kind: 'notice', channels: ['sms'] };
  return null;
}

/**
 * Messages held through the quiet hours: those that can wait. A receipt answers a payment the
 * member just made and a temporary password is waited for at the office, so they go at once.
 */
export const HELD_IN_QUIET_HOURS: Record<MessageKind, boolean> = {
  receipt: false,
  password: false,
  notice: true,
  reminder: true,
  update: false,
};

export const CHURCH_TIME_ZONE = 'Africa/Accra';

export interface QuietHours {
  /** Hour (0-23, church time) quiet begins. */
  from: number;
  /** Hour (0-23, church time) quiet ends: held messages go from then. */
  until: number;
}

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: CHURCH_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The wall-clock time in the church's zone, as a Date whose UTC fields carry it. */
function wallClock(at: Date): Date {
  const p = Object.fromEntries(parts.formatToParts(at).map((x) => [x.type, x.value]));
  return new Date(
    Date.UTC(
      +p.year!,
      +p.month! - 1,
      +p.day!,
      +p.hour!,
      +p.minute!,
      +p.second!,
      at.getMilliseconds(),
    ),
  );
}

function inQuiet(hour: number, q: QuietHours): boolean {
  if (q.from === q.until) return false;
  return q.from < q.until ? hour >= q.from && hour < q.until : hour >= q.from || hour < q.until;
}

/**
 * When a held message may go: `at` itself outside quiet hours, else the end of the quiet hours
 * (church time) that `at` falls in.
 */
export function releaseTime(at: Date, q: QuietHours): Date {
  const wall = wallClock(at);
  if (!inQuiet(wall.getUTCHours(), q)) return at;
  const offset = wall.getTime() - at.getTime();
  const end = new Date(wall);
  end.setUTCHours(q.until, 0, 0, 0);
  if (end.getTime() <= wall.getTime()) end.setUTCDate(end.getUTCDate() + 1);
  return new Date(end.getTime() - offset);
}

/** The SMS a notice becomes: its title and message, and the receipt number when it has one. */
export function noticeSmsText(n: {
  title: string;
  message: string;
  receiptNumber?: string | null;
}) {
  const body = `${n.title}: ${n.message}`.trim();
  if (!n.receiptNumber || body.includes(n.receiptNumber)) return body;
  return `${body} Receipt ${n.receiptNumber}.`;
}
