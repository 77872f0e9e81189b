import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { hashPassword } from '../src/lib/passwords.ts';
import { ROLES, type Role } from '../src/lib/roles.ts';
import { insertStaff } from '../src/repositories/staff.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from '../test/admin-helpers.ts';
import { call, login, PASSWORD, startServer, type TestServer } from '../test/helpers.ts';

// Confidential prayer requests are read by pastors only. The pastor's work on them is written
// to the audit log, which administrators read: every staff role set without the pastor role
// reads every audit route (and export) of the console, and nothing of those requests may show.

let server: TestServer;
let churchId = 0;
/** Texts that exist only in the confidential requests and in their member's record. */
const MARKERS = {
  title: 'Hushed matter 7Q4Z',
  firstName: 'Oyelaran',
  lastName: 'Quartey-9XK2',
  phone: '0209876543',
};
const secretIds: number[] = [];

before(async () => {
  server = await startServer();
  const church = await server.db
    .selectFrom('churches')
    .select('id')
    .where('code', '=', DEMO.churchCode)
    .executeTakeFirstOrThrow();
  churchId = church.id;
  await server.db
    .updateTable('members')
    .set({ first_name: MARKERS.firstName, last_name: MARKERS.lastName, phone: MARKERS.phone })
    .where('tithe_number', '=', DEMO.titheNumber)
    .execute();
  const token = await login(server, DEMO.titheNumber);
  const pastor = await staffSignIn(server, STAFF.pastor);
  // Two confidential requests, each worked on by the pastor several times.
  for (const n of [1, 2]) {
    const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
      token,
      body: {
        title: `${MARKERS.title} ${n}`,
        request_text: 'Please pray for me',
        prayer_category: 'family',
        urgency: 'urgent',
        confidentiality: 'confidential',
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const id = res.body.prayer_request.id as number;
    secretIds.push(id);
    for (const change of [
      { status: 'praying' },
      { staff_notes: 'Visited on Thursday' },
      { status: 'completed', staff_notes: 'Answered' },
    ]) {
      const done = await adminCall(server, pastor, 'PATCH', `/api/admin/prayer-requests/${id}`, {
        body: change,
      });
      assert.equal(done.status, 200, done.text);
    }
  }
});
after(() => server?.close());

/** Every non-empty set of the given roles. */
function roleSets(roles: readonly Role[]): Role[][] {
  const sets: Role[][] = [];
  for (let mask = 1; mask < 1 << roles.length; mask++) {
    sets.push(roles.filter((_, i) => mask & (1 << i)));
  }
  return sets;
}

/** Staff of the demo church holding exactly these roles, signed in. */
async function staffWith(sets: Role[][]): Promise<Map<string, StaffCookie>> {
  const passwordHash = await hashPassword(PASSWORD);
  const sessions = new Map<string, StaffCookie>();
  for (const roles of sets) {
    const name = roles.join('+');
    const email = `${roles.join('.')}@privacy.test`;
    await insertStaff(server.db, () => server.clock.now, {
      churchId,
      name: `Staff ${name}`,
      email,
      passwordHash,
      roles,
      mustChangePassword: false,
    });
    sessions.set(name, await staffSignIn(server, email));
  }
  return sessions;
}

type Entry = {
  id: number;
  resource: string;
  record_id: string | null;
  before: unknown;
  after: unknown;
};

/**
 * Fields of a confidential request one answer lets its reader see: each marker text found
 * anywhere in it (a JSON page or an export alike), and in a JSON page each field the entries
 * about a confidential request carry beyond the fact that it is confidential.
 */
function readableFields(text: string): string[] {
  const found = Object.entries(MARKERS)
    .filter(([, value]) => text.includes(value))
    .map(([name]) => name);
  let page: { data?: Entry[] } | null = null;
  try {
    page = JSON.parse(text);
  } catch {
    // an export: the marker texts are what counts
  }
  for (const entry of page?.data ?? []) {
    if (
      entry.resource !== 'prayer-requests' ||
      !secretIds.map(String).includes(entry.record_id ?? '')
    )
      continue;
    for (const side of [entry.before, entry.after]) {
      if (side === null || typeof side !== 'object') continue;
      for (const key of Object.keys(side)) {
        if (key !== 'confidentiality' && key !== 'redacted') found.push(`#${entry.id}.${key}`);
      }
    }
  }
  return found;
}

test('no staff member without the pastor role reads a confidential request through the audit log', async () => {
  const routes = server.app.adminRoutes.filter((r) => r.method === 'GET' && /audit/.test(r.url));
  assert.ok(routes.length >= 1, 'the console has an audit route');
  const withoutPastor = roleSets(ROLES.filter((r) => r !== 'pastor'));
  const sessions = await staffWith([...withoutPastor, ['administrator', 'pastor']]);

  // The entries about the confidential requests, as a pastor who administers the church reads them.
  const control = sessions.get('administrator+pastor') as StaffCookie;
  const all = await adminCall(server, control, 'GET', '/api/admin/audit-log?per_page=100');
  assert.equal(all.status, 200, all.text);
  const secretEntries = (all.body.data as Entry[]).filter(
    (e) => e.resource === 'prayer-requests' && secretIds.map(String).includes(e.record_id ?? ''),
  );
  assert.equal(secretEntries.length, secretIds.length * 3, 'every change of the pastor is logged');

  /** Every address of a route: lists with and without filters and sorts, each entry by id. */
  const addresses = (url: string): string[] => {
    if (url.includes(':id')) return secretEntries.map((e) => url.replace(':id', String(e.id)));
    return [
      '',
      '?per_page=100',
      '?resource=prayer-requests&per_page=100',
      '?sort=resource&order=asc&per_page=100',
      `?q=${encodeURIComponent(MARKERS.title)}`,
    ].map((q) => url + q);
  };
  const readBy = async (session: StaffCookie) => {
    const fields: string[] = [];
    let answered = 0;
    for (const route of routes) {
      for (const address of addresses(route.url)) {
        const res = await adminCall(server, session, 'GET', address);
        if (res.status === 200) answered++;
        fields.push(...readableFields(res.text).map((f) => `${address}: ${f}`));
      }
    }
    return { fields, answered };
  };

  // The check can see a leak: the control reads the requests' fields through the same routes.
  const seen = await readBy(control);
  assert.ok(seen.fields.length > 0, 'a pastor-administrator reads the confidential fields');

  const leaks: string[] = [];
  let answered = 0;
  for (const roles of withoutPastor) {
    const name = roles.join('+');
    const read = await readBy(sessions.get(name) as StaffCookie);
    answered += read.answered;
    leaks.push(...read.fields.map((f) => `${name} ${f}`));
  }
  console.log(
    `FIGURE audit confidentiality: confidential fields readable by non-pastors: ${leaks.length} (${withoutPastor.length} role sets without the pastor role on ${routes.length} audit routes, ${answered} answers read; ${secretEntries.length} entries about confidential requests; a pastor-administrator reads ${seen.fields.length} fields)`,
  );
  assert.deepEqual(
    leaks.slice(0, 20),
    [],
    `no confidential field is readable without the pastor role (${leaks.length} are)`,
  );
});
