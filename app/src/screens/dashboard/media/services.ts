import type { Hue } from '../../../theme/palette';
import { asMap, asText, type JsonValue } from '../../../models/json';

// Matched exactly as written: "sunday" or "Sun" get the default colour.
const DAY_HUES: Readonly<Record<string, Hue>> = {
  Monday: 'info',
  Tuesday: 'violet',
  Wednesday: 'teal',
  Thursday: 'warning',
  Friday: 'danger',
  Saturday: 'success',
  Sunday: 'accent',
};

export function dayHue(day: string): Hue {
  return Object.prototype.hasOwnProperty.call(DAY_HUES, day) ? DAY_HUES[day] : 'primary';
}

/** The day tile: the first three characters, upper-cased ("sunday" reads SUN). */
export function dayAbbreviation(day: string): string {
  return day.slice(0, 3).toUpperCase();
}

export interface ServiceView {
  name: string;
  day: string;
  time: string;
  location: string;
  type: string;
}

export function readService(entry: JsonValue | undefined): ServiceView {
  const s = asMap(entry);
  const time = asText(s.time);
  return {
    name: asText(s.name, 'Service'),
    day: asText(s.day),
    time: time.length > 0 ? time : 'Time TBD',
    location: asText(s.location),
    type: asText(s.type),
  };
}
