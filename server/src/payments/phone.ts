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
 * A Ghana mobile number as the operators take it (233 and nine digits), from what members
 * type on their profile: "024 123 4567", "+233241234567", "233-24-123-4567". Null when it is
 * not one.
 */
export function ghanaMsisdn(text: string | null | undefined): string | null {
  const digits = (text ?? '').replace(/[\s().-]/g, '').replace(/^\+/, '');
  if (!/^\d+$/.test(digits)) return null;
  let national: string;
  if (/^233\d{9}$/.test(digits)) national = digits.slice(3);
  else if (/^0\d{9}$/.test(digits)) national = digits.slice(1);
  else return null;
  return PREFIXES[national.slice(0, 2)] ? `233${national}` : null;
}

export function ghanaNetwork(msisdn: string): GhanaNetwork | null {
  return PREFIXES[msisdn.slice(3, 5)] ?? null;
}

/** 233241234567 → 0241234567. */
export function localNumber(msisdn: string): string {
  return `0${msisdn.slice(3)}`;
}
