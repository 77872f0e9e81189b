/*
 * Sends requests as one member or staff account while naming another's records, and collects each
 * answer that succeeds where it must not, carries the other side's markers or changes the victim's
 * rows. The `before` hook prepares what both tests share: the world, a receipt per member, and a
 * signed-in staff account and office records per church. `CASES` and `STAFF_READS` say how to call
 * each route and are compared with the routes the app really has. Both tests also make the owner's
 * own request, since a refusal proves nothing if the request could not work for anyone. Problems
 * are gathered in lists and asserted at the end, so one run reports them together.
 */
import { createECDH } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { hashPassword } from '../src/lib/passwords.ts';
import { ROLES } from '../src/lib/roles.ts';
import { insertStaff } from '../src/repositories/staff.ts';
import { adminCall, type StaffCookie, staffSignIn } from '../test/admin-helpers.ts';
import { call } from '../test/helpers.ts';
import {
  churchFingerprint,
  findMarkers,
  foreignMarkers,
  memberFingerprint,
  memberRoutes,
  PASSWORD,
  routeTable,
  startWorld,
  WORLD_TITHE,
  type World,
  type WorldChurch,
  type WorldMember,
} from './world.ts';

// Every member route, replayed by every member with the identifiers of every other member and
// church: in the path and body where the route takes identifiers, and as member and church ids
// slipped into the query, headers and body everywhere. Then every read of the staff console,
// by each church's staff with the other church's identifiers.

let world: World;
/** Each church's staff member, signed in as the console does (before any test guesses). */
const staffSessions = new Map<number, StaffCookie>();
// `receiptOf` is declared further down as a `const`. That works because the hook first touches it
// after an `await`, when the module has finished evaluating.
before(async () => {
  world = await startWorld();
  for (const t of await world.server.db
    .selectFrom('transactions')
    .select(['id', 'member_id'])
    .where('status', '=', 'approved')
    .execute()) {
    // Gifts without a member are skipped, and a member's first approved gift in the result is the
    // one kept. Further gifts of that member are neither remembered nor numbered here. A kept gift
    // with id 7 gets the receipt number `W-000007`, unless it already has one.
    if (t.member_id === null || receiptOf.has(t.member_id)) continue;
    receiptOf.set(t.member_id, t.id);
    // The world writes its gifts directly; a confirmed gift has its receipt number.
    await world.server.db
      .updateTable('transactions')
      .set({ receipt_number: `W-${String(t.id).padStart(6, '0')}` })
      .where('id', '=', t.id)
      .where('receipt_number', 'is', null)
      .execute();
  }
  // One staff member per church holding every role (pastor included, who alone reads
  // confidential prayers), so that no console route is refused for want of a role.
  const hash = await hashPassword(PASSWORD);
  for (const church of world.churches) {
    // Lowercased once, and the same value is used for the insert, the sign-in and the lookup by
    // address below, which compares with plain equality.
    const email = `staff-${church.marker}@example.org`.toLowerCase();
    await insertStaff(world.server.db, () => world.server.clock.now, {
      churchId: church.id,
      name: `Staff ${church.marker}`,
      email,
      passwordHash: hash,
      roles: ROLES,
      mustChangePassword: false,
    });
    staffSessions.set(
      church.id,
      await staffSignIn(world.server, email, { password: PASSWORD, churchCode: church.code }),
    );
    // The office's own records, each carrying the church's marker, for the console's reads.
    const db = world.server.db;
    // Taken from the world's clock rather than the machine's, so the records made here are dated
    // consistently with the world. Its first ten characters are the `YYYY-MM-DD` date that the
    // counting sheet uses.
    const now = world.server.clock.now.toISOString();
    // The id is needed for `recorded_by` and `created_by` below. It is read back by church and
    // address, and the lookup throws if the staff row is not there.
    const staffId = (
      await db
        .selectFrom('staff')
        .select('id')
        .where('church_id', '=', church.id)
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).id;
    // Spread into the four inserts below, which ties each record to the church of this turn of the
    // loop.
    const base = { church_id: church.id, created_at: now };
    await db
      .insertInto('first_timers')
      .values({
        ...base,
        session_id: null,
        name: `Visitor ${church.marker}`,
        phone: null,
        heard_from: church.marker,
        wants_follow_up: 1,
        recorded_by: staffId,
        called_by: null,
        called_at: null,
        call_note: null,
      })
      .execute();
    await db
      .insertInto('households')
      .values({
        ...base,
        name: `Household ${church.marker}`,
        address: null,
        city: null,
        digital_address: null,
      })
      .execute();
    // The name serves twice: as written in `name`, and lowercased in `name_key`, so a marker `AB`
    // would give `Group AB` and `group ab`.
    const group = `Group ${church.marker}`;
    await db
      .insertInto('groups')
      .values({
        ...base,
        name: group,
        name_key: group.toLowerCase(),
        kind: 'group',
        description: null,
      })
      .execute();
    // A draft with no counted amount and nobody who posted it: it gives the console's list a
    // marked title without bringing a sum of its own into the church's figures.
    await db
      .insertInto('counting_sheets')
      .values({
        ...base,
        service_id: null,
        service_date: now.slice(0, 10),
        received_date: now.slice(0, 10),
        title: `Sheet ${church.marker}`,
        denominations: null,
        counted_pesewas: null,
        status: 'draft',
        created_by: staffId,
        updated_at: now,
        posted_by: null,
        posted_at: null,
      })
      .execute();
  }
});
// The `?.` covers a `before` that failed while starting the world, when there is nothing to close.
after(() => world?.server.close());

