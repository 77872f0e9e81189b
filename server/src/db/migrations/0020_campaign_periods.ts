import type { Kysely, Migration } from 'kysely';

// Campaigns and projects get the dates the office sets (both optional) and the moment they
// were closed; a closed one keeps its gifts and its progress but takes no more.
export const campaignPeriods: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['projects', 'pledge_campaigns']) {
      for (const column of ['starts_on', 'ends_on', 'closed_at', 'created_at']) {
        await db.schema.alterTable(table).addColumn(column, 'text').execute();
      }
    }
  },
};
