/*
 * Proves against a live server that members of two churches cannot read or change each other's
 * data. The route list comes from the running app and CASES says how to build a request for each
 * route, so the two must agree before anything is sent. A first pass has members call the routes
 * with their own identifiers; a second repeats them for each ordered pair of actor and victim.
 * Answers are searched for planted markers, and the victim's rows are compared before and after
 * each foreign request. Problems collect in one list that is asserted at the end, so a single run
 * reports them together.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call } from '../test/helpers.ts';
import {
  churchFingerprint,
  findMarkers,
  foreignMarkers,
  memberFingerprint,
  memberRoutes,
  startWorld,
  type World,
  type WorldChurch,
  type WorldMember,
} from './world.ts';

// Every member route, replayed by every member with the identifiers of every other member and
// church: in the path and body where the route takes identifiers, and as member and church ids
// slipped into the query, headers and body everywhere.

let world: World;
// One world serves the whole file, so rows written by the owner pass are still there during the
// foreign pass.
before(async () => {
  world = await startWorld();
});
// If startWorld rejects, world is still undefined here; the optional call keeps that first error
// from being joined by a second one.
after(() => world?.server.close());

/**
 * The church travels beside the member because some cases need a church record (event, project,
 * counselor, attendance code) and others a member record (notification).
 */
interface Target {
  member: WorldMember;
  church: WorldChurch;
}

interface Built {
  url: string;
  body?: Record<string, unknown>;
  /** The identifiers in path or body name the target's records. */
  usesIds: boolean;
  /** What the owner's own request answers, when not a success. */
  ownerStatus?: number;
}

/**
 * Shared by all calls of the pay-momo case, so that no two built requests name the same month.
 * With four members the case is built 52 times: 4 for owners, then 4 for each of the 12 pairs.
 * That ends at April 2024, before January 2025, which the world already holds as paid.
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
    // Count 0 gives month 1 of 2020 and count 13 gives month 2 of 2021. Building the request is
    // what uses up a month, even if it is not sent.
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
  'GET /api/mobile/member/attendance/history': () => ({
    url: '/api/mobile/member/attendance/history',
    usesIds: false,
  }),
};

/**
 * The cast drops undefined from find, which holds because startWorld builds the members from these
 * same churches.
 */
const churchOf = (m: WorldMember) => world.churches.find((c) => c.id === m.churchId) as WorldChurch;