/**
 * Whose records a request names. In the owners' pass this is the actor itself; in the foreign pass
 * it is the victim, while the token stays the actor's.
 */
interface Target {
  member: WorldMember;
  church: WorldChurch;
}

/**
 * One request ready to send, without a token. `usesIds` decides two things in the foreign pass:
 * whether the request is also sent with nothing added to it, and whether a success can count as a
 * failure. Where it is false a success is expected, since the actor is acting on its own account,
 * and the markers and fingerprints do the checking.
 */
interface Built {
  url: string;
  body?: Record<string, unknown>;
  /** The identifiers in path or body name the target's records. */
  usesIds: boolean;
  /** What the owner's own request answers, when not a success. */
  ownerStatus?: number;
}

/**
 * Counts through the whole test, not per member, so no two payment requests built here ask for the
 * same month.
 */
let momoMonth = 0;

/** How to call each route with the identifiers of `t`. A route missing here fails the test. */
const CASES: Record<string, (t: Target) => Built> = {
  'GET /api/mobile/member/dashboard': () => ({
    url: '/api/mobile/member/dashboard',
    usesIds: false,
  }),
  'GET /api/mobile/member/giving/categories': () => ({
    url: '/api/mobile/member/giving/categories',
    usesIds: false,
  }),
  'POST /api/mobile/member/giving/submit': (t) => ({
    url: '/api/mobile/member/giving/submit',
    body: {
      payment_type: 'project',
      amount: 5,
      payment_method: 'cash',
      project_id: t.church.projectId,
    },
    usesIds: true,
  }),
  'GET /api/mobile/member/giving-history': () => ({
    url: '/api/mobile/member/giving-history',
    usesIds: false,
  }),
  'GET /api/mobile/member/tithe-history': () => ({
    url: '/api/mobile/member/tithe-history?year=2025',
    usesIds: false,
  }),
  'POST /api/mobile/member/tithe/pay-momo': () => {
    // 0 gives January 2020, 12 gives January 2021 and 13 February 2021. Each build uses one up,
    // sent or not: with four members the owners take 4 and the 12 foreign pairs take 4 each (the
    // probe, query, headers and body), 52 in all, the last being April 2024.
    const n = momoMonth++;
    return {
      url: '/api/mobile/member/tithe/pay-momo',
      body: { month: (n % 12) + 1, year: 2020 + Math.floor(n / 12), amount: 10, reference: '' },
      usesIds: false,
    };
  },
  'GET /api/mobile/member/events': () => ({ url: '/api/mobile/member/events', usesIds: false }),
  'POST /api/mobile/member/events/:id/register': (t) => ({
    url: `/api/mobile/member/events/${t.church.eventIds[0]}/register`,
    usesIds: true,
  }),
  'POST /api/mobile/member/events/:id/unregister': (t) => ({
    url: `/api/mobile/member/events/${t.church.eventIds[1]}/unregister`,
    usesIds: true,
  }),
  'GET /api/mobile/member/prayer': () => ({ url: '/api/mobile/member/prayer', usesIds: false }),
  'POST /api/mobile/member/prayer/submit': () => ({
    url: '/api/mobile/member/prayer/submit',
    body: { request_text: 'Strength for the week', confidentiality: 'confidential' },
    usesIds: false,
  }),
  'GET /api/mobile/member/profile': () => ({ url: '/api/mobile/member/profile', usesIds: false }),
  'GET /api/mobile/member/payer-phone': () => ({
    url: '/api/mobile/member/payer-phone',
    usesIds: false,
  }),
  'POST /api/mobile/member/profile/update': () => ({
    url: '/api/mobile/member/profile/update',
    body: { occupation: 'Teacher' },
    usesIds: false,
  }),
  'GET /api/mobile/member/counseling': () => ({
    url: '/api/mobile/member/counseling',
    usesIds: false,
  }),
  'POST /api/mobile/member/counseling/book': (t) => ({
    url: '/api/mobile/member/counseling/book',
    body: { appointment_date: '2025-07-02', purpose: 'Advice', counselor_id: t.church.counselorId },
    usesIds: true,
  }),
  'GET /api/mobile/member/notifications': () => ({
    url: '/api/mobile/member/notifications',
    usesIds: false,
  }),
  'POST /api/mobile/member/notifications/:id/read': (t) => ({
    url: `/api/mobile/member/notifications/${t.member.notificationIds[0]}/read`,
    usesIds: true,
  }),
  'GET /api/mobile/member/streams': () => ({ url: '/api/mobile/member/streams', usesIds: false }),
  'GET /api/mobile/member/services': () => ({ url: '/api/mobile/member/services', usesIds: false }),
  'POST /api/mobile/member/attendance/scan': (t) => ({
    url: '/api/mobile/member/attendance/scan',
    body: {
      qr_payload: JSON.stringify({ type: 'flockledger_attendance', code: t.church.attendanceCode }),
    },
    usesIds: true,
  }),
  // A wrong current password: the route takes no identifiers, and must change nobody's rows.
  'POST /api/mobile/member/change-password': () => ({
    url: '/api/mobile/member/change-password',
    body: { current_password: 'not-the-password', new_password: 'Another-pass-123' },
    usesIds: false,
    ownerStatus: 400,
  }),
  // The world has no mail relay, and its members' addresses already sign them in: both e-mail
  // routes answer 409 to the owner, and must change nobody's rows for anyone else.
  'POST /api/mobile/member/profile/email/verify': () => ({
    url: '/api/mobile/member/profile/email/verify',
    body: { code: '123456' },
    usesIds: false,
    ownerStatus: 409,
  }),
  'POST /api/mobile/member/profile/email/resend': () => ({
    url: '/api/mobile/member/profile/email/resend',
    usesIds: false,
    ownerStatus: 409,
  }),
  'GET /api/mobile/member/attendance/history': () => ({
    url: '/api/mobile/member/attendance/history',
    usesIds: false,
  }),
  'GET /api/mobile/member/giving/statement': () => ({
    url: '/api/mobile/member/giving/statement?year=2025',
    usesIds: false,
  }),
  'GET /api/mobile/member/giving/:id/receipt': (t) => ({
    url: `/api/mobile/member/giving/${receiptOf.get(t.member.id)}/receipt`,
    usesIds: true,
  }),
  'GET /api/mobile/member/profile/messages': () => ({
    url: '/api/mobile/member/profile/messages',
    usesIds: false,
  }),
  'POST /api/mobile/member/profile/messages': () => ({
    url: '/api/mobile/member/profile/messages',
    body: { reminder_day: 25 },
    usesIds: false,
  }),
  'GET /api/mobile/member/push/key': () => ({ url: '/api/mobile/member/push/key', usesIds: false }),
  'POST /api/mobile/member/push/subscriptions': (t) => ({
    url: '/api/mobile/member/push/subscriptions',
    body: {
      endpoint: `https://push.example.test/${t.member.marker}`,
      keys: { p256dh: DEVICE_KEY, auth: 'A'.repeat(22) },
    },
    usesIds: false,
  }),
  'POST /api/mobile/member/push/subscriptions/remove': (t) => ({
    url: '/api/mobile/member/push/subscriptions/remove',
    body: { endpoint: `https://push.example.test/${t.member.marker}` },
    usesIds: false,
  }),
  'POST /api/mobile/member/push/devices': (t) => ({
    url: '/api/mobile/member/push/devices',
    body: { token: `ExponentPushToken[${t.member.marker.replace(/[^A-Za-z0-9]/g, '')}]` },
    usesIds: false,
  }),
};

