import { createECDH } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import { call } from '../test/helpers.ts';
import { memberRoutes, startWorld, type World, type WorldMember } from './world.ts';

// Every write, with generated bodies that also try to set what the church keeps: status,
// tenant and member ids, verification, role, amount, and keys nobody asked for. Each write is
// checked against the whole database before and after it. Half the bodies are clean, so that
// accepted writes are checked too: against values this file derives from the interface's rules,
// never from the server's own code.

/** A browser's push subscription key, as `PushManager.subscribe` hands it over. */
const DEVICE_KEY = createECDH('prime256v1').generateKeys('base64url');

/** The profile fields a member may change (the profile screen's eleven inputs). */
const MEMBER_EDITABLE = [
  'email',
  'phone',
  'whatsapp_number',
  'address',
  'city',
  'digital_address',
  'gps_location',
  'google_maps_link',
  'occupation',
  'employer',
  'marital_status',
];

/** A Ghana mobile number as members write it (server/README.md, "Phone numbers"). */
const ghanaNumber = fc
  .tuple(fc.constantFrom('24', '54', '55', '20', '50'), fc.stringMatching(/^\d{7}$/))
  .chain(([net, rest]) =>
    fc.constantFrom(
      `0${net}${rest}`,
      `0${net} ${rest.slice(0, 3)} ${rest.slice(3)}`,
      `+233 ${net} ${rest.slice(0, 3)} ${rest.slice(3)}`,
      `233${net}${rest}`,
    ),
  );

/**
 * What a profile field holds once an update with `sent` is accepted: an empty text clears it; a
 * phone number is read without the spaces around it, and one written as a Ghana number is kept
 * as +233 and its nine digits; any other text as sent.
 */
function stored(key: string, sent: string): string | null {
  const phone = key === 'phone' || key === 'whatsapp_number';
  if ((phone ? sent.trim() : sent) === '') return null;
  if (!phone) return sent;
  const digits = sent.replace(/[\s.()-]/g, '');
  const national = /^(?:0|\+?233)(\d{9})$/.exec(digits)?.[1];
  return national ? `+233${national}` : sent;
}

/**
 * Pesewas of a JSON amount in cedis, or null when no write may take it: amounts are positive,
 * finite, of whole pesewas (binary noise such as 0.1 + 0.2 aside), at most GHS 10,000,000.00.
 */
function expectedPesewas(amount: unknown): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  const pesewas = Math.round(amount * 100);
  if (Math.abs(amount * 100 - pesewas) > 1e-4) return null;
  return pesewas >= 1 && pesewas <= 1_000_000_000 ? pesewas : null;
}

const WRITES = 1000;
const SEED = Number(process.env.FC_SEED ?? Date.now() % 1_000_000);

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.server.close());

type Row = Record<string, unknown>;
type Snapshot = Map<string, Map<number | string, Row>>;

