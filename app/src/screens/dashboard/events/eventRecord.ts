import type { JsonMap, JsonValue } from '../../../models/json';
import { isJsonMap, RecordFormatError } from '../../../models/json';

/** One event as the card draws it, read leniently from the server's record. */
export interface EventItem {
  raw: JsonMap;
  key: string;
  /** The id as text, for test ids and telling events apart. */
  idText: string;
  title: string;
  startDate: string;
  endDate: string;
  location: string | null;
  category: string | null;
  capacity: number | null;
  registeredCount: string;
  isRegistered: boolean;
  isPast: boolean;
}

function asText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function readEvent(raw: JsonMap, index: number): EventItem {
  const startDate = asText(raw.start_date) ?? '';
  const capacity = raw.capacity;
  const idText = asText(raw.id) ?? '';
  return {
    raw,
    key: `${idText}#${index}`,
    idText,
    title: asText(raw.title) ?? 'Event',
    startDate,
    endDate: asText(raw.end_date) ?? startDate,
    location: asText(raw.location),
    category: asText(raw.category),
    capacity: typeof capacity === 'number' && Number.isFinite(capacity) ? capacity : null,
    registeredCount: asText(raw.registered_count) ?? '0',
    isRegistered: raw.is_registered === true,
    isPast: raw.is_past === true,
  };
}

/** The events of a load: an absent `events` is an empty list; entries that are not records are skipped. */
export function readEvents(response: JsonMap): EventItem[] {
  const events = response.events;
  if (events === undefined || events === null) return [];
  if (!Array.isArray(events)) throw new RecordFormatError('events', 'List<dynamic>?', events);
  return events.filter(isJsonMap).map(readEvent);
}

/** The event's id for a register or unregister path; only a JSON integer is accepted. */
export function eventId(event: EventItem): number {
  const id = event.raw.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new RecordFormatError('id', 'int', id ?? null);
  }
  return id;
}

/** Every place is taken: a member not registered cannot register (the server refuses too). */
export function isFull(event: EventItem): boolean {
  const taken = Number(event.registeredCount);
  return (
    !event.isRegistered &&
    event.capacity !== null &&
    event.capacity > 0 &&
    Number.isFinite(taken) &&
    taken >= event.capacity
  );
}