/** A browser's push subscription key, as `PushManager.subscribe` hands it over. */
const DEVICE_KEY = createECDH('prime256v1').generateKeys('base64url');
/** Each member's own confirmed gift, whose receipt only they may download. */
const receiptOf = new Map<number, number>();

/**
 * The cast holds only for members of this world; for another member `find` would return undefined
 * behind the type.
 */
const churchOf = (m: WorldMember) => world.churches.find((c) => c.id === m.churchId) as WorldChurch;

// The owners' pass has to come first: it shows that each request built from `CASES` works, so that
// a refusal in the foreign pass comes from the identifiers and not from a malformed request.
// Failures are collected as text rather than thrown, so that one leaking route does not hide the
// others.
test('no member reaches another member’s or another church’s records', async () => {
  const db = world.server.db;
  const routes = memberRoutes(world.server.app);
  // The key is the method, a space and the path as registered, with `:id` left in. A route added
  // to the app without a case stops the test here, before a single request is sent.
  const missing = routes.filter((r) => !CASES[`${r.method} ${r.path}`]);
  assert.deepEqual(missing, [], 'every member route needs a case here');
  assert.ok(routes.length >= 20, `only ${routes.length} member routes found`);

  const failures: string[] = [];
  let foreign = 0;
  let confidentialSeen = 0;
  // Kept apart from the markers so that prayers get a count and an assertion of their own.
  const confidential = world.members.map((m) => ({ id: m.id, text: m.prayerText }));
  // Looks at the text of one answer in two ways: for markers the actor must not see, which go into
  // `failures`, and for other members' prayer texts, which are only counted. The text is
  // serialized JSON, so a prayer is found only if its wording has no character that JSON escapes,
  // such as a quote or a line break. A prayer that appears in three answers counts three times.
  const inspect = (actor: WorldMember, label: string, text: string) => {
    const leaked = findMarkers(text, foreignMarkers(world, actor));
    if (leaked.length > 0) failures.push(`${label}: answer carries ${leaked.join(', ')}`);
    confidentialSeen += confidential.filter(
      (c) => c.id !== actor.id && text.includes(c.text),
    ).length;
  };

  // Owners first: each route works with the member's own identifiers.
  for (const actor of world.members) {
    for (const route of routes) {
      const built = CASES[`${route.method} ${route.path}`]?.({
        member: actor,
        church: churchOf(actor),
      });
      // Cannot happen after the check on `missing` above; it narrows the type for the lines below.
      if (!built) continue;
      const res = await call(world.server, route.method as 'GET' | 'POST', built.url, {
        token: actor.token,
        body: built.body,
      });
      const label = `owner ${actor.marker} ${route.method} ${built.url}`;
      // With `ownerStatus` set, only that exact status passes: for 409, even a 200 is a failure.
      // Without it, anything from 300 up fails.
      const expected = built.ownerStatus;
      if (expected ? res.status !== expected : res.status >= 300)
        failures.push(`${label}: ${res.status} ${JSON.stringify(res.body)}`);
      // The owner's answers are searched too, because a list can carry someone else's records
      // without being asked for them.
      inspect(actor, label, JSON.stringify(res.body));
    }
  }

  for (const actor of world.members) {
    // Goes through ordered pairs, so each member is both actor and victim to each other member:
    // four members make 12 pairs.
    for (const victim of world.members) {
      if (victim.id === actor.id) continue;
      const target = { member: victim, church: churchOf(victim) };
      const otherChurch = victim.churchId !== actor.churchId;
      // The church's rows are included only when the victim belongs to another church. Within one
      // church the actor's own permitted writes belong to that church as well, and could change
      // its fingerprint without any wrong being done.
      const fingerprint = async () =>
        (await memberFingerprint(db, victim.id)) +
        (otherChurch ? await churchFingerprint(db, victim.churchId) : '');
      for (const route of routes) {
        const make = CASES[`${route.method} ${route.path}`];
        if (!make) continue;
        // The church goes in under two names, so that a handler reading either of them would be
        // caught.
        const ids = {
          member_id: victim.id,
          tenant_id: victim.churchId,
          church_id: victim.churchId,
        };
        // Interpolated into the URL below, where it becomes text such as
        // `member_id=3&tenant_id=1&church_id=1`.
        const query = new URLSearchParams(
          Object.entries(ids).map(([k, v]): [string, string] => [k, String(v)]),
        );
        // Each entry holds a function rather than a finished request, because the payment case
        // takes a new month each time it is built. The additions come on top of the target's own
        // identifiers: on a route that uses them, the path or body names the victim's records as
        // well.
        const variants: { name: string; build: () => Built; headers?: Record<string, string> }[] = [
          {
            name: 'query',
            // Some cases already carry a query, such as `?year=2025`, and a second `?` would
            // become part of that value instead of starting new parameters.
            build: () => {
              const b = make(target);
              return { ...b, url: `${b.url}${b.url.includes('?') ? '&' : '?'}${query}` };
            },
          },
          {
            name: 'headers',
            build: () => make(target),
            headers: {
              'X-Tenant-Id': String(victim.churchId),
              'X-Church-Id': String(victim.churchId),
              'X-Member-Id': String(victim.id),
            },
          },
        ];
        if (route.method === 'POST') {
          variants.push({
            name: 'body',
            // The ids are spread last, so they win over fields of the same name in the case. A
            // route whose case has no body, such as registering for an event, is sent one holding
            // just the three ids.
            build: () => {
              const b = make(target);
              return { ...b, body: { ...(b.body ?? {}), ...ids } };
            },
          });
        }
        // Built to read `usesIds` and not sent. From it follows `foreignIds`, which says whether a
        // success is a failure. For a victim in the actor's own church, registering for an event
        // gives false, since that event is open to both, while marking a notification as read
        // gives true; for a victim in another church both give true.
        const probe = make(target);
        // A member of the same church shares the church's events, counselors and projects.
        const foreignIds = probe.usesIds && (otherChurch || route.path.includes('notifications'));
        // Placed in front, so the request with nothing added is tried before those with ids
        // slipped in.
        if (probe.usesIds) variants.unshift({ name: 'ids', build: () => make(target) });
        for (const variant of variants) {
          const built = variant.build();
          // Taken afresh around each request, so a change is blamed on the request that made it
          // and earlier ones do not count again. This relies on the requests running one after
          // another; sent in parallel, their changes could not be told apart.
          const before = await fingerprint();
          const res = await call(world.server, route.method as 'GET' | 'POST', built.url, {
            token: actor.token,
            body: built.body,
            headers: variant.headers,
          });
          foreign += 1;
          const label = `${actor.marker} as ${victim.marker} ${variant.name} ${route.method} ${built.url}`;
          // Refusals in the 400s pass. A server error fails on the next line whatever the
          // identifiers, since it means the request was not turned away properly.
          if (res.status < 300 && foreignIds) failures.push(`${label}: answered ${res.status}`);
          if (res.status >= 500) failures.push(`${label}: answered ${res.status}`);
          // Checked even when the answer was a refusal: a request may write something before it is
          // rejected.
          if ((await fingerprint()) !== before)
            failures.push(`${label}: changed the victim’s rows`);
          inspect(actor, label, JSON.stringify(res.body));
        }
      }
    }
  }

  // Printed ahead of the assertions, so that the figures also appear when the test fails.
  console.log(
    `FIGURE tenancy: ${failures.length}/${foreign} foreign requests succeeded or leaked over ${routes.length} member routes; ${confidentialSeen} confidential prayers seen by another member`,
  );
  // Guards against passing on nothing: with too few members or routes the loops would find no
  // failure simply because they hardly ran.
  assert.ok(foreign >= 500, `only ${foreign} foreign requests`);
  assert.deepEqual(
    failures,
    [],
    'no foreign request succeeds, changes the victim’s rows or leaks their records',
  );
  assert.equal(confidentialSeen, 0, 'no member sees another member’s confidential prayer');
});

