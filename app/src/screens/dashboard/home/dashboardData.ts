import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';
import type { Palette, Tone } from '../../../theme/palette';
import { MONTH_ABBREVIATIONS, parseServerDate } from '../../../utils/helpers';

// The dashboard document is read leniently: a missing, null or wrongly typed value takes its
// fallback instead of failing the whole page.

const MONTHS = MONTH_ABBREVIATIONS;

export function mapAt(map: JsonMap | null | undefined, key: string): JsonMap {
  const value = map?.[key];
  return isJsonMap(value) ? value : {};
}

/** The list under `key` with every element read as a map (non-maps as empty maps). */
export function listAt(map: JsonMap | null | undefined, key: string): JsonMap[] | null {
  const value = map?.[key];
  if (!Array.isArray(value)) return null;
  return value.map((v) => (isJsonMap(v) ? v : {}));
}

export function hasItems(map: JsonMap | null | undefined, key: string): boolean {
  const list = listAt(map, key);
  return list !== null && list.length > 0;
}

export function numberAt(map: JsonMap | null | undefined, key: string): number {
  const value = map?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function textAt(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === 'string' ? value : null;
}

export function intAt(map: JsonMap | null | undefined, key: string): number | null {
  const value = map?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** `current_year`, or the device's current year. */
export function dashboardYear(dashboard: JsonMap | null | undefined, now = new Date()): number {
  return intAt(dashboard, 'current_year') ?? now.getFullYear();
}

/** The plain text of a JSON value ("0" when absent): 7 -> "7", 2.5 -> "2.5". */
export function plainText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function _capitalize(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

export function greeting(dashboard: JsonMap | null, memberFirstName: string | null): string {
  const name = textAt(mapAt(dashboard, 'member'), 'first_name') ?? memberFirstName ?? '';
  return `Welcome, ${_capitalize(name)} 👋`;
}

/** "1 payment this year", "0 payments this year". */
export function titheCountLine(count: number): string {
  return `${count} payment${count === 1 ? '' : 's'} this year`;
}

export function titheProgress(count: number): number {
  return count > 0 ? Math.min(1, Math.max(0, count / 12)) : 0;
}

export function titheMonthsLine(count: number): string {
  return `${count > 12 ? 12 : count} of 12 months`;
}

/** The banner's own plural rule: "s" only from two on. */
export function pendingLine(count: number): string {
  return `${count} payment${count >= 2 ? 's' : ''} pending verification`;
}

function eventDate(startDate: string | null) {
  if (startDate === null || startDate.length < 10) return null;
  return parseServerDate(startDate);
}

export function _getMonth(startDate: string | null): string {
  const parts = eventDate(startDate);
  return parts ? MONTHS[parts.month - 1] : '--';
}

export function _getDay(startDate: string | null): string {
  const parts = eventDate(startDate);
  return parts ? String(parts.day) : '--';
}

export interface GivingStyle {
  icon: 'receipt' | 'volunteer_activism' | 'favorite' | 'handshake' | 'payments';
  background: string;
  accent: string;
}

type GivingTones = Omit<GivingStyle, 'background' | 'accent'> & { background: Tone; accent: Tone };

const givingStyles: Record<string, GivingTones> = {
  tithe: { icon: 'receipt', background: 'primaryTint', accent: 'primaryInk' },
  offering: { icon: 'volunteer_activism', background: 'accentTint', accent: 'accentInk' },
  donation: { icon: 'favorite', background: 'successTint', accent: 'successInk' },
  pledge_payment: { icon: 'handshake', background: 'infoTint', accent: 'infoInk' },
};
const defaultGivingStyle: GivingTones = {
  icon: 'payments',
  background: 'primaryTint',
  accent: 'primaryInk',
};

function typeText(type: JsonValue | undefined): string {
  if (type === undefined || type === null) return '';
  return typeof type === 'string' ? type : JSON.stringify(type);
}

export function givingStyle(type: JsonValue | undefined, c: Palette): GivingStyle {
  const key = typeText(type).toLowerCase();
  const tones = Object.hasOwn(givingStyles, key) ? givingStyles[key] : defaultGivingStyle;
  return { icon: tones.icon, background: c[tones.background], accent: c[tones.accent] };
}

/** "building_fund" -> "Building Fund"; "PLEDGE_PAYMENT" keeps its capitals. */
export function givingTitle(type: JsonValue | undefined): string {
  return typeText(type).replaceAll('_', ' ').split(' ').map(_capitalize).join(' ');
}

export interface MomoAccount {
  number: string | null;
  network: string;
  name: string;
}

/** The church's bank account for transfers; null when the church has not given one. */
export interface BankAccount {
  bank: string;
  accountName: string;
  accountNumber: string;
  branch: string;
}

export function bankAccount(dashboard: JsonMap | null): BankAccount | null {
  const bank = mapAt(dashboard, 'bank');
  const accountNumber = textAt(bank, 'account_number');
  if (!accountNumber) return null;
  return {
    bank: textAt(bank, 'bank') ?? '',
    accountName: textAt(bank, 'account_name') ?? '',
    accountNumber,
    branch: textAt(bank, 'branch') ?? '',
  };
}

export function momoAccount(dashboard: JsonMap | null): MomoAccount {
  const momo = mapAt(dashboard, 'momo');
  return {
    number: textAt(momo, 'number'),
    network: textAt(momo, 'network') ?? '',
    name: textAt(momo, 'name') ?? '',
  };
}
