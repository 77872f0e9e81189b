/*
 * Checks date rules on days where month and year arithmetic easily goes wrong. For each entry in
 * DAYS a suite starts a server on that day, signs the demo member in and compares the dashboard
 * and giving history with values that expectedFor works out from the same date. Two table-driven
 * suites then call the birthday and display functions directly, without a server. Within a day the
 * order matters: the second test submits a gift for the current month, which the dashboard test
 * expects not to be pending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { displayDateTime, isValidCalendarDate } from '../src/lib/time.ts';
import { isBirthday } from '../src/routes/dashboard.ts';
import { DEMO } from '../src/seed.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// The demo's giving is laid out around the day it is made: the months of the current year before
// this one are paid, except the one before it (a pending submission) and the one before that
// (due); the last six months of the previous year are paid. Paid months of the current year
// carry GHS 250 in odd months and GHS 300.50 in even ones. Each case below runs a server whose
// clock starts on an awkward day and checks the answers against that rule.
const DAYS = [
  { name: 'mid-year', at: '2025-06-15T10:00:00.000Z' },
  { name: '1 January', at: '2027-01-01T09:00:00.000Z' },
  { name: '29 February', at: '2028-02-29T09:00:00.000Z' },
  { name: '31 December, late evening', at: '2027-12-31T21:00:00.000Z' },
];

/**
 * Months are numbered from 1. pending and due are null when the month they would fall in belongs
 * to the previous year.
 */
interface Expected {
  year: number;
  current: number;
  paid: number[];
  pending: number | null;
  due: number | null;
}

/**
 * Works in UTC, like the times in DAYS. June gives pending 5, due 4 and paid 1 to 3; December
 * gives pending 11, due 10 and paid 1 to 9. February has pending 1 and no due month, and January
 * has neither and nothing paid.
 */
function expectedFor(at: Date): Expected {
  const year = at.getUTCFullYear();
  const current = at.getUTCMonth() + 1;
  const pending = current - 1 >= 1 ? current - 1 : null;
  const due = current - 2 >= 1 ? current - 2 : null;
  const paid: number[] = [];
  for (let m = 1; m < current; m++) if (m !== pending && m !== due) paid.push(m);
  return { year, current, paid, pending, due };
}

/**
 * Whole pesewas, 100 to the cedi, keep the sums exact.
 */
const pesewasOf = (month: number) => (month % 2 ? 25_000 : 30_050);

