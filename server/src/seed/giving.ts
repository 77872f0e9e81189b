/*
 * Writes the demo's giving history: tithes, then projects and campaigns, then the pledges and
 * gifts that point at them. Settled money is an approved row in `transactions`, while money
 * awaiting the finance team is a pending row in `giving_submissions` with no transaction. Tithes
 * also get a `tithe_months` row that links to whichever of the two stands behind the month.
 * Amounts are given in cedis and stored in pesewas through `GHS`, so 300.5 becomes 30050. The
 * church and member ids must already exist.
 */
import type { SeedContext, SeedIds } from './context.ts';
import { GHS } from './context.ts';
import { DAY } from '../lib/time.ts';

/** The demo member's tithe (GHS): odd months and last year's, and even months of this year. */
export const AMA_TITHE = { oddMonth: 250, evenMonth: 300.5 } as const;
/** The demo member's tithe waiting for the finance team (last month's, by bank transfer). */
export const AMA_PENDING_TITHE = 250;
/** The demo member's offering waiting for the finance team. */
export const AMA_PENDING_OFFERING = 75.5;
/** This month's tithes of Kwame (Oakmere, cash) and Yaw (Bethel, MoMo). */
export const KWAME_TITHE = 150;
export const YAW_TITHE = 400;
/** The demo member's pledges (GHS) by campaign name. */
export const AMA_PLEDGES = {
  'New Sanctuary Building Fund': 2000,
  'Youth Centre Roofing': 1000,
} as const;