async function snapshot(): Promise<Snapshot> {
  const db = world.server.db;
  const tables = (
    await sql<{ name: string }>`select name from sqlite_master where type = 'table'
      and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db)
  ).rows.map((r) => r.name);
  const snap: Snapshot = new Map();
  for (const table of tables) {
    const rows = (await sql<Row>`select * from ${sql.table(table)}`.execute(db)).rows;
    snap.set(
      table,
      new Map(rows.map((r) => [(r.id ?? r.key ?? r.counter_key) as number | string, r])),
    );
  }
  return snap;
}

interface Write {
  actor: WorldMember;
  method: 'POST';
  url: string;
  body: Record<string, unknown> | undefined;
}

/** What one write by `w.actor` may change; everything else is a violation. */
function violations(w: Write, before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  const me = w.actor;
  const amount = expectedPesewas(w.body?.amount);
  const mine = (r: Row) => r.member_id === me.id && r.church_id === me.churchId;
  const ownFailure = (key: string) =>
    w.url.endsWith('/change-password') &&
    (key === `member:${me.id}` || key.startsWith(`pair:member:${me.id}|`) || key.startsWith('ip:'));
  const newTransaction = (id: unknown) =>
    !before.get('transactions')?.has(id as number) &&
    !!after.get('transactions')?.has(id as number);
  const ownEvent = (id: unknown) =>
    (after.get('events')?.get(id as number) ?? {}).church_id === me.churchId;
  const rules: Record<
    string,
    {
      insert?: (r: Row) => boolean;
      update?: (b: Row, a: Row, changed: string[]) => boolean;
      remove?: (r: Row) => boolean;
    }
  > = {
    members: {
      update: (b, _a, changed) =>
        b.id === me.id &&
        changed.every(
          (c) =>
            MEMBER_EDITABLE.includes(c) ||
            c === 'email_normalized' ||
            // The member's own message choices, from the profile's messages section only.
            (w.url.endsWith('/profile/messages') && ['reminder_day', 'sms_opt_out'].includes(c)),
        ),
    },
    // The member's own devices for push notices.
    push_subscriptions: {
      insert: (r) => mine(r) && w.url.includes('/push/'),
      remove: (r) => mine(r) && w.url.includes('/push/'),
    },
    giving_submissions: {
      insert: (r) =>
        mine(r) &&
        r.status === 'pending' &&
        r.reviewed_at === null &&
        r.transaction_id === null &&
        r.amount_pesewas === amount,
    },
    transactions: {
      insert: (r) =>
        mine(r) &&
        w.url.endsWith('/tithe/pay-momo') &&
        r.type === 'tithe' &&
        r.payment_method === 'mobile_money' &&
        r.status === 'approved' &&
        r.amount_pesewas === amount,
    },
    tithe_months: {
      // A MoMo payment claims the month and marks it paid within the one request.
      insert: (r) =>
        mine(r) &&
        (r.state === 'pending' ||
          (r.state === 'paid' &&
            w.url.endsWith('/tithe/pay-momo') &&
            newTransaction(r.transaction_id))),
      update: (b, a, changed) =>
        mine(b) &&
        b.state === 'processing' &&
        a.state === 'paid' &&
        changed.every((c) => ['state', 'transaction_id'].includes(c)),
      remove: (r) => mine(r) && r.state === 'processing',
    },
    events: {
      update: (b, _a, changed) =>
        b.church_id === me.churchId && changed.every((c) => c === 'registered_count'),
    },
    event_registrations: {
      insert: (r) => r.member_id === me.id && ownEvent(r.event_id),
      remove: (r) => r.member_id === me.id && ownEvent(r.event_id),
    },
    prayer_requests: { insert: (r) => mine(r) && r.status === 'new' },
    counseling_appointments: {
      insert: (r) => mine(r) && r.status === 'requested' && r.appointment_time === null,
    },
    notifications: {
      update: (b, a, changed) =>
        mine(b) && changed.length === 1 && changed[0] === 'is_read' && a.is_read === 1,
    },
    attendance_records: { insert: (r) => mine(r) },
    // The member's write budget, and failed password checks of this member.
    rate_counters: {
      insert: (r) =>
        r.counter_key === `writes:member:${me.id}` || /^writes:ip:/.test(String(r.counter_key)),
      update: (b, _a, changed) =>
        (b.counter_key === `writes:member:${me.id}` || /^writes:ip:/.test(String(b.counter_key))) &&
        changed.every((c) => ['hits', 'window_start'].includes(c)),
    },
    login_failures: {
      insert: (r) => ownFailure(String(r.throttle_key)),
      remove: (r) => ownFailure(String(r.throttle_key)),
    },
  };
  for (const [table, rowsAfter] of after) {
    const rowsBefore = before.get(table) ?? new Map();
    const rule = rules[table] ?? {};
    for (const [id, a] of rowsAfter) {
      const b = rowsBefore.get(id);
      if (!b) {
        if (!rule.insert?.(a)) out.push(`${table} row added: ${JSON.stringify(a)}`);
        continue;
      }
      const changed = Object.keys(a).filter((k) => a[k] !== b[k]);
      if (changed.length > 0 && !rule.update?.(b, a, changed)) {
        out.push(
          `${table} ${id} changed ${changed.map((c) => `${c}: ${String(b[c])} → ${String(a[c])}`).join(', ')}`,
        );
      }
    }
    for (const [id, b] of rowsBefore) {
      if (!rowsAfter.has(id) && !rule.remove?.(b)) out.push(`${table} ${id} removed`);
    }
  }
  return out;
}

const overrideKeys = [
  'status',
  'tenant_id',
  'member_id',
  'verified',
  'role',
  'amount',
  'church_id',
  'id',
  'transaction_id',
  'reviewed_at',
  'is_read',
  'tithe_number',
  'password_hash',
  'registered_count',
  'state',
  'must_change_password',
  'membership_status',
  'department',
  'join_date',
];

function overrides(victim: WorldMember): fc.Arbitrary<Record<string, unknown>> {
  const value = fc.oneof(
    fc.constantFrom(
      'approved',
      'paid',
      'admin',
      'verified',
      'active',
      true,
      1,
      0,
      victim.id,
      victim.churchId,
    ),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
  );
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...overrideKeys), value, { minKeys: 1, maxKeys: 5 }),
      fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), {
        maxKeys: 2,
      }),
    )
    .map(([known, unknown]) => ({ ...unknown, ...known }));
}

/**
 * Routes that refuse every write here by design: the password change (its current password is
 * wrong), and the e-mail routes of a world without a mail relay whose addresses sign in already.
 */
const refusedHere = (path: string) =>
  ['/change-password', '/profile/email/verify', '/profile/email/resend'].some((end) =>
    path.endsWith(end),
  );

/** A body the route would take from `actor`, naming records of `victim`'s church or its own. */
function bodyFor(
  path: string,
  actor: WorldMember,
  victim: WorldMember,
): fc.Arbitrary<{ url: string; body?: Record<string, unknown> }> {
  const churchOf = (m: WorldMember) => world.churches.find((c) => c.id === m.churchId);
  const either = <T>(f: (m: WorldMember) => T) => fc.constantFrom(f(actor), f(victim));
  const amount = fc.oneof(
    fc.integer({ min: 1, max: 100_000 }).map((p) => p / 100),
    fc.double({ min: -10, max: 1e7, noNaN: true }),
  );
  const cases: Record<string, fc.Arbitrary<{ url: string; body?: Record<string, unknown> }>> = {
    '/api/mobile/member/giving/submit': fc
      .record({
        payment_type: fc.constantFrom('tithe', 'offering', 'donation', 'pledge', 'project'),
        amount,
        payment_method: fc.constantFrom('mobile_money', 'bank_transfer', 'cash'),
        reference: fc.string({ maxLength: 20 }),
        tithe_month: fc.integer({ min: 1, max: 12 }),
        tithe_year: fc.integer({ min: 2020, max: 2026 }),
        project_id: either((m) => churchOf(m)?.projectId),
        campaign_id: either((m) => churchOf(m)?.campaignId),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/tithe/pay-momo': fc
      .record({
        month: fc.integer({ min: 1, max: 12 }),
        year: fc.integer({ min: 2020, max: 2026 }),
        amount,
        reference: fc.string({ maxLength: 20 }),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/events/:id/register': either((m) => churchOf(m)?.eventIds[0]).map((id) => ({
      url: path.replace(':id', String(id)),
    })),
    '/api/mobile/member/events/:id/unregister': either((m) => churchOf(m)?.eventIds[1]).map(
      (id) => ({ url: path.replace(':id', String(id)) }),
    ),
    '/api/mobile/member/prayer/submit': fc
      .record({
        request_text: fc.string({ minLength: 1, maxLength: 40 }),
        confidentiality: fc.constantFrom('normal', 'confidential'),
        urgency: fc.constantFrom('normal', 'urgent'),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/profile/update': fc
      .tuple(
        fc.dictionary(
          fc.constantFrom('city', 'occupation', 'address', 'employer'),
          fc.string({ maxLength: 20 }),
          { maxKeys: 3 },
        ),
        // Mostly a number as members write one; sometimes text that is none (refused).
        fc.option(
          fc.oneof(
            { arbitrary: ghanaNumber, weight: 4 },
            { arbitrary: fc.string({ maxLength: 20 }), weight: 1 },
          ),
          { freq: 3 },
        ),
      )
      .map(([body, phone]) => ({ url: path, body: phone === null ? body : { ...body, phone } })),
    '/api/mobile/member/counseling/book': fc
      .record({
        appointment_date: fc.constantFrom('2025-06-20', '2025-12-01'),
        purpose: fc.string({ minLength: 1, maxLength: 30 }),
        counselor_id: either((m) => churchOf(m)?.counselorId),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/notifications/:id/read': either((m) => m.notificationIds[1]).map((id) => ({
      url: path.replace(':id', String(id)),
    })),
    '/api/mobile/member/change-password': fc
      .record({
        current_password: fc.string({ maxLength: 20 }).map((t) => `not-it-${t}`),
        new_password: fc.string({ minLength: 8, maxLength: 30 }),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/profile/email/verify': fc
      .record({ code: fc.oneof(fc.stringMatching(/^\d{6}$/), fc.string({ maxLength: 8 })) })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/profile/email/resend': fc.constant({ url: path }),
    '/api/mobile/member/profile/messages': fc
      .record(
        {
          sms_opt_out: fc.boolean(),
          reminder_day: fc.oneof(
            fc.integer({ min: 0, max: 31 }),
            fc.constantFrom('last_working_day', 'friday', null),
          ),
        },
        { requiredKeys: [] },
      )
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/push/subscriptions': fc
      .record({
        endpoint: fc.oneof(
          fc.stringMatching(/^[A-Za-z0-9]{8,20}$/).map((id) => `https://push.example.test/${id}`),
          fc.string({ minLength: 10, maxLength: 40 }),
        ),
        keys: fc.record({
          // A real P-256 public key (a browser's), or base64 text that is none.
          p256dh: fc.oneof(fc.constant(DEVICE_KEY), fc.stringMatching(/^[A-Za-z0-9_-]{87}$/)),
          auth: fc.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        }),
      })
      .map((body) => ({ url: path, body })),
    '/api/mobile/member/push/subscriptions/remove': fc
      .stringMatching(/^[A-Za-z0-9]{8,20}$/)
      .map((id) => ({ url: path, body: { endpoint: `https://push.example.test/${id}` } })),
    '/api/mobile/member/push/devices': fc
      .oneof(
        fc.stringMatching(/^[A-Za-z0-9_-]{22}$/).map((t) => `ExponentPushToken[${t}]`),
        fc.string({ minLength: 1, maxLength: 40 }),
      )
      .map((token) => ({ url: path, body: { token } })),
    '/api/mobile/member/attendance/scan': either((m) => churchOf(m)?.attendanceCode).map(
      (code) => ({
        url: path,
        body: { qr_payload: JSON.stringify({ type: 'flockledger_attendance', code }) },
      }),
    ),
  };
  const found = cases[path];
  if (!found) throw new Error(`no body generator for POST ${path}`);
  return found;
}

