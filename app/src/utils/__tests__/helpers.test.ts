/*
 * Pins down the exact text that the money and date helpers produce, mostly as tables of input and
 * expected output. Server dates come in as strings and are formatted without the device's zone,
 * while Date objects go through the device-clock helpers and must read in the same style. The last
 * test follows that clock text into shownTime, which chooses between a bare time and a full date.
 * Expected values are literal strings, so a change in spacing, rounding or the bullet fails here.
 */
import { shownTime } from '../../components/staleText';
import { formatClock, formatLocalDateTime } from '../helpers';
import { formatCurrency, formatDate, formatDateTime } from '../helpers';

describe('formatCurrency', () => {
  // Rounding works on the decimal digits, not the binary value: 2.675 becomes the digits 2675,
  // keeps 267 hundredths and the following 5 lifts it to 268. An amount that rounds to zero loses
  // its minus sign, so -0.001 has none.
  test.each([
    [1234.5, 'GHS 1,234.50'],
    ['300', 'GHS 300.00'],
    [1000000, 'GHS 1,000,000.00'],
    [null, 'GHS 0.00'],
    ['abc', 'GHS 0.00'],
    [-20, '-GHS 20.00'],
    [' 45.5 ', 'GHS 45.50'],
    [0.005, 'GHS 0.01'],
    [2.675, 'GHS 2.68'],
    [true, 'GHS 0.00'],
    [{}, 'GHS 0.00'],
    ['1e3', 'GHS 1,000.00'],
    [0, 'GHS 0.00'],
    [-0.001, 'GHS 0.00'],
    [999.995, 'GHS 1,000.00'],
    [0.125, 'GHS 0.13'],
    [1e-7, 'GHS 0.00'],
    [123456789.126, 'GHS 123,456,789.13'],
    [1e21, 'GHS 1,000,000,000,000,000,000,000.00'],
    [Infinity, 'GHS ∞'],
  ])('%p gives %p', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected);
  });
});

describe('formatDate and formatDateTime', () => {
  // An offset is subtracted to reach UTC, so 00:30 at +02:00 becomes 22:30 on the day before.
  test.each([
    ['2024-01-05 14:30:00', 'Jan 5, 2024', 'Jan 5, 2024 • 2:30 PM'],
    ['2024-01-05T14:30:00', 'Jan 5, 2024', 'Jan 5, 2024 • 2:30 PM'],
    ['2024-03-10T18:30:00Z', 'Mar 10, 2024', 'Mar 10, 2024 • 6:30 PM'],
    ['2024-03-10T18:30:00+02:00', 'Mar 10, 2024', 'Mar 10, 2024 • 4:30 PM'],
    ['2024-03-10T00:30:00+02:00', 'Mar 9, 2024', 'Mar 9, 2024 • 10:30 PM'],
    ['2024-12-25', 'Dec 25, 2024', 'Dec 25, 2024 • 12:00 AM'],
    ['20241225', 'Dec 25, 2024', 'Dec 25, 2024 • 12:00 AM'],
    ['2024-07-04 12:05:09.123', 'Jul 4, 2024', 'Jul 4, 2024 • 12:05 PM'],
    ['2024-07-04T09', 'Jul 4, 2024', 'Jul 4, 2024 • 9:00 AM'],
    ['05/01/2024', '05/01/2024', '05/01/2024'],
    ['next sunday', 'next sunday', 'next sunday'],
    ['', '', ''],
    [null, '', ''],
  ])('%p', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  test('values with a zone are shown in UTC whatever the device zone', () => {
    const original = process.env.TZ;
    // The device zone must not matter; the helpers never use local conversions.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(formatDateTime('2024-03-10T18:30:00Z')).toBe('Mar 10, 2024 • 6:30 PM');
      expect(formatDateTime('2024-03-10 18:30:00')).toBe('Mar 10, 2024 • 6:30 PM');
    } finally {
      process.env.TZ = original;
    }
  });
});

// Times the app writes from the phone's own clock read like the server's dates it formats.
describe('times of the device clock', () => {
  test.each<[Date, string, string]>([
    [new Date(2026, 5, 15, 0, 5), '12:05 AM', 'Jun 15, 2026 • 12:05 AM'],
    [new Date(2026, 5, 15, 9, 30), '9:30 AM', 'Jun 15, 2026 • 9:30 AM'],
    [new Date(2026, 11, 31, 12, 0), '12:00 PM', 'Dec 31, 2026 • 12:00 PM'],
    [new Date(2027, 0, 1, 23, 59), '11:59 PM', 'Jan 1, 2027 • 11:59 PM'],
  ])('%s', (at, clock, full) => {
    expect(formatClock(at)).toBe(clock);
    expect(formatLocalDateTime(at)).toBe(full);
  });

  test('a stale answer of today shows its time, an older one its date too', () => {
    // The older time is only 22 hours 56 minutes before now, so the calendar day decides, not 24
    // elapsed hours.
    const now = new Date(2026, 5, 15, 18, 0).getTime();
    expect(shownTime(new Date(2026, 5, 15, 7, 4).getTime(), now)).toBe('7:04 AM');
    expect(shownTime(new Date(2026, 5, 14, 19, 4).getTime(), now)).toBe('Jun 14, 2026 • 7:04 PM');
  });
});