/** Giving: a year of tithes with paid, pending and due months, projects, pledges and gifts. */
export async function seedGiving(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, now, iso, at, year, currentMonth } = ctx;
  const { oakmere, bethel, ama, kwame, yaw } = ids;
  // Giving: a year of tithes with paid, pending and due months.
  const monthDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 10, 0, 0));
  // Records one paid tithe month as two rows. The transaction goes first because the month row
  // stores its id.
  const payTithe = async (
    memberId: number,
    churchId: number,
    y: number,
    m: number,
    amount: number,
    method: string,
  ) => {
    // Dated the 5th at 10:00 UTC, but never later than now: seeded on the 3rd, a tithe for the
    // current month gets the seed time as its `created_at`.
    const paidAt = monthDay(y, m, 5);
    const tx = await trx
      .insertInto('transactions')
      .values({
        church_id: churchId,
        member_id: memberId,
        type: 'tithe',
        amount_pesewas: GHS(amount),
        payment_method: method,
        reference: `Tithe: ${m}/${y}`,
        provider_reference: method === 'mobile_money' ? `DEMO-SEED-${y}${m}` : null,
        tithe_month: m,
        tithe_year: y,
        campaign_id: null,
        project_id: null,
        status: 'approved',
        created_at: iso(paidAt < now ? paidAt : now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A paid month names its transaction and no submission; the pending month further down does
    // the opposite.
    await trx
      .insertInto('tithe_months')
      .values({
        church_id: churchId,
        member_id: memberId,
        year: y,
        month: m,
        state: 'paid',
        submission_id: null,
        transaction_id: tx.id,
      })
      .execute();
  };
  // July to December of last year, so the demo member has paid months to show even when the seed
  // runs in January.
  for (let m = 7; m <= 12; m++)
    await payTithe(ama, oakmere, year - 1, m, AMA_TITHE.oddMonth, 'mobile_money');
  // Neither value wraps into last year. In January they are 0 and -1, which match no month, so
  // that seed has no pending or due month.
  const pendingMonth = currentMonth - 1;
  const dueMonth = currentMonth - 2;
  // Seeded in July, June is pending and May is due, so January to April are paid: 250, 300.5, 250
  // and 300.5, with March in cash because it divides by 3 and the rest by mobile money. Seeded in
  // March or earlier, this loop pays nothing.
  for (let m = 1; m < currentMonth; m++) {
    // The due month gets no row at all; its absence is what leaves it unpaid. The pending month is
    // written after the loop.
    if (m === pendingMonth || m === dueMonth) continue;
    await payTithe(
      ama,
      oakmere,
      year,
      m,
      m % 2 ? AMA_TITHE.oddMonth : AMA_TITHE.evenMonth,
      m % 3 ? 'mobile_money' : 'cash',
    );
  }
  // False only in January, when there is no earlier month this year to wait for confirmation.
  if (pendingMonth >= 1) {
    const sub = await trx
      .insertInto('giving_submissions')
      .values({
        church_id: oakmere,
        member_id: ama,
        payment_type: 'tithe',
        amount_pesewas: GHS(AMA_PENDING_TITHE),
        payment_method: 'bank_transfer',
        reference: 'GCB slip 55102',
        tithe_month: pendingMonth,
        tithe_year: year,
        campaign_id: null,
        project_id: null,
        status: 'pending',
        created_at: at(-2 * DAY),
        reviewed_at: null,
        transaction_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ties the month to the submission just inserted, whose id is needed here; `transaction_id`
    // stays null as no transaction has been made for it.
    await trx
      .insertInto('tithe_months')
      .values({
        church_id: oakmere,
        member_id: ama,
        year,
        month: pendingMonth,
        state: 'pending',
        submission_id: sub.id,
        transaction_id: null,
      })
      .execute();
  }
  // These two members pay the current month, while the demo member has no row for it.
  await payTithe(kwame, oakmere, year, currentMonth, KWAME_TITHE, 'cash');
  await payTithe(yaw, bethel, year, currentMonth, YAW_TITHE, 'mobile_money');

  const project = async (churchId: number, name: string, description: string, target: number) =>
    (
      await trx
        .insertInto('projects')
        .values({
          church_id: churchId,
          name,
          description,
          target_pesewas: GHS(target),
          status: 'active',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Only this project's id is kept, for the project gift below; the other two are there to be
  // listed.
  const busProject = await project(
    oakmere,
    'Church Bus',
    'A 33-seater bus for outreach and youth trips',
    180000,
  );
  await project(oakmere, 'Community Borehole', 'Clean water for the Oakmere community', 45000);
  await project(bethel, 'Bethel Library', 'Books and study space for the youth', 20000);

  const campaign = async (churchId: number, name: string, description: string, target: number) =>
    (
      await trx
        .insertInto('pledge_campaigns')
        .values({
          church_id: churchId,
          name,
          description,
          target_pesewas: GHS(target),
          status: 'active',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Both of these ids are kept, since the pledges and the pledge payments refer to them.
  const sanctuary = await campaign(
    oakmere,
    'New Sanctuary Building Fund',
    'The 1,200-seat sanctuary',
    500000,
  );
  const youthCentre = await campaign(
    oakmere,
    'Youth Centre Roofing',
    'Roof for the youth centre',
    60000,
  );
  await campaign(bethel, 'Bethel Mission Van', 'A van for rural missions', 90000);

  // The pledges are dated 120 and 200 days back, ahead of the first payments towards them at 90
  // and 150 days, so the history reads in order.
  await trx
    .insertInto('pledges')
    .values([
      {
        church_id: oakmere,
        member_id: ama,
        campaign_id: sanctuary,
        pledged_pesewas: GHS(AMA_PLEDGES['New Sanctuary Building Fund']),
        created_at: at(-120 * DAY),
      },
      {
        church_id: oakmere,
        member_id: ama,
        campaign_id: youthCentre,
        pledged_pesewas: GHS(AMA_PLEDGES['Youth Centre Roofing']),
        created_at: at(-200 * DAY),
      },
    ])
    .execute();

  // Adds an approved gift by the demo member at Oakmere. No tithe month is set, so tithes go
  // through `payTithe`, which also writes the month row.
  const gift = (
    type: string,
    amount: number,
    method: string,
    daysAgo: number,
    extra: { campaign_id?: number; project_id?: number } = {},
  ) =>
    trx
      .insertInto('transactions')
      .values({
        church_id: oakmere,
        member_id: ama,
        type,
        amount_pesewas: GHS(amount),
        payment_method: method,
        reference: '',
        provider_reference: null,
        tithe_month: null,
        tithe_year: null,
        campaign_id: extra.campaign_id ?? null,
        project_id: extra.project_id ?? null,
        status: 'approved',
        created_at: at(-daysAgo * DAY),
      })
      .execute();
  // With the next payment this makes 750 of the 2000 pledged, leaving 1250 open.
  await gift('pledge_payment', 500, 'mobile_money', 90, { campaign_id: sanctuary });
  await gift('pledge_payment', 250, 'bank_transfer', 30, { campaign_id: sanctuary });
  // Pays the 1000 roofing pledge in full, so the demo shows one finished pledge beside one in
  // progress.
  await gift('pledge_payment', 1000, 'bank_transfer', 150, { campaign_id: youthCentre });
  await gift('offering', 50, 'cash', 7);
  await gift('donation', 120, 'mobile_money', 14);
  await gift('project', 200, 'mobile_money', 21, { project_id: busProject });

  // Stored as 7550 pesewas. An offering belongs to no month, so unlike the pending tithe it needs
  // no `tithe_months` row.
  await trx
    .insertInto('giving_submissions')
    .values({
      church_id: oakmere,
      member_id: ama,
      payment_type: 'offering',
      amount_pesewas: GHS(AMA_PENDING_OFFERING),
      payment_method: 'cash',
      reference: 'Thanksgiving offering',
      tithe_month: null,
      tithe_year: null,
      campaign_id: null,
      project_id: null,
      status: 'pending',
      created_at: at(-1 * DAY),
      reviewed_at: null,
      transaction_id: null,
    })
    .execute();
}