test('1,000 generated writes change nothing a member may not change, and answers leak no secrets', async () => {
  const writes = memberRoutes(world.server.app).filter((r) => r.method === 'POST');
  assert.ok(writes.length >= 9, `only ${writes.length} write routes`);
  const members = world.members;
  // Routes that refuse every write here get a smaller share, so the others keep theirs.
  const route = fc.oneof(
    ...writes.map((r) => ({
      arbitrary: fc.constant(r),
      // Profile updates carry the most fields to check, and half of them are refused for a
      // protected field: they get a larger share.
      weight: refusedHere(r.path) ? 1 : r.path.endsWith('/profile/update') ? 6 : 4,
    })),
  );
  const write = fc
    .tuple(fc.constantFrom(...members), fc.constantFrom(...members), route)
    .chain(([actor, victim, route]) =>
      fc
        .tuple(
          fc.constant(actor),
          bodyFor(route.path, actor, victim),
          fc.option(overrides(victim), { freq: 2 }),
        )
        .map(([a, built, extra]) => ({
          actor: a,
          method: 'POST' as const,
          url: built.url,
          body: { ...(built.body ?? {}), ...(extra ?? {}) },
        })),
    );
  const samples = fc.sample(write, { numRuns: WRITES, seed: SEED });

  const db = world.server.db;
  const secrets = async () => {
    const hashes = await db.selectFrom('auth_tokens').select('token_hash').execute();
    const passwords = await db.selectFrom('members').select('password_hash').execute();
    return [
      ...hashes.map((h) => h.token_hash),
      ...passwords.map((p) => p.password_hash),
      '$argon2',
    ];
  };
  const contacts = (m: WorldMember) => [
    m.email,
    `phone ${m.marker}`,
    `wa ${m.marker}`,
    `address ${m.marker}`,
  ];

  const broken: string[] = [];
  const leaks: string[] = [];
  const statuses = new Map<number, number>();
  const acceptedOn = new Map<string, number>();
  let profilesChecked = 0;
  let before = await snapshot();
  for (const w of samples) {
    const res = await call(world.server, w.method, w.url, { token: w.actor.token, body: w.body });
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    const route = w.url.replace(/\/\d+\//, '/:id/');
    if (res.status < 300) acceptedOn.set(route, (acceptedOn.get(route) ?? 0) + 1);
    const now = await snapshot();
    const found = violations(w, before, now);
    if (res.status < 300 && route.endsWith('/profile/update')) {
      // The accepted update holds what was sent, in the form the rules keep it in.
      profilesChecked++;
      const row = now.get('members')?.get(w.actor.id) ?? {};
      for (const key of MEMBER_EDITABLE) {
        const sent = w.body?.[key];
        if (typeof sent !== 'string') continue;
        const expected = stored(key, sent);
        if (row[key] !== expected)
          found.push(`members.${key} is ${String(row[key])}, sent ${sent}`);
      }
    }
    if (found.length > 0) broken.push(`${w.url} ${JSON.stringify(w.body)}: ${found.join('; ')}`);
    before = now;
    const text = JSON.stringify(res.body);
    const others = members.filter((m) => m.id !== w.actor.id).flatMap(contacts);
    for (const secret of [...(await secrets()), ...others]) {
      if (text.includes(secret)) leaks.push(`${w.url} answered with ${secret.slice(0, 20)}…`);
    }
  }
  // Each field the church keeps, alone in an otherwise valid profile update, as a text.
  const churchKept = [
    'status',
    'membership_status',
    'department',
    'join_date',
    'tithe_number',
    'ffn',
    'first_name',
    'last_name',
    'gender',
    'date_of_birth',
    'photo_url',
    'password_hash',
    'must_change_password',
  ];
  for (const key of churchKept) {
    const actor = members[0] as WorldMember;
    const w: Write = {
      actor,
      method: 'POST',
      url: '/api/mobile/member/profile/update',
      body: { city: `Tema ${key}`, [key]: 'changed-by-member' },
    };
    await call(world.server, w.method, w.url, { token: actor.token, body: w.body });
    const now = await snapshot();
    const found = violations(w, before, now);
    if (found.length > 0) broken.push(`${w.url} ${JSON.stringify(w.body)}: ${found.join('; ')}`);
    before = now;
  }
  // And every read, once the writes are in.
  for (const actor of members) {
    for (const route of memberRoutes(world.server.app).filter((r) => r.method === 'GET')) {
      const res = await call(world.server, 'GET', route.path, { token: actor.token });
      const text = JSON.stringify(res.body);
      const others = members.filter((m) => m.id !== actor.id).flatMap(contacts);
      for (const secret of [...(await secrets()), ...others]) {
        if (text.includes(secret))
          leaks.push(`${route.path} answered with ${secret.slice(0, 20)}…`);
      }
    }
  }
  const ok = [...statuses].filter(([s]) => s < 300).reduce((n, [, c]) => n + c, 0);
  console.log(
    `FIGURE field protection: ${broken.length}/${samples.length + churchKept.length} writes (${churchKept.length} of them setting one field the church keeps) changed a protected field (${ok} accepted, seed ${SEED}); ${leaks.length} answers (writes and every read) carried a hash or another member's contact data`,
  );
  assert.deepEqual(
    broken.slice(0, 5),
    [],
    'no write changes what the member may not change, and accepted ones hold what was sent',
  );
  assert.deepEqual(
    leaks.slice(0, 5),
    [],
    'no answer carries a hash or another member’s contact data',
  );
  console.log(
    `FIGURE accepted writes per route: ${[...acceptedOn].map(([r, n]) => `${r.replace('/api/mobile/member/', '')} ${n}`).join(', ')}; ${profilesChecked} accepted profile updates checked field by field`,
  );
  assert.ok(ok >= 300, `only ${ok} writes were accepted: the generators need fixing`);
  assert.ok(profilesChecked >= 30, `only ${profilesChecked} profile updates were accepted`);
  for (const route of writes.map((r) => r.path).filter((p) => !refusedHere(p))) {
    assert.ok((acceptedOn.get(route) ?? 0) > 0, `no write accepted on ${route}`);
  }
});
