/*
 * Seeds a running test server with rows whose texts carry searchable markers, and supplies the
 * checks that use them to tell one caller's data from another's. Reads are checked through the
 * markers: foreignMarkers lists those an actor must not meet, and findMarkers looks for them in an
 * answer. Writes are checked through the two fingerprints, taken before and after a request and
 * compared as strings. The route table is independent of the seeded world and needs only the
 * Fastify app, so a test can walk the real routes with these members as callers. The world must be
 * started first, because the other helpers rely on the ids and markers it returns.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import { openTodaysSession } from '../src/repositories/attendance.ts';
import { issueToken } from '../src/repositories/auth.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { DAY } from '../src/lib/time.ts';
import { startServer, type TestServer } from '../test/helpers.ts';

/** A route as the server's own route table lists it. */
export interface Route {
  method: string;
  /**
   * The full path from the root, joined from the tree's segments, with parameters still in the
   * form the route was registered with.
   */
  path: string;
}

/**
 * Every route of the app, read from Fastify's route tree, so that a new route shows up here
 * (and in every test that walks the table) without anyone adding it by hand.
 */
export function routeTable(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  // stack[d] holds the full path of the latest route printed at depth d, so a child finds its
  // parent's path at depth - 1.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\S+) \(([A-Z, ]+)\)/.exec(line);
    // A line without a method list in brackets, such as an empty one, yields no route.
    if (!match) continue;
    // The tree drawing takes four characters a level, so a line that starts with "│   ├── " has
    // eight and is at depth 2; its parent is then stack[1]. A top-level line has depth 1 and finds
    // nothing at stack[0], so its path starts from the empty string.
    const depth = Math.floor((match[1] ?? '').length / 4);
    // Cutting the stack drops the paths of the branch just left, so that a later line can't be
    // joined to a stale, deeper parent.
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + (match[2] ?? '');
    stack[depth] = full;
    for (const method of (match[3] ?? '').split(', ')) {
      // One entry for each method, so "(GET, HEAD, POST)" gives two. HEAD is left out because
      // Fastify can add it to a GET route by itself, and OPTIONS is left out likewise.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, path: full });
    }
  }
  return routes;
}

/**
 * The closing slash in the prefix matters: a path that merely begins with the same letters, such
 * as one under "members", is not matched.
 */
export const memberRoutes = (app: FastifyInstance) =>
  routeTable(app).filter((r) => r.path.startsWith('/api/mobile/member/'));

/**
 * Shared by all the seeded members, so a test can log in as any of them with the email or tithe
 * number held in WorldMember.
 */
export const PASSWORD = 'World-password-77';
/** Every member's one tithe, approved: January 2025, recorded at the world's start. */
export const WORLD_TITHE = { pesewas: 12_345, year: 2025, month: 1 } as const;

/** One member of the world, with the marker planted in every record of theirs. */
export interface WorldMember {
  id: number;
  churchId: number;
  titheNumber: string;
  email: string;
  marker: string;
  token: string;
  notificationIds: number[];
  /**
   * The text of the confidential request only; the member's normal request has a different text,
   * so finding this one in an answer points to the confidential row.
   */
  prayerText: string;
}

/**
 * The ids and texts a test needs to aim a request at one church. Its service and stream are seeded
 * too, but their ids are not kept; they can be recognised by the marker.
 */
export interface WorldChurch {
  id: number;
  code: string;
  marker: string;
  eventIds: number[];
  projectId: number;
  campaignId: number;
  counselorId: number;
  attendanceCode: string;
  members: WorldMember[];
}

export interface World {
  server: TestServer;
  churches: WorldChurch[];
  members: WorldMember[];
}

/**
 * Two churches with two members each. Every text a church owns carries the church's marker,
 * every text a member owns carries the member's marker, so that any answer can be checked for
 * data that is not the caller's.
 */
