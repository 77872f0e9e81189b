import { asMap, asText, type JsonValue } from '../../../models/json';

// Matched exactly as written: "sunday" or "Sun" get the default colour.
const DAY_COLOURS: Readonly<Record<string, string>> = {
  Monday: '#3568A8',
  Tuesday: '#7C3AED',
  Wednesday: '#0D9488',
  Thursday: '#D97706',
  Friday: '#C2414B',
  Saturday: '#217A52',
  Sunday: '#B08D57',
};
const DEFAULT_DAY_COLOUR = '#172554';

export function dayColour(day: string): string {
  return Object.prototype.hasOwnProperty.call(DAY_COLOURS, day)
    ? DAY_COLOURS[day]
    : DEFAULT_DAY_COLOUR;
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
