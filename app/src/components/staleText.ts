import type { Stale } from '../hooks/useScreenLoad';
import { formatClock, formatLocalDateTime } from '../utils/helpers';

/** "10:02 AM" for today, "Dec 19, 2026 • 10:02 AM" for an older answer, in the phone's time. */
export function shownTime(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? formatClock(when) : formatLocalDateTime(when);
}

/** What the banner over stale data says. */
export function staleText({ at, offline }: Stale, now = Date.now()): string {
  return offline
    ? `Offline — showing data from ${shownTime(at, now)}`
    : `Could not refresh — showing data from ${shownTime(at, now)}`;
}