export async function startWorld(env: Record<string, string> = {}): Promise<World> {
  // The caller's env is spread last, so it can override any of the defaults given here.
  const server = await startServer({
    SEED_DEMO: '0',
    // The background senders wait (a member's write is measured alone), and phones' push notices
    // could only go to a closed port on this machine, never to Expo's service.
    OUTBOX_POLL_SECONDS: '3600',
    EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send',
    PUSH_ALLOW_LOOPBACK_HTTP: '1',
    ...env,
  });
  const db = server.db;
  // Reads the server's clock anew at each call, so code given this function follows the clock if
  // it is moved, while "now" below stays fixed and gives the seeded rows one common time.
  const clock = () => server.clock.now;
  const now = clock().toISOString();
  // Hashed once and stored for all four members, so the cost of hashing is paid a single time.
  const hash = await hashPassword(PASSWORD);
  const churches: WorldChurch[] = [];
  // Six hex digits that set this world's markers, codes and emails apart from those of another
  // run.
  const tag = randomBytes(3).toString('hex');
  for (const c of [1, 2]) {
    // With the tag a1b2c3, church 1 has the marker MKC1xa1b2c3 and its second member
    // MKC1M2xa1b2c3. The "x" or "M" after the church's digit keeps either from being a substring
    // of the other, so a plain text search can't mistake a member's marker for the church's.
    const cm = `MKC${c}x${tag}`;
    const church = await db
      .insertInto('churches')
      .values({
        code: `church-${c}-${tag}`,
        name: `Church ${cm}`,
        logo_url: null,
        logo_data: null,
        primary_color: '#172554',
        secondary_color: '#B08D57',
        accent_color: '#217A52',
        email: `office-${cm}@example.org`,
        phone: `phone ${cm}`,
        address: `address ${cm}`,
        country: 'Ghana',
        status: 'active',
        momo_number: '0240000000',
        momo_network: 'MTN',
        momo_name: `MoMo ${cm}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const churchId = church.id;
    const eventIds: number[] = [];
    // The order counts: eventIds[0] is three days ahead and gets no registrations, while
    // eventIds[1] is ten days ahead and both members are registered for it below.
    for (const days of [3, 10]) {
      const start = new Date(clock().getTime() + days * DAY).toISOString();
      const e = await db
        .insertInto('events')
        .values({
          church_id: churchId,
          title: `Event ${cm}`,
          description: `about ${cm}`,
          start_at: start,
          end_at: start,
          location: `hall ${cm}`,
          category: 'service',
          capacity: 50,
          registered_count: 0,
          status: 'published',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      eventIds.push(e.id);
    }
    const project = await db
      .insertInto('projects')
      .values({
        church_id: churchId,
        name: `Project ${cm}`,
        description: cm,
        target_pesewas: 100_000,
        status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const campaign = await db
      .insertInto('pledge_campaigns')
      .values({
        church_id: churchId,
        name: `Campaign ${cm}`,
        description: cm,
        target_pesewas: 100_000,
        status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const counselor = await db
      .insertInto('counselors')
      .values({ church_id: churchId, name: `Counselor ${cm}`, title: cm, status: 'active' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('church_services')
      .values({
        church_id: churchId,
        name: `Service ${cm}`,
        day: 'Sunday',
        time: '09:00',
        location: cm,
        type: 'worship',
        sort_order: 1,
      })
      .execute();
    await db
      .insertInto('streams')
      .values({
        church_id: churchId,
        title: `Stream ${cm}`,
        description: cm,
        platform: 'youtube',
        url: `https://www.youtube.com/watch?v=${cm}`,
        is_live: 1,
        scheduled_at: null,
        sort_order: 1,
      })
      .execute();
    // Opened before the members exist, and no attendance is recorded for them here; the session's
    // code is handed on as attendanceCode.
    const session = await openTodaysSession(db, clock, churchId, `Session ${cm}`);

    const members: WorldMember[] = [];
    for (const m of [1, 2]) {
      const mm = `MKC${c}M${m}x${tag}`;
      // Lower-cased at once, so the same value can fill both email and email_normalized.
      const email = `member-${mm}@example.org`.toLowerCase();
      const titheNumber = `W${tag}-${c}${m}`.toUpperCase();
      const row = await db
        .insertInto('members')
        .values({
          church_id: churchId,
          tithe_number: titheNumber,
          ffn: `FFN-${mm}`,
          first_name: `First${mm}`,
          middle_name: null,
          last_name: `Last${mm}`,
          gender: 'female',
          date_of_birth: '1990-01-01',
          phone: `phone ${mm}`,
          email,
          email_normalized: email,
          whatsapp_number: `wa ${mm}`,
          address: `address ${mm}`,
          city: `city ${mm}`,
          digital_address: `GA-${mm}`,
          gps_location: `gps ${mm}`,
          google_maps_link: null,
          occupation: `occupation ${mm}`,
          employer: `employer ${mm}`,
          marital_status: 'Single',
          membership_status: 'Active Member',
          join_date: '2020-01-01',
          department: `dept ${mm}`,
          photo_url: null,
          password_hash: hash,
          must_change_password: 0,
          status: 'active',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const memberId = row.id;
      // Spread into the member's rows so that church and member always go together and no row
      // pairs a member with the other church.
      const base = { church_id: churchId, member_id: memberId };
      await db
        .insertInto('pledges')
        .values({ ...base, campaign_id: campaign.id, pledged_pesewas: 50_000, created_at: now })
        .execute();
      // Inserted before the tithe month, which needs this row's id as its transaction_id. The
      // amount of 12,345 pesewas is 123.45 cedis.
      const tx = await db
        .insertInto('transactions')
        .values({
          ...base,
          type: 'tithe',
          amount_pesewas: WORLD_TITHE.pesewas,
          payment_method: 'cash',
          reference: `paid ${mm}`,
          provider_reference: null,
          tithe_month: WORLD_TITHE.month,
          tithe_year: WORLD_TITHE.year,
          campaign_id: null,
          project_id: null,
          status: 'approved',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('tithe_months')
        .values({
          ...base,
          year: WORLD_TITHE.year,
          month: WORLD_TITHE.month,
          state: 'paid',
          submission_id: null,
          transaction_id: tx.id,
        })
        .execute();
      // A gift still waiting for review: it has no review time and no transaction, so it stands
      // apart from the approved tithe above.
      await db
        .insertInto('giving_submissions')
        .values({
          ...base,
          payment_type: 'offering',
          amount_pesewas: 2_500,
          payment_method: 'bank_transfer',
          reference: `pending ${mm}`,
          tithe_month: null,
          tithe_year: null,
          campaign_id: null,
          project_id: null,
          status: 'pending',
          created_at: now,
          reviewed_at: null,
          transaction_id: null,
        })
        .execute();
      const prayerText = `Confidential prayer ${mm}`;
      // One request of each kind under the same title, so that only the request text and the
      // confidentiality tell them apart.
      for (const confidentiality of ['confidential', 'normal']) {
        await db
          .insertInto('prayer_requests')
          .values({
            ...base,
            title: `Prayer ${mm}`,
            request_text: confidentiality === 'confidential' ? prayerText : `Prayer text ${mm}`,
            prayer_category: 'healing',
            urgency: 'normal',
            confidentiality,
            prayer_mode: 'pastor_alone',
            receive_followup: 1,
            status: 'new',
            created_at: now,
          })
          .execute();
      }
      await db
        .insertInto('counseling_appointments')
        .values({
          ...base,
          counselor_id: counselor.id,
          appointment_date: '2025-07-01',
          appointment_time: null,
          purpose: `Purpose ${mm}`,
          status: 'requested',
          created_at: now,
        })
        .execute();
      const notificationIds: number[] = [];
      for (const n of [1, 2]) {
        const note = await db
          .insertInto('notifications')
          .values({
            ...base,
            title: `Note ${n} ${mm}`,
            message: `Message ${mm}`,
            type: 'general',
            is_read: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        notificationIds.push(note.id);
      }
      await db
        .insertInto('event_registrations')
        .values({
          church_id: churchId,
          event_id: eventIds[1] as number,
          member_id: memberId,
          created_at: now,
        })
        .execute();
      // The registration is inserted directly, so the event's counter has to be raised here to
      // agree with it. It starts at 0 and ends at 2 once both members are done.
      await db
        .updateTable('events')
        .set((eb) => ({ registered_count: eb('registered_count', '+', 1) }))
        .where('id', '=', eventIds[1] as number)
        .execute();
      // Needs the member's row to exist, since the token is issued for its id.
      const { token } = await issueToken(db, clock, memberId);
      members.push({
        id: memberId,
        churchId,
        titheNumber,
        email,
        marker: mm,
        token,
        notificationIds,
        prayerText,
      });
    }
    churches.push({
      id: churchId,
      code: `church-${c}-${tag}`,
      marker: cm,
      eventIds,
      projectId: project.id,
      campaignId: campaign.id,
      counselorId: counselor.id,
      attendanceCode: session.code,
      members,
    });
  }
  // The flat list holds the same objects as the churches do, in order: both members of church 1,
  // then both of church 2.
  return { server, churches, members: churches.flatMap((c) => c.members) };
}

/** The markers `actor` may see: its own and its church's. Every other marker is foreign. */
export function foreignMarkers(world: World, actor: WorldMember): string[] {
  // Returns the foreign markers, not the permitted ones. For the first member of church 1 these
  // are four: the other member of that church, then church 2 and its two members.
  const markers: string[] = [];
  for (const church of world.churches) {
    if (church.id !== actor.churchId) markers.push(church.marker);
    for (const m of church.members) if (m.id !== actor.id) markers.push(m.marker);
  }
  return markers;
}

/**
 * Returns the markers that occur in the text, so an empty array means none was found. The match is
 * an exact substring and depends on case.
 */
export function findMarkers(text: string, markers: string[]): string[] {
  return markers.filter((m) => text.includes(m));
}

/** Rows that belong to a member, as one comparable text. */
export async function memberFingerprint(db: Db, memberId: number): Promise<string> {
  // Each table here must have the columns member_id and id, which the loop below uses. A change in
  // a table that isn't listed doesn't show in the fingerprint, so a new table of member data has
  // to be added.
  const tables = [
    'giving_submissions',
    'transactions',
    'tithe_months',
    'event_registrations',
    'prayer_requests',
    'counseling_appointments',
    'notifications',
    'attendance_records',
    'pledges',
  ] as const;
  const parts: unknown[] = [
    await db.selectFrom('members').selectAll().where('id', '=', memberId).execute(),
  ];
  for (const table of tables) {
    // Sorting by id gives the rows a fixed order; without it, unchanged data could come back in
    // another order and look like a change.
    parts.push(
      await db
        .selectFrom(table)
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute(),
    );
  }
  // An unknown member id causes no error: it gives ten empty arrays, so two such fingerprints are
  // equal and prove nothing.
  return JSON.stringify(parts);
}

/** Rows that belong to a church as a whole. */
export async function churchFingerprint(db: Db, churchId: number): Promise<string> {
  const parts: unknown[] = [
    await db.selectFrom('churches').selectAll().where('id', '=', churchId).execute(),
  ];
  // The events rows include registered_count, so a member's registration that raises the counter
  // changes the church's fingerprint as well as the member's.
  for (const table of [
    'events',
    'projects',
    'pledge_campaigns',
    'counselors',
    'church_services',
    'streams',
    'attendance_sessions',
  ] as const) {
    parts.push(
      await db
        .selectFrom(table)
        .selectAll()
        .where('church_id', '=', churchId)
        .orderBy('id')
        .execute(),
    );
  }
  return JSON.stringify(parts);
}
