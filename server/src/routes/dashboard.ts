import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { toCedis } from '../lib/money.ts';
import { isoSeconds, MONTH_NAMES } from '../lib/time.ts';
import { fullName, memberJson } from '../repositories/serializers.ts';
import { titheMonthStates, transactionJson } from '../repositories/giving.ts';
import { auth } from './guard.ts';

function isBirthday(dateOfBirth: string | null, today: Date): boolean {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(dateOfBirth ?? '');
  return !!m && Number(m[1]) === today.getUTCMonth() + 1 && Number(m[2]) === today.getUTCDate();
}

export async function registerDashboardRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get('/dashboard', async (request) => {
    const { memberId, churchId, db } = auth(request);
    const now = clock();
    const nowIso = now.toISOString();
    const year = now.getUTCFullYear();
    const currentMonth = now.getUTCMonth() + 1;

    const member = await db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const church = await db
      .selectFrom('churches')
      .selectAll()
      .where('id', '=', churchId)
      .executeTakeFirstOrThrow();

    const count = (n: unknown) => Number(n ?? 0);
    const tithes = await db
      .selectFrom('transactions')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('amount_pesewas'), eb.lit(0)).as('total'),
      ])
      .where('member_id', '=', memberId)
      .where('type', '=', 'tithe')
      .where('tithe_year', '=', year)
      .executeTakeFirst();
    const unread = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    const pendingGiving = await db
      .selectFrom('giving_submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const attendance = await db
      .selectFrom('attendance_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('checked_in_at', '>=', `${year}-01-01`)
      .executeTakeFirst();
    const prayers = await db
      .selectFrom('prayer_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirst();

    const pledges = await db
      .selectFrom('pledges')
      .innerJoin('pledge_campaigns', 'pledge_campaigns.id', 'pledges.campaign_id')
      .select([
        'pledges.id',
        'pledges.campaign_id',
        'pledges.pledged_pesewas',
        'pledge_campaigns.name as campaign_name',
      ])
      .where('pledges.member_id', '=', memberId)
      .orderBy('pledges.id')
      .execute();
    const fulfilledRows = await db
      .selectFrom('transactions')
      .select(['campaign_id', (eb) => eb.fn.sum<number>('amount_pesewas').as('total')])
      .where('member_id', '=', memberId)
      .where('type', '=', 'pledge_payment')
      .groupBy('campaign_id')
      .execute();
    const fulfilled = new Map(fulfilledRows.map((r) => [r.campaign_id, Number(r.total)]));
    const pledgeRecords = pledges.map((p) => {
      const done = fulfilled.get(p.campaign_id) ?? 0;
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

    const events = await db
      .selectFrom('events')
      .select(['id', 'title', 'start_at', 'end_at', 'location', 'category'])
      .where('church_id', '=', churchId)
      .where('status', '=', 'published')
      .where((eb) =>
        eb.or([
          eb('end_at', '>=', nowIso),
          eb.and([eb('end_at', 'is', null), eb('start_at', '>=', nowIso)]),
        ]),
      )
      .orderBy('start_at')
      .limit(5)
      .execute();

    const recent = await db
      .selectFrom('transactions')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute();

    const states = await titheMonthStates(db, memberId, year);
    const calendar = MONTH_NAMES.map((name, i) => {
      const month = i + 1;
      const state = states.get(month);
      const paid = state === 'paid';
      return {
        name,
        month,
        year,
        status:
          state ?? (month < currentMonth ? 'due' : month === currentMonth ? 'open' : 'future'),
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
        tithe_total: toCedis(count(tithes?.total)),
        tithe_count: count(tithes?.n),
        unread_notifications: count(unread?.n),
        pending_giving: count(pendingGiving?.n),
        pledges_honored: pledgeRecords.filter((p) => p.honored).length,
        attendance_count: count(attendance?.n),
        prayer_count: count(prayers?.n),
      },
      current_year: year,
      tithe_calendar: calendar,
      momo: church.momo_number
        ? {
            number: church.momo_number,
            network: church.momo_network ?? '',
            name: church.momo_name ?? church.name,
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
  });
}