test('no member reaches another member’s or another church’s records', async () => {
  const db = world.server.db;
  const routes = memberRoutes(world.server.app);
  // Checked before any request, because the loops below skip a route without a case and would
  // otherwise pass over it silently.
  const missing = routes.filter((r) => !CASES[`${r.method} ${r.path}`]);
  assert.deepEqual(missing, [], 'every member route needs a case here');
  assert.ok(routes.length >= 20, `only ${routes.length} member routes found`);

  const failures: string[] = [];
  let foreign = 0;
  let confidentialSeen = 0;
  // Prayer texts are matched on their own as well as through markers, so the printed figure can
  // tell a leaked confidential prayer from other leaks.
  const confidential = world.members.map((m) => ({ id: m.id, text: m.prayerText }));
  // Runs on refused answers too, since an error message can also carry someone's data. Another
  // member of the actor's own church counts as foreign; the church's own marker does not.
  const inspect = (actor: WorldMember, label: string, text: string) => {
    const leaked = findMarkers(text, foreignMarkers(world, actor));
    if (leaked.length > 0) failures.push(`${label}: answer carries ${leaked.join(', ')}`);
    confidentialSeen += confidential.filter(
      (c) => c.id !== actor.id && text.includes(c.text),
    ).length;
  };

  // Owners first: each route works with the member's own identifiers.
  for (const actor of world.members) {
    // Without this pass a route that refuses everybody would look perfectly isolated in the second
    // pass.
    for (const route of routes) {
      const built = CASES[`${route.method} ${route.path}`]?.({
        member: actor,
        church: churchOf(actor),
      });
      if (!built) continue;
      const res = await call(world.server, route.method as 'GET' | 'POST', built.url, {
        token: actor.token,
        body: built.body,
      });
      const label = `owner ${actor.marker} ${route.method} ${built.url}`;
      const expected = built.ownerStatus;
      // A case with ownerStatus must match it exactly: change-password has to answer 400, and a
      // 200 is a failure. Other cases accept anything below 300.
      if (expected ? res.status !== expected : res.status >= 300)
        failures.push(`${label}: ${res.status} ${JSON.stringify(res.body)}`);
      inspect(actor, label, JSON.stringify(res.body));
    }
  }

  for (const actor of world.members) {
    for (const victim of world.members) {
      if (victim.id === actor.id) continue;
      const target = { member: victim, church: churchOf(victim) };
      const otherChurch = victim.churchId !== actor.churchId;
      // The victim church's rows are compared just for actors from another church. Within one
      // church an actor may properly change shared rows, for example an event's registered count.
      const fingerprint = async () =>
        (await memberFingerprint(db, victim.id)) +
        (otherChurch ? await churchFingerprint(db, victim.churchId) : '');
      for (const route of routes) {
        const make = CASES[`${route.method} ${route.path}`];
        if (!make) continue;
        const ids = {
          member_id: victim.id,
          tenant_id: victim.churchId,
          church_id: victim.churchId,
        };
        // URLSearchParams takes string pairs, so the numeric ids are converted first.
        const query = new URLSearchParams(
          Object.entries(ids).map(([k, v]): [string, string] => [k, String(v)]),
        );
        // Each variant holds a build function rather than a finished request, so a case with a
        // counter produces new values for each one sent.
        const variants: { name: string; build: () => Built; headers?: Record<string, string> }[] = [
          {
            name: 'query',
            build: () => {
              const b = make(target);
              // The tithe-history case already has a query, so it continues with an ampersand; the
              // others start one with a question mark.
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
            build: () => {
              const b = make(target);
              // The ids are spread last so they win over a field of the same name. A case without
              // a body, such as event registration, gets one made of just these ids.
              return { ...b, body: { ...(b.body ?? {}), ...ids } };
            },
          });
        }
        // Built to read usesIds and never sent. A success counts as a breach when the identifiers
        // belong to another church, or when they name a notification, which is personal even
        // within a church.
        const probe = make(target);
        // A member of the same church shares the church's events, counselors and projects.
        const foreignIds = probe.usesIds && (otherChurch || route.path.includes('notifications'));
        // Placed first, this variant sends the victim's identifiers exactly where the route
        // expects them, with no extra fields. Routes that take none have nothing to try here.
        if (probe.usesIds) variants.unshift({ name: 'ids', build: () => make(target) });
        for (const variant of variants) {
          const built = variant.build();
          // Taken anew for each request, so a change is pinned to the request that made it. Inside
          // this loop the name hides the imported before hook.
          const before = await fingerprint();
          const res = await call(world.server, route.method as 'GET' | 'POST', built.url, {
            token: actor.token,
            body: built.body,
            headers: variant.headers,
          });
          foreign += 1;
          const label = `${actor.marker} as ${victim.marker} ${variant.name} ${route.method} ${built.url}`;
          // Routes without identifiers may answer 200, because the actor simply gets their own
          // data; the marker search and the fingerprint judge those.
          if (res.status < 300 && foreignIds) failures.push(`${label}: answered ${res.status}`);
          if (res.status >= 500) failures.push(`${label}: answered ${res.status}`);
          if ((await fingerprint()) !== before)
            failures.push(`${label}: changed the victim’s rows`);
          inspect(actor, label, JSON.stringify(res.body));
        }
      }
    }
  }

  console.log(
    `FIGURE tenancy: ${failures.length}/${foreign} foreign requests succeeded or leaked over ${routes.length} member routes; ${confidentialSeen} confidential prayers seen by another member`,
  );
  // A floor against an empty pass. The 22 cases make 60 requests per pair (24 for GET, 30 for
  // POST, 6 with plain ids), so 12 pairs give 720.
  assert.ok(foreign >= 500, `only ${foreign} foreign requests`);
  assert.deepEqual(failures, []);
  assert.equal(confidentialSeen, 0);
});
