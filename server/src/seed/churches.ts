/*
 * Inserts the demo's churches one after another through the caller's transaction and hands back
 * their ids. Each row is a set of shared defaults with that church's own values laid over them.
 * The ids go into the set that the later seed parts read, so this has to run before anything that
 * writes a row for a church.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../settings.ts';
import type { SeedContext, SeedIds } from './context.ts';
import { DEMO } from './demo.ts';
import type { Database } from '../db/schema.ts';
import type { Insertable } from 'kysely';

/** The demo's three churches: Oakmere (the demo member's), Bethel and Grace Harbour. */
export async function seedChurches(
  ctx: SeedContext,
): Promise<Pick<SeedIds, 'oakmere' | 'bethel' | 'grace'>> {
  const { trx, now, iso } = ctx;
  // Read before the first insert: if the image is missing this throws while no church has been
  // written, and the error rolls back the caller's transaction.
  const bethelLogo = readFileSync(path.join(SERVER_DIR, 'assets', 'seed', 'bethel-logo.png'));
  // `values` is spread last, so whatever a church passes replaces the default, and only `code` and
  // `name` must be given.
  const church = (
    values: Partial<Insertable<Database['churches']>> & { code: string; name: string },
  ) =>
    trx
      .insertInto('churches')
      .values({
        logo_url: null,
        logo_data: null,
        primary_color: '#172554',
        secondary_color: '#B08D57',
        accent_color: '#217A52',
        email: null,
        phone: null,
        address: null,
        country: 'Ghana',
        status: 'active',
        momo_number: null,
        momo_network: null,
        momo_name: null,
        created_at: iso(now),
        // The demo's churches move no money: their MoMo payments go to the demo operator.
        is_demo: 1,
        payment_operator: 'demo',
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);

  const oakmere = await church({
    code: DEMO.churchCode,
    name: DEMO.churchName,
    logo_url: '/uploads/logos/oakmere-chapel.png',
    email: 'office@oakmerechapel.org',
    phone: '+233 30 277 1234',
    address: '14 Oakmere Road, East Legon, Accra',
    momo_number: '+233241234567',
    momo_network: 'MTN MoMo',
    momo_name: 'Oakmere Chapel',
    bank_name: 'GCB Bank',
    bank_account_name: 'Oakmere Chapel',
    bank_account_number: '1021 3040 5060 7',
    bank_branch: 'East Legon',
  });
  // This logo is stored in the row as a data URL, so `logo_url` stays null; the other two churches
  // do the reverse.
  const bethel = await church({
    code: DEMO.secondChurchCode,
    name: 'Bethel Community Church',
    logo_data: `data:image/png;base64,${bethelLogo.toString('base64')}`,
    primary_color: '#7C2D12',
    secondary_color: '#FBBF24',
    accent_color: '#15803D',
    email: 'hello@bethelcommunity.org',
    phone: '+233 32 202 5566',
    address: '3 Prempeh II Street, Kumasi',
    momo_number: '+233209876543',
    momo_network: 'Telecel Cash',
    momo_name: 'Bethel Community Church',
  });
  // E-mail, phone and the MoMo fields are left at their null defaults here.
  const grace = await church({
    code: DEMO.thirdChurchCode,
    name: 'Grace Harbour Assembly',
    logo_url: '/uploads/logos/grace-harbour.png',
    primary_color: '#0F766E',
    secondary_color: '#F59E0B',
    accent_color: '#1D4ED8',
    address: 'Harbour View, Takoradi',
  });
  return { oakmere, bethel, grace };
}
