import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import { MEMBER_JSON_COLUMNS } from './serializers.ts';

// The dashboard's reads, one statement per kind of answer: counts and sums come back as scalar
// subqueries of the member's row, each pledge with its fulfilled sum. It is the one request
// every member makes on every open, so its statements are compiled once (see preparedQuery).
// Limits are written into the SQL: SQLite ran these sorted reads at half the speed with the
// limit as a bound parameter.
const FIVE = sql.lit(5);

interface MemberInput extends Record<string, unknown> {
  memberId: number;
  churchId: number;
  /** 1 January of the year, as the date text that timestamps start with. */
  yearStart: string;
  year: number;
}

/** The member, their church's mobile-money and bank accounts and every count of the stats. */
export const dashboardSummary = preparedQuery((db: Db, p: MemberInput) =>
  db
    .selectFrom('members')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select(MEMBER_JSON_COLUMNS.map((c) => `members.${c}` as const))
    .select((eb) => {
      const count = eb.fn.countAll<number>().as('n');
      return [
        'churches.name as church_name',
        'churches.momo_number as church_momo_number',
        'churches.momo_network as church_momo_network',
        'churches.momo_name as church_momo_name',
        'churches.bank_name as church_bank_name',
        'churches.bank_account_name as church_bank_account_name',
        'churches.bank_account_number as church_bank_account_number',
        'churches.bank_branch as church_bank_branch',
        eb
          .selectFrom('transactions')
          .select(count)
          .where('member_id', '=', p.memberId)
          .where('type', '=', 'tithe')
          .where('status', '=', 'approved')
          .where('tithe_year', '=', p.year)
          .as('tithe_count'),
        eb
          .selectFrom('transactions')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_pesewas'), e.lit(0)).as('total'))
          .where('member_id', '=', p.memberId)
          .where('type', '=', 'tithe')
          .where('status', '=', 'approved')
          .where('tithe_year', '=', p.year)
          .as('tithe_total_pesewas'),
        eb
          .selectFrom('notifications')
          .select(count)
          .where('member_id', '=', p.memberId)
          .where('is_read', '=', 0)
          .as('unread_notifications'),
        eb
          .selectFrom('giving_submissions')
          .select(count)
          .where('member_id', '=', p.memberId)
          .where('status', '=', 'pending')
          .as('pending_giving'),
        eb
          .selectFrom('attendance_records')
          .select(count)
          .where('member_id', '=', p.memberId)
          .where('checked_in_at', '>=', p.yearStart)
          .as('attendance_count'),
        eb
          .selectFrom('prayer_requests')
          .select(count)
          .where('member_id', '=', p.memberId)
          .as('prayer_count'),
      ];
    })
    .where('members.id', '=', p.memberId)
    .where('churches.id', '=', p.churchId),
);

/** The member's pledges in the order they were made, each with what has been paid towards it. */
export const dashboardPledges = preparedQuery((db: Db, p: { memberId: number }) =>
  db
    .selectFrom('pledges')
    .innerJoin('pledge_campaigns', 'pledge_campaigns.id', 'pledges.campaign_id')
    .select((eb) => [
      'pledges.id',
      'pledges.campaign_id',
      'pledges.pledged_pesewas',
      'pledge_campaigns.name as campaign_name',
      eb.fn
        .coalesce(
          eb
            .selectFrom('transactions')
            .select((e) => e.fn.sum<number>('transactions.amount_pesewas').as('s'))
            .where('transactions.member_id', '=', p.memberId)
            .where('transactions.type', '=', 'pledge_payment')
            .where('transactions.status', '=', 'approved')
            .whereRef('transactions.campaign_id', '=', 'pledges.campaign_id'),
          eb.lit(0),
        )
        .as('fulfilled_pesewas'),
    ])
    .where('pledges.member_id', '=', p.memberId)
    .orderBy('pledges.id'),
);

/**
 * The next five published events of the church that have not ended. The two ways of not having
 * ended are two range reads of events_church_end_idx: with one OR the database read every past
 * event of the church.
 */
export const dashboardEvents = preparedQuery((db: Db, p: { churchId: number; now: string }) => {
  const published = () =>
    db
      .selectFrom('events')
      .select(['id', 'title', 'start_at', 'end_at', 'location', 'category'])
      .where('church_id', '=', p.churchId)
      .where('status', '=', 'published');
  return db
    .selectFrom(
      published()
        .where('end_at', '>=', p.now)
        .unionAll(published().where('end_at', 'is', null).where('start_at', '>=', p.now))
        .as('e'),
    )
    .selectAll()
    .orderBy('start_at')
    .orderBy('id')
    .limit(FIVE);
});

/** The member's five latest transactions. */
export const dashboardRecentGiving = preparedQuery((db: Db, p: { memberId: number }) =>
  db
    .selectFrom('transactions')
    // What transactionJson reads: the answer's five rows are a good part of the statement's cost.
    .select([
      'id',
      'type',
      'amount_pesewas',
      'payment_method',
      'reference',
      'status',
      'created_at',
      'tithe_month',
      'tithe_year',
    ])
    .where('member_id', '=', p.memberId)
    .where('status', '!=', 'reversal')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(FIVE),
);