for (const day of DAYS) {
  describe(`the demo member's year on ${day.name}`, () => {
    const at = new Date(day.at);
    const want = expectedFor(at);
    let server: TestServer;
    let token: string;
    before(async () => {
      // The day has to be set at start-up, because the demo data is laid out around it; moving the
      // clock afterwards would not move the data.
      server = await startServer({ CLOCK_START: day.at });
      token = await login(server, DEMO.titheNumber);
    });
    after(() => server.close());

    it('shows the current year’s tracker, total and birthday', async () => {
      const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
      assert.equal(res.status, 200);
      const body = res.body;
      assert.equal(body.current_year, want.year, 'the tracker is of the clock’s year');
      const cal = body.tithe_calendar as {
        month: number;
        paid: boolean;
        current: boolean;
        due: boolean;
        future: boolean;
        status: string;
      }[];
      assert.deepEqual(
        cal.map((m) => m.month),
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      );
      // Each flag is compared for equality on all twelve months, so a flag set on a wrong month
      // fails as well as a missing one. A null expectation equals no month, which on 1 January
      // means that none may be due or pending.
      for (const m of cal) {
        const where = `month ${m.month}`;
        assert.equal(m.paid, want.paid.includes(m.month), `${where} paid`);
        assert.equal(m.current, m.month === want.current, `${where} current`);
        assert.equal(m.future, m.month > want.current, `${where} future`);
        assert.equal(m.due, m.month === want.due, `${where} due`);
        assert.equal(m.status === 'pending', m.month === want.pending, `${where} pending`);
      }
      // In June the paid months 1, 2 and 3 add up to 25,000 + 30,050 + 25,000 = 80,050 pesewas,
      // which the dashboard must show as 800.5.
      const total = want.paid.reduce((sum, m) => sum + pesewasOf(m), 0);
      assert.equal(body.stats.tithe_total, total / 100, 'the year’s total');
      assert.equal(body.stats.tithe_count, want.paid.length, 'the year’s count');
      assert.equal(body.member.is_birthday_today, true, 'the demo member’s birthday is today');
      const profile = await call(server, 'GET', '/api/mobile/member/profile', { token });
      const born = String(profile.body.member?.date_of_birth ?? profile.body.date_of_birth);
      // Matters most on 29 February, where a birth year that is not a leap year would give a date
      // that does not exist.
      assert.ok(isValidCalendarDate(born), `the date of birth ${born} is a real date`);
    });

    it('keeps last year’s paid months in its history, and takes this year’s next month', async () => {
      const last = await call(
        server,
        'GET',
        `/api/mobile/member/tithe-history?year=${want.year - 1}`,
        { token },
      );
      assert.equal(last.status, 200);
      // Turns positions into month numbers: a paid month at index 6 becomes 7. Other months become
      // 0, which is no month number, and filter(Boolean) drops them.
      const lastPaid = (last.body.months as { status: string }[])
        .map((m, i) => (m.status === 'paid' ? i + 1 : 0))
        .filter(Boolean);
      assert.deepEqual(lastPaid, [7, 8, 9, 10, 11, 12], 'July to December of last year');
      // Years come newest first. Only the first two are compared, so older years may follow.
      assert.deepEqual(last.body.available_years.slice(0, 2), [want.year, want.year - 1]);

      // The current month is open to pay on any day of the year, the last day included.
      const sent = await call(server, 'POST', '/api/mobile/member/giving/submit', {
        token,
        body: {
          payment_type: 'tithe',
          amount: 40,
          payment_method: 'bank_transfer',
          reference: '',
          tithe_month: want.current,
          tithe_year: want.year,
        },
      });
      assert.equal(sent.status, 201, JSON.stringify(sent.body));
      const history = await call(
        server,
        'GET',
        `/api/mobile/member/tithe-history?year=${want.year}`,
        { token },
      );
      // months starts at index 0, so June is read at index 5.
      assert.equal(history.body.months[want.current - 1].status, 'pending');
    });
  });
}

describe('birthdays on 29 February', () => {
  // Each row holds a name, the birth date, today and the expected answer. 2028 is a leap year and
  // 2027 is not. The 28 February row guards the other direction: someone born on the 28th must not
  // gain a second birthday on the 29th.
  const cases: [string, string, string, boolean][] = [
    ['a leap year keeps the 29th', '1992-02-29', '2028-02-29T09:00:00Z', true],
    ['a leap year does not move it to the 28th', '1992-02-29', '2028-02-28T09:00:00Z', false],
    ['a common year keeps it on the 28th', '1992-02-29', '2027-02-28T09:00:00Z', true],
    ['a common year has no 1 March birthday for it', '1992-02-29', '2027-03-01T09:00:00Z', false],
    ['a 28 February birthday stays on the 28th', '1990-02-28', '2028-02-29T09:00:00Z', false],
    ['1 January', '1990-01-01', '2027-01-01T00:00:00Z', true],
    ['31 December, before midnight UTC', '1990-12-31', '2027-12-31T23:59:59Z', true],
    ['no date of birth', '', '2027-12-31T23:59:59Z', false],
  ];
  for (const [name, born, today, expected] of cases) {
    it(name, () => assert.equal(isBirthday(born || null, new Date(today)), expected));
  }
});

// Dates the app shows as sent (prayer requests, check-ins) are written like the ones it formats.
describe('dates written for the app', () => {
  // Hour 0 reads 12 AM and hour 12 reads 12 PM. Seconds are cut off, not rounded, so 12:30:59.999
  // stays 12:30. A time with a space and no zone keeps its clock time, and text that is not a date
  // comes back unchanged.
  const cases: [string, string][] = [
    ['2025-03-09T18:00:00.000Z', 'Mar 9, 2025 • 6:00 PM'],
    ['2026-01-01T00:05:00Z', 'Jan 1, 2026 • 12:05 AM'],
    ['2026-12-31T12:30:59.999Z', 'Dec 31, 2026 • 12:30 PM'],
    ['2028-02-29T09:07:00Z', 'Feb 29, 2028 • 9:07 AM'],
    ['2027-10-15 23:59:00', 'Oct 15, 2027 • 11:59 PM'],
    ['not a date', 'not a date'],
  ];
  for (const [iso, shown] of cases) {
    it(`${iso} reads ${shown}`, () => assert.equal(displayDateTime(iso), shown));
  }
});
