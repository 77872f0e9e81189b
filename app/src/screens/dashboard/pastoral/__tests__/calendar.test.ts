/*
 * Checks the calendar helpers with fixed local dates, so the results do not depend on the day the
 * tests run. Months in the Date constructor count from 0, while the expected texts count from 1.
 */
import { bookingWindow, dateText, inWindow, monthGrid } from '../calendar';

describe('booking dates', () => {
  test('the date text pads month and day', () => {
    // One minute before midnight: the text must come from the local date, as a UTC date could
    // already be the next day.
    expect(dateText(new Date(2027, 2, 5, 23, 59))).toBe('2027-03-05');
  });

  // The rows cross a month end, a year end and a leap day. From 31 January 2026, 90 days are 28 +
  // 31 + 30 + 1, which lands on 1 May.
  test.each([
    // now, tomorrow, first day, last day
    [new Date(2026, 0, 31, 12, 0), '2026-02-01', '2026-01-31', '2026-05-01'],
    [new Date(2026, 11, 20, 0, 5), '2026-12-21', '2026-12-20', '2027-03-20'],
    [new Date(2028, 1, 28, 18, 0), '2028-02-29', '2028-02-28', '2028-05-28'],
  ])('from %s: tomorrow %s, days %s to %s', (now, tomorrow, first, last) => {
    const span = bookingWindow(now);
    expect(dateText(span.initial)).toBe(tomorrow);
    expect(dateText(span.first)).toBe(first);
    expect(dateText(span.last)).toBe(last);
  });

  test('the window includes both ends and nothing outside', () => {
    const span = bookingWindow(new Date(2026, 11, 20, 15, 0));
    // Uses 23:59 to show that the time of day does not push the last day out of the window.
    const day = (y: number, m: number, d: number) =>
      inWindow(new Date(y, m, d, 23, 59), span.first, span.last);
    expect([day(2026, 11, 19), day(2026, 11, 20), day(2027, 2, 20), day(2027, 2, 21)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  test('a month grid starts on its weekday and holds every day once', () => {
    // February 2026 starts on a Sunday and fills exactly four rows.
    const feb = monthGrid(2026, 1);
    expect(feb).toHaveLength(4);
    expect(feb[0][0]?.getDate()).toBe(1);
    // May 2026 starts on a Friday.
    const may = monthGrid(2026, 4).flat();
    expect(may.slice(0, 6).map((d) => d?.getDate() ?? null)).toEqual([
      null,
      null,
      null,
      null,
      null,
      1,
    ]);
    // Dropping the null cells leaves the 31 days of May.
    expect(may.filter(Boolean)).toHaveLength(31);
    expect(may.length % 7).toBe(0);
  });
});