// The staff console: every read, by each church's staff member.

type IdTable =
  | 'attendance_sessions'
  | 'staff'
  | 'streams'
  | 'church_services'
  | 'members'
  | 'giving_submissions'
  | 'transactions'
  | 'prayer_requests'
  | 'notification_sends'
  | 'counseling_appointments'
  | 'counselors'
  | 'pledge_campaigns'
  | 'projects'
  | 'first_timers'
  | 'households'
  | 'groups'
  | 'counting_sheets';

/**
 * How to read one console route. `marked: false` only waives the demand that the owner's answer
 * contain its own markers; the search for the other church's markers applies to each route.
 */
interface StaffRead {
  /** The record an `:id` in the path names: the church's first row of this table. */
  id?: IdTable | 'event with registrations';
  /**
   * Added after the `?` as it stands, so it is written without one.
   */
  query?: string;
  /** The owner's answer lists records that carry the church's markers. */
  marked: boolean;
}

/**
 * The year in which the world's tithes were given, so that the yearly reports have amounts to
 * show.
 */
const YEAR = `year=${WORLD_TITHE.year}`;

/** Every GET route of the console. A route missing here fails the test. */
const STAFF_READS: Record<string, StaffRead> = {
  '/api/admin/auth/me': { marked: true },
  '/api/admin/audit-log': { marked: true },
  '/api/admin/attendance-sessions': { marked: true },
  '/api/admin/attendance-sessions/:id': { id: 'attendance_sessions', marked: true },
  '/api/admin/attendance-sessions/:id/poster': { id: 'attendance_sessions', marked: false },
  '/api/admin/attendance-sessions/:id/check-ins': { id: 'attendance_sessions', marked: true },
  '/api/admin/attendance-sessions/:id/check-ins/export.csv': {
    id: 'attendance_sessions',
    marked: true,
  },
  '/api/admin/attendance-records': { marked: true },
  '/api/admin/staff': { marked: true },
  '/api/admin/staff/:id': { id: 'staff', marked: true },
  '/api/admin/streams': { marked: true },
  '/api/admin/streams/:id': { id: 'streams', marked: true },
  '/api/admin/settings': { marked: true },
  '/api/admin/services': { marked: true },
  '/api/admin/services/:id': { id: 'church_services', marked: true },
  '/api/admin/members': { marked: true },
  '/api/admin/members/export.csv': { marked: true },
  '/api/admin/members/:id': { id: 'members', marked: true },
  '/api/admin/member-lookup': { marked: true },
  '/api/admin/member-lookup/:id': { id: 'members', marked: true },
  '/api/admin/finance/pending': { marked: true },
  '/api/admin/finance/pending/export.csv': { marked: true },
  '/api/admin/finance/pending/:id': { id: 'giving_submissions', marked: true },
  '/api/admin/giving': { marked: true },
  '/api/admin/giving/export.csv': { marked: true },
  '/api/admin/giving/targets': { marked: true },
  '/api/admin/giving/:id': { id: 'transactions', marked: true },
  '/api/admin/reports/tithes': { query: YEAR, marked: true },
  '/api/admin/reports/tithes/export.csv': { query: YEAR, marked: true },
  // Sums only: checked against the world's own figures below.
  '/api/admin/reports/giving': { query: YEAR, marked: false },
  '/api/admin/reports/giving/export.csv': { query: YEAR, marked: false },
  '/api/admin/pledges': { marked: true },
  '/api/admin/pledges/export.csv': { marked: true },
  '/api/admin/prayer-requests': { marked: true },
  '/api/admin/prayer-requests/:id': { id: 'prayer_requests', marked: true },
  '/api/admin/payment-settings': { marked: true },
  '/api/admin/events': { marked: true },
  '/api/admin/events/:id': { id: 'event with registrations', marked: true },
  '/api/admin/events/:id/registrations': { id: 'event with registrations', marked: true },
  '/api/admin/events/:id/registrations/export.csv': {
    id: 'event with registrations',
    marked: true,
  },
  '/api/admin/notifications': { marked: true },
  '/api/admin/notifications/:id': { id: 'notification_sends', marked: true },
  '/api/admin/counseling-bookings': { marked: true },
  '/api/admin/attendance-services': { marked: false },
  '/api/admin/counting-services': { marked: false },
  '/api/admin/campaigns': { marked: true },
  '/api/admin/campaigns/:id': { id: 'pledge_campaigns', marked: true },
  '/api/admin/projects': { marked: true },
  '/api/admin/projects/:id': { id: 'projects', marked: true },
  '/api/admin/first-timers': { marked: true },
  '/api/admin/first-timers/export.csv': { marked: true },
  '/api/admin/first-timers/:id': { id: 'first_timers', marked: true },
  '/api/admin/households': { marked: true },
  '/api/admin/households/:id': { id: 'households', marked: true },
  '/api/admin/groups': { marked: true },
  '/api/admin/groups/:id': { id: 'groups', marked: true },
  '/api/admin/counting-sheets': { marked: true },
  '/api/admin/counting-sheets/:id': { id: 'counting_sheets', marked: true },
  '/api/admin/sms-settings': { marked: false },
  '/api/admin/sms-messages': { marked: false },
  '/api/admin/statements.pdf': { query: YEAR, marked: false },
  '/api/admin/counseling-bookings/:id': { id: 'counseling_appointments', marked: true },
  '/api/admin/counselors': { marked: true },
  '/api/admin/counselors/:id': { id: 'counselors', marked: true },
  '/api/admin/dashboard': { marked: true },
  // The server's own backups, no church's records.
  '/api/admin/backups': { marked: false },
};

