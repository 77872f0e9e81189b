import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { type Db, readTransaction } from '../db/database.ts';
import { toCedis } from '../lib/money.ts';
import { isoSeconds, MONTH_NAMES } from '../lib/time.ts';
import { fullName, memberJson } from '../repositories/serializers.ts';
import {
  dashboardEvents,
  dashboardPledges,
  dashboardRecentGiving,
  dashboardSummary,
} from '../repositories/dashboard.ts';
import { titheMonthStates, transactionJson } from '../repositories/giving.ts';
import { auth } from '../http/member-auth.ts';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A birthday on 29 February is kept on 28 February in the years that have no 29th. */
export function isBirthday(dateOfBirth: string | null, today: Date): boolean {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(dateOfBirth ?? '');
  if (!m) return false;
  const month = Number(m[1]);
  let day = Number(m[2]);
  if (month === 2 && day === 29 && !isLeapYear(today.getUTCFullYear())) day = 28;
  return month === today.getUTCMonth() + 1 && day === today.getUTCDate();
}

type Summary = Awaited<ReturnType<typeof dashboardSummary>>[number];

/** What the dashboard is built from, read in one transaction. */
export interface DashboardRows {
  member: Summary;
  pledges: Awaited<ReturnType<typeof dashboardPledges>>;
  events: Awaited<ReturnType<typeof dashboardEvents>>;
  recent: Awaited<ReturnType<typeof dashboardRecentGiving>>;
  states: Awaited<ReturnType<typeof titheMonthStates>>;
  /** Last year's month states, read only in January (see lastYearUnpaid). */
  lastYearStates?: Awaited<ReturnType<typeof titheMonthStates>> | null;
}

/** January is when last year's tithe is still settled: the tracker then shows this year only. */
function readsLastYear(now: Date): boolean {
  return now.getUTCMonth() === 0;
}

/** The months of last year with nothing paid or waiting for verification, in order. */
export function lastYearUnpaid(states: DashboardRows['lastYearStates']): number[] {
  if (!states) return [];
  return MONTH_NAMES.map((_n, i) => i + 1).filter((month) => !states.has(month));
}

/** The inputs of the dashboard's statements for one member at one moment. */
export function dashboardInputs(memberId: number, churchId: number, now: Date) {
  const year = now.getUTCFullYear();
  return { memberId, churchId, year, yearStart: `${year}-01-01`, now: now.toISOString() };
}

export async function readDashboard(
  db: Db,
  memberId: number,
  churchId: number,
  now: Date,
): Promise<DashboardRows> {
  const input = dashboardInputs(memberId, churchId, now);
  // One read transaction: the counts, lists and calendar describe the same moment, and on
  // PostgreSQL the church's scope is set once instead of around every statement.
  return readTransaction(db, async (trx) => {
    const [member] = await dashboardSummary(trx, input);
    if (!member) throw new Error(`dashboard: member ${memberId} of church ${churchId} not found`);
    return {
      member,
      pledges: await dashboardPledges(trx, input),
      events: await dashboardEvents(trx, input),
      recent: await dashboardRecentGiving(trx, input),
      states: await titheMonthStates(trx, memberId, input.year),
      lastYearStates: readsLastYear(now)
        ? await titheMonthStates(trx, memberId, input.year - 1)
        : null,
    };
  });
}

/** The dashboard's answer from its rows. */
export function dashboardJson(rows: DashboardRows, now: Date) {
  const { member, pledges, events, recent, states } = rows;
  const year = now.getUTCFullYear();
  const currentMonth = now.getUTCMonth() + 1;
  const count = (n: unknown) => Number(n ?? 0);
  const pledgeRecords = pledges.map((p) => {
    const done = count(p.fulfilled_pesewas);
    return {
      id: p.id,
      campaign_id: p.campaign_id,
      campaign_name: p.campaign_name,
      pledged_amount: toCedis(p.pledged_pesewas),
      fulfilled_amount: toCedis(done),
      percentage: p.pledged_pesewas > 0 ? Math.round((done / p.pledged_pesewas) * 1000) / 10 : 0,
      honored: done >= p.pledged_pesewas,
    };
  });

  const calendar = MONTH_NAMES.map((name, i) => {
    const month = i + 1;
    const state = states.get(month);
    const paid = state === 'paid';
    return {
      name,
      month,
      year,
      status: state ?? (month < currentMonth ? 'due' : month === currentMonth ? 'open' : 'future'),
      paid,
      pending: state === 'pending',
      current: month === currentMonth,
      due: !state && month < currentMonth,
      future: !paid && month > currentMonth,
    };
  });

  return {
    member: {
      ...memberJson(member),
      full_name: fullName(member),
      is_birthday_today: isBirthday(member.date_of_birth, now),
    },
    stats: {
      tithe_total: toCedis(count(member.tithe_total_pesewas)),
      tithe_count: count(member.tithe_count),
      unread_notifications: count(member.unread_notifications),
      pending_giving: count(member.pending_giving),
      pledges_honored: pledgeRecords.filter((p) => p.honored).length,
      attendance_count: count(member.attendance_count),
      prayer_count: count(member.prayer_count),
    },
    current_year: year,
    tithe_calendar: calendar,
    // Unpaid months of last year (January only): the tracker says they are settled from Give.
    last_year_unpaid_months: lastYearUnpaid(rows.lastYearStates),
    momo: member.church_momo_number
      ? {
          number: member.church_momo_number,
          network: member.church_momo_network ?? '',
          name: member.church_momo_name ?? member.church_name,
        }
      : {},
    // Where a member transfers to: shown on the bank-transfer sheet.
    bank: member.church_bank_account_number
      ? {
          bank: member.church_bank_name ?? '',
          account_name: member.church_bank_account_name ?? member.church_name,
          account_number: member.church_bank_account_number,
          branch: member.church_bank_branch ?? '',
        }
      : {},
    active_pledges: pledgeRecords.filter((p) => !p.honored),
    upcoming_events: events.map((e) => ({
      id: e.id,
      title: e.title,
      start_date: isoSeconds(e.start_at),
      end_date: isoSeconds(e.end_at ?? e.start_at),
      location: e.location,
      category: e.category,
    })),
    recent_giving: recent.map(transactionJson),
  };
}

export async function registerDashboardRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get('/dashboard', async (request) => {
    const { memberId, churchId, db } = auth(request);
    const now = clock();
    return dashboardJson(await readDashboard(db, memberId, churchId, now), now);
  });
}
