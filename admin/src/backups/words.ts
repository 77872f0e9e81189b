/** How the office reads why a backup was taken. */
export const REASON_LABELS: Record<string, string> = {
  scheduled: 'Scheduled',
  manual: 'By hand',
  'pre-migration': 'Before an upgrade',
};

/** "5 Jan 2027, 09:30". */
export const backupTime = (iso: string) =>
  new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "Tuesday 5 January 2027". */
export const backupDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

/** "1.4 MB", "820 kB". */
export function backupSize(bytes: number): string {
  // Tests the largest unit first, since a bigger size would also pass the smaller tests. Units are
  // decimal: 2_500_000_000 gives "2.5 GB".
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  // Kilobytes are rounded to whole numbers, so 1_500 gives "2 kB".
  if (bytes >= 1000) return `${Math.round(bytes / 1000)} kB`;
  // Below 1000 the count is exact, and 0 gives "0 bytes".
  return `${bytes} bytes`;
}
