import { normalisePhone } from '../lib/phones.ts';

/** Ghana's mobile-money networks, by the prefix of the subscriber number. */
export type GhanaNetwork = 'mtn' | 'telecel' | 'airteltigo';

const PREFIXES: Record<string, GhanaNetwork> = {
  '24': 'mtn',
  '25': 'mtn',
  '53': 'mtn',
  '54': 'mtn',
  '55': 'mtn',
  '59': 'mtn',
  '20': 'telecel',
  '50': 'telecel',
  '26': 'airteltigo',
  '27': 'airteltigo',
  '56': 'airteltigo',
  '57': 'airteltigo',
};

/**
 * A Ghana mobile-money number as the operators take it (233 and nine digits), from a stored or
 * written number ("+233241234567", "024 123 4567"). Null when it is not a Ghana number on one of
 * the mobile-money networks.
 */
export function ghanaMsisdn(text: string | null | undefined): string | null {
  const e164 = normalisePhone(text);
  if (!e164 || !/^\+233\d{9}$/.test(e164)) return null;
  return PREFIXES[e164.slice(4, 6)] ? e164.slice(1) : null;
}

export function ghanaNetwork(msisdn: string): GhanaNetwork | null {
  return PREFIXES[msisdn.slice(3, 5)] ?? null;
}

/** 233241234567 → 0241234567. */
export function localNumber(msisdn: string): string {
  return `0${msisdn.slice(3)}`;
}
