/** January … December, in the English the console is written in. */
export const MONTHS = Array.from({ length: 12 }, (_, i) =>
  new Date(Date.UTC(2000, i, 1)).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' }),
);

/** "GHS 1,250.00", as the member app writes amounts. */
export function cedis(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const [whole, cents] = value.toFixed(2).split('.');
  return `GHS ${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

export function monthLabel(month: number | null | undefined, year?: number | null): string {
  if (!month) return '';
  const name = MONTHS[month - 1] ?? '';
  return year ? `${name} ${year}` : name;
}

export const monthChoices = MONTHS.map((name, i) => ({ id: String(i + 1), name }));

/** The last few years and the next one, for year filters. */
export function yearChoices(now = new Date()) {
  const year = now.getFullYear();
  return Array.from({ length: 6 }, (_, i) => ({
    id: String(year + 1 - i),
    name: String(year + 1 - i),
  }));
}

export const choices = (labels: Record<string, string>) =>
  Object.entries(labels).map(([id, name]) => ({ id, name }));
