/*
 * Turns loosely typed JSON about appointments and counselors into values ready to show or send.
 * Each function stands alone and keeps no state; entries of the wrong shape still yield a result
 * instead of being dropped.
 */
import type { Palette } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { asMap, asText, isJsonMap, type JsonValue } from '../../../models/json';

export interface AppointmentLook {
  icon: IconName;
  color: string;
  /** The card's accent strip. */
  fill: string;
  background: string;
}

/**
 * A `Map` finds only the listed statuses; a plain object would also answer to inherited names such
 * as "constructor".
 */
const STATUS_LOOKS = (c: Palette) =>
  new Map<string, AppointmentLook>(
    Object.entries({
      completed: {
        icon: 'check_circle',
        color: c.successInk,
        fill: c.success,
        background: c.successTint,
      },
      cancelled: { icon: 'cancel', color: c.dangerInk, fill: c.danger, background: c.dangerTint },
      approved: { icon: 'check', color: c.infoInk, fill: c.info, background: c.infoTint },
    }),
  );
/**
 * The look for every status not listed above, "requested" included.
 */
const WAITING = (c: Palette): AppointmentLook => ({
  icon: 'schedule',
  color: c.accentInk,
  fill: c.accent,
  background: c.accentTint,
});

export interface AppointmentModel {
  status: string;
  look: AppointmentLook;
  number: string;
  date: string;
  time: string;
  counselor: string;
  purpose: string;
}

export function appointment(item: JsonValue, c: Palette): AppointmentModel {
  const map = asMap(item);
  const status = asText(map.status);
  return {
    status,
    look: STATUS_LOOKS(c).get(status) ?? WAITING(c),
    number: asText(map.number),
    date: asText(map.date),
    time: asText(map.time),
    counselor: asText(map.counselor),
    purpose: asText(map.purpose),
  };
}

/** The three tiles, counted on the phone; status values are compared exactly. */
export function appointmentCounts(items: readonly JsonValue[]) {
  // An entry that is not a map gives null and matches no status, yet still counts in `total`. One
  // requested, one completed and one cancelled item give 1, 1 and 3.
  const statusOf = (item: JsonValue) => (isJsonMap(item) ? asText(item.status) : null);
  return {
    requested: items.filter((i) => statusOf(i) === 'requested').length,
    completed: items.filter((i) => statusOf(i) === 'completed').length,
    total: items.length,
  };
}

/**
 * A counselor's id as it is sent: a JSON integer as is, anything else read from its text as a
 * decimal integer; null when that fails.
 */
export function counselorId(value: JsonValue | undefined): number | null {
  // A fraction such as 2.5 gives null here and is not tried as text.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  // Digits beyond the exact integer range would be rounded to another id: "9007199254740993" gives
  // null, while " 42 " gives 42.
  return Number.isSafeInteger(id) ? id : null;
}

export interface CounselorOption {
  id: number | null;
  label: string;
}

export function counselorOptions(counselors: readonly JsonValue[]): CounselorOption[] {
  return counselors.map((c) => {
    const map = asMap(c);
    const id = counselorId(map.id);
    const name = typeof map.name === 'string' ? map.name : '';
    // An entry without a name and with id 7 reads "Counselor 7".
    return { id, label: name !== '' ? name : id !== null ? `Counselor ${id}` : 'Counselor' };
  });
}
