import type { Stale } from '../hooks/useScreenLoad';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "10:02" for today, "Dec 19, 10:02" for an older answer, in the phone's own time. */
export function shownTime(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const clock = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? clock : `${MONTHS[when.getMonth()]} ${when.getDate()}, ${clock}`;
}

/** What the banner over stale data says. */
export function staleText({ at, offline }: Stale, now = Date.now()): string {
  return offline
    ? `Offline — showing data from ${shownTime(at, now)}`
    : `Could not refresh — showing data from ${shownTime(at, now)}`;
}