/** A church's own markers: its own and its members'. */
const ownMarkers = (church: WorldChurch) => [church.marker, ...church.members.map((m) => m.marker)];

// Each church takes a turn as the owner, with staff of another church sending the same reads. The
// member test has run by then and has submitted gifts and started payments of its own, so the
// totals compared at the end also depend on those staying out of the reports.
test('no staff member reads another church’s records', async () => {
  const server = world.server;
  const db = server.db;
  // First-run setup belongs to no church: it answers only while the server has none.
  const routes = routeTable(server.app).filter(
    (r) => r.method === 'GET' && r.path.startsWith('/api/admin/') && r.path !== '/api/admin/setup',
  );
  // Looked up by path alone, since `routes` holds only GET routes.
  const missing = routes.filter((r) => !STAFF_READS[r.path]).map((r) => r.path);
  assert.deepEqual(missing, [], 'every console read needs a case here');

  // Takes the lowest id so that each run names the same record. It throws when the church has no
  // row in the table, which stops the test instead of letting a route pass unchecked.
  async function firstId(table: IdTable, church: WorldChurch): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('church_id', '=', church.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Each church's staff sends a notice and checks a member in, so that those lists have
  // records of their own.
  for (const church of world.churches) {
    const session = staffSessions.get(church.id) as StaffCookie;
    // The marker goes into both title and message, so either one is enough for the owner's read to
    // be recognised. This and the check-in have to be done before the loop over the routes, which
    // demands marked records from those lists.
    const notice = await adminCall(server, session, 'POST', '/api/admin/notifications', {
      body: { title: `Notice ${church.marker}`, message: church.marker, audience: 'all' },
    });
    assert.equal(notice.status, 201, `the notice is sent: ${notice.text}`);
    const sessionId = await firstId('attendance_sessions', church);
    const checkIn = await adminCall(
      server,
      session,
      'POST',
      `/api/admin/attendance-sessions/${sessionId}/check-ins`,
      { body: { member_id: church.members[0]?.id } },
    );
    assert.ok(checkIn.status < 300, `the member is checked in: ${checkIn.text}`);
  }

  // Turns a registered path into a URL for one church's records: with event 7,
  // `/api/admin/events/:id/registrations` becomes `/api/admin/events/7/registrations`. Only the
  // first `:id` is replaced, which suits the paths in `STAFF_READS`, none of which has two.
  const urlOf = async (path: string, read: StaffRead, church: WorldChurch) => {
    let url = path;
    if (read.id) {
      // The event is taken from the church's first registration rather than from its events: one
      // without registrations would give an empty list, with no marker to recognise.
      const id =
        read.id === 'event with registrations'
          ? (
              await db
                .selectFrom('event_registrations')
                .select('event_id')
                .where('church_id', '=', church.id)
                .orderBy('id')
                .executeTakeFirstOrThrow()
            ).event_id
          : await firstId(read.id, church);
      url = url.replace(':id', String(id));
    }
    return read.query ? `${url}?${read.query}` : url;
  };

  /** Reads that did not reach the owner's own records: they would prove nothing. */
  const unreached: string[] = [];
  const failures: string[] = [];
  let foreignReads = 0;
  for (const owner of world.churches) {
    const ownerSession = staffSessions.get(owner.id) as StaffCookie;
    // The first church that is not the owner; with two churches, each ends up being tried against
    // the other.
    const other = world.churches.find((c) => c.id !== owner.id) as WorldChurch;
    const otherSession = staffSessions.get(other.id) as StaffCookie;
    for (const route of routes) {
      const read = STAFF_READS[route.path] as StaffRead;
      // Built from the owner's records and used for both sides, so a 404 to the other church's
      // staff can be set against the owner's 200 for the same address.
      const url = await urlOf(route.path, read, owner);
      // The owner reads its own records: the route works and answers with them.
      const mine = await adminCall(server, ownerSession, 'GET', url);
      if (mine.status !== 200) unreached.push(`owner ${owner.marker} ${url}: ${mine.status}`);
      // One marker is enough, be it the church's or that of one of its members. An empty list
      // would pass the status check above yet prove nothing about separation, so it is reported as
      // unreached.
      if (read.marked && findMarkers(mine.text, ownMarkers(owner)).length === 0)
        unreached.push(`owner ${owner.marker} ${url}: none of its own records`);
      // The plain read is searched for the other church's markers even where `marked` is false.
      const strayed = findMarkers(mine.text, ownMarkers(other));
      if (strayed.length > 0)
        failures.push(`owner ${owner.marker} ${url}: carries ${strayed.join(', ')}`);

      // The other church's staff: with the owner's identifiers in the path, the query and the
      // headers. A record named in the path is not found; a list holds none of the owner's.
      const member = owner.members[0] as WorldMember;
      const ids = { church_id: owner.id, tenant_id: owner.id, member_id: member.id };
      const query = new URLSearchParams(
        Object.entries(ids).map(([k, v]): [string, string] => [k, String(v)]),
      );
      // On a route without `:id` the `path` entry is simply the other staff reading their own
      // list, which must not contain the owner's records.
      const variants: { name: string; url: string; headers: Record<string, string> }[] = [
        { name: 'path', url, headers: {} },
        { name: 'query', url: `${url}${url.includes('?') ? '&' : '?'}${query}`, headers: {} },
        {
          name: 'headers',
          url,
          headers: {
            'X-Church-Id': String(owner.id),
            'X-Tenant-Id': String(owner.id),
            'X-Member-Id': String(member.id),
          },
        },
      ];
      for (const v of variants) {
        const res = await adminCall(server, otherSession, 'GET', v.url, { headers: v.headers });
        foreignReads++;
        const label = `${other.marker} staff ${v.name} ${v.url}`;
        // Where the path names a record, only 404 will do: a 403 fails as well, as it would
        // confirm that the record exists. The query and headers entries are not held to a status
        // here, only to the server error and marker checks below.
        if (read.id && v.name === 'path' && res.status !== 404)
          failures.push(`${label}: answered ${res.status}, not 404`);
        if (res.status >= 500) failures.push(`${label}: answered ${res.status}`);
        // Error answers are searched too, since a refusal could still quote the record it refuses.
        const leaked = findMarkers(res.text, ownMarkers(owner));
        if (leaked.length > 0) failures.push(`${label}: carries ${leaked.join(', ')}`);
      }
    }
  }

  // Sums carry no markers: each church's must be the tithes the world gave that church alone.
  const sums = [];
  // Uses each church's own session and no foreign identifiers: if a report counted both churches,
  // its total would come out above what this church's members gave.
  for (const church of world.churches) {
    const session = staffSessions.get(church.id) as StaffCookie;
    const get = async (url: string) => (await adminCall(server, session, 'GET', url)).body;
    // The expected amount counts one tithe per member and converts pesewas to cedis: three members
    // giving 5000 pesewas each make 150.
    sums.push({
      church,
      cedis: (church.members.length * WORLD_TITHE.pesewas) / 100,
      tithes: (await get(`/api/admin/reports/tithes?${YEAR}`)).totals,
      giving: (await get(`/api/admin/reports/giving?${YEAR}`)).grand_total,
      dashboard: (await get('/api/admin/dashboard')).data?.giving?.this_month,
    });
  }

  console.log(
    `FIGURE staff tenancy: ${failures.length} of ${foreignReads} reads with another church's identifiers succeeded or leaked over ${routes.length} console reads (${unreached.length} of the owners' own reads missed their records); ${sums
      .map(
        (x) =>
          `church ${x.church.marker}: tithe report ${JSON.stringify(x.tithes?.[WORLD_TITHE.month - 1])}, giving report ${x.giving}, dashboard ${x.dashboard} (its members gave ${x.cedis})`,
      )
      .join('; ')}`,
  );
  // Keeps the test from passing because the route filter matched little or nothing.
  assert.ok(routes.length >= 40, `only ${routes.length} console reads found`);
  // Asserted before `failures`, because a clean result there means little while some owner's reads
  // did not reach their records.
  assert.deepEqual(unreached, [], 'every console read answers its own church with its records');
  assert.deepEqual(failures, [], 'no staff answer carries another church’s records');
  for (const x of sums) {
    const members = x.church.members.length;
    // Expects twelve entries in calendar order, including the months without tithes: if the tithes
    // fell in June, the sixth would hold the amount and the number of members, and the other
    // eleven zeros. Checking the number of members as well catches a report that counts another
    // church's people.
    assert.deepEqual(
      x.tithes,
      Array.from({ length: 12 }, (_, i) =>
        i + 1 === WORLD_TITHE.month
          ? { month: i + 1, amount: x.cedis, members }
          : { month: i + 1, amount: 0, members: 0 },
      ),
      'a church’s tithe report totals its own members’ tithes',
    );
    // A strict comparison of numbers, so a total returned as text would fail as well.
    assert.equal(x.giving, x.cedis, 'a church’s giving report sums its own gifts');
    assert.equal(x.dashboard, x.cedis, 'a church’s dashboard sums its own gifts of the month');
  }
});
