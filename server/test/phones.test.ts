import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrateToLatest, provider } from '../src/db/migrations.ts';
import { normalisePhone, phoneText } from '../src/lib/phones.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// Phone numbers are kept in one form, E.164, whichever way they were written: a Ghana number
// without its country code is read as one, a number abroad needs its own.

const AMA = '+233241234567';
/** Ways people write the same Ghana mobile number. */
const WRITTEN = [
  '024 123 4567',
  '0241234567',
  '+233 24 123 4567',
  '233241234567',
  '+233241234567',
  '00233 24 123 4567',
  '(024) 123-4567',
  '024.123.4567',
  '+233 (0)24 123 4567',
  ' 024 123 4567 ',
  // A spreadsheet drops the leading zero of a number it reads as a figure.
  '241234567',
];
/** Texts that are not one valid phone number. */
const NOT_NUMBERS = [
  'call me',
  '024 123 456', // a digit short
  '024 123 45678', // a digit too many
  '0241234567abc',
  '024-CALL-NOW',
  '+233241234567 ext 5',
  '024 123 4567 / 020 111 2222',
  '12345',
  '0101234567', // no Ghana number starts 010
  '+44 20 7946', // too short for the United Kingdom
  '+',
];

describe('reading a written phone number', () => {
  it('gives every way of writing a number its one E.164 form', () => {
    for (const text of WRITTEN) assert.equal(normalisePhone(text), AMA, JSON.stringify(text));
    const others: [string, string][] = [
      ['030 277 1234', '+233302771234'], // an Accra landline
      ['0551234567', '+233551234567'],
      ['020 987 6543', '+233209876543'],
      ['+44 20 7946 0958', '+442079460958'],
      ['+1 (202) 555-0142', '+12025550142'],
      ['0044 7911 123456', '+447911123456'],
      // Digits from a phone's full-width keyboard.
      ['０２４１２３４５６７', AMA],
    ];
    for (const [text, e164] of others) assert.equal(normalisePhone(text), e164, text);
  });

  it('refuses what is not a valid phone number', () => {
    for (const text of [...NOT_NUMBERS, '', '   ', null, undefined]) {
      assert.equal(normalisePhone(text), null, JSON.stringify(text));
    }
  });

  it('shows a kept number in groups, and text it cannot read as it is', () => {
    assert.equal(phoneText(AMA), '+233 24 123 4567');
    assert.equal(phoneText('+442079460958'), '+44 20 7946 0958');
    assert.equal(phoneText('ring the office'), 'ring the office');
  });
});

describe('numbers where they enter: profile, console, import, MoMo settings', () => {
  let server: TestServer;
  let member: string;
  let secretary: StaffCookie;
  let admin: StaffCookie;
  before(async () => {
    server = await startServer();
    member = await login(server, DEMO.titheNumber);
    secretary = await staffSignIn(server, STAFF.secretary);
    admin = await staffSignIn(server, STAFF.administrator);
  });
  after(() => server.close());

  const updateProfile = (body: Record<string, string>) =>
    call(server, 'POST', '/api/mobile/member/profile/update', { token: member, body });
  const profile = async () =>
    (await call(server, 'GET', '/api/mobile/member/profile', { token: member })).body.member;
  const stored = (tithe: string) =>
    server.db
      .selectFrom('members')
      .select(['phone', 'whatsapp_number'])
      .where('tithe_number', '=', tithe)
      .executeTakeFirstOrThrow();

  it('a member’s profile keeps their numbers in one form and refuses what is not a number', async () => {
    for (const text of WRITTEN) {
      await updateProfile({ phone: '' });
      const res = await updateProfile({ phone: text, whatsapp_number: text });
      assert.equal(res.status, 200, text);
      assert.equal(res.body.member.phone, AMA, text);
      assert.deepEqual(await stored(DEMO.titheNumber), { phone: AMA, whatsapp_number: AMA });
    }
    for (const text of NOT_NUMBERS) {
      for (const [field, label] of [
        ['phone', 'phone number'],
        ['whatsapp_number', 'WhatsApp number'],
      ] as const) {
        const res = await updateProfile({ [field]: text });
        assert.equal(res.status, 400, `${field} ${text}`);
        assert.equal(res.body.error, `Please enter a valid ${label}, such as 024 123 4567.`);
      }
    }
    assert.equal((await profile()).phone, AMA, 'a refused number changes nothing');
    assert.equal((await updateProfile({ phone: '' })).body.member.phone, null);
  });

  it('a number kept from before numbers were checked may come back unchanged, not be typed anew', async () => {
    const old = 'Call the office';
    await server.db
      .updateTable('members')
      .set({ phone: old })
      .where('tithe_number', '=', DEMO.titheNumber)
      .execute();
    // The app sends every field back when the member changes one.
    const res = await updateProfile({ phone: old, city: 'Kumasi' });
    assert.equal(res.status, 200);
    assert.equal(res.body.member.phone, old);
    assert.equal(res.body.member.city, 'Kumasi');
    assert.equal((await updateProfile({ phone: 'Call the pastor' })).status, 400);
  });

  it('the console keeps a member’s numbers in one form, on adding and on editing', async () => {
    const created = await adminCall(server, secretary, 'POST', '/api/admin/members', {
      body: { first_name: 'Esi', last_name: 'Numbers', phone: '020 555 0142' },
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.data.phone, '+233205550142');
    const id = created.body.data.id;
    const edit = (body: Record<string, unknown>) =>
      adminCall(server, secretary, 'PATCH', `/api/admin/members/${id}`, { body });
    for (const text of WRITTEN) {
      const res = await edit({ ...created.body.data, phone: text, whatsapp_number: text });
      assert.equal(res.status, 200, text);
      assert.equal(res.body.data.phone, AMA, text);
      assert.equal(res.body.data.whatsapp_number, AMA, text);
    }
    for (const text of NOT_NUMBERS) {
      const res = await edit({ phone: text });
      assert.equal(res.status, 400, text);
      assert.match(res.body.error, /^Phone is not a valid phone number: write it as 024 123 4567/);
    }
    const add = await adminCall(server, secretary, 'POST', '/api/admin/members', {
      body: { first_name: 'No', last_name: 'Number', whatsapp_number: '024 123' },
    });
    assert.equal(add.status, 400);
    assert.match(add.body.error, /^WhatsApp number is not a valid phone number/);

    // A number kept from before may come back with the record; a new one must be valid.
    await server.db.updateTable('members').set({ phone: '024-OLD' }).where('id', '=', id).execute();
    const record = (await adminCall(server, secretary, 'GET', `/api/admin/members/${id}`)).body
      .data;
    const kept = await edit({ ...record, occupation: 'Nurse' });
    assert.equal(kept.status, 200);
    assert.equal(kept.body.data.phone, '024-OLD');
    assert.equal(kept.body.data.occupation, 'Nurse');
    assert.equal((await edit({ ...record, phone: '024-NEW' })).status, 400);
  });

  it('an imported file’s numbers are read however they are written, and bad ones refused by line', async () => {
    const rows = [
      'first_name,last_name,phone,whatsapp_number',
      'Kofi,Imported,024 123 4567,233241234567',
      'Akua,Imported,241234567,',
      'Yaw,Imported,ring me,',
      'Abena,Imported,,+44 20 7946',
    ];
    const csv = rows.join('\n');
    const preview = await adminCall(
      server,
      secretary,
      'POST',
      '/api/admin/members/import/preview',
      { body: { csv } },
    );
    assert.equal(preview.status, 200);
    const lines = preview.body.data.rows as {
      line: number;
      phone: string | null;
      ok: boolean;
      errors: string[];
    }[];
    assert.deepEqual(
      lines.map((r) => [r.line, r.phone, r.ok]),
      [
        [2, AMA, true],
        [3, AMA, true],
        [4, 'ring me', false],
        [5, null, false],
      ],
    );
    assert.match(lines[2]?.errors.join(' ') ?? '', /^Phone is not a valid phone number/);
    assert.match(lines[3]?.errors.join(' ') ?? '', /^WhatsApp number is not a valid phone number/);

    const clean = [rows[0], rows[1], rows[2]].join('\n');
    const imported = await adminCall(server, secretary, 'POST', '/api/admin/members/import', {
      body: { csv: clean },
    });
    assert.equal(imported.status, 201);
    const [kofi, akua] = imported.body.data.members as { tithe_number: string }[];
    assert.deepEqual(await stored(kofi?.tithe_number ?? ''), { phone: AMA, whatsapp_number: AMA });
    assert.deepEqual(await stored(akua?.tithe_number ?? ''), { phone: AMA, whatsapp_number: null });
  });

  it('the church’s MoMo number is kept as +233…, and must be a Ghana mobile-money number', async () => {
    const settings = (body: Record<string, unknown>) =>
      adminCall(server, admin, 'PATCH', '/api/admin/settings', { body });
    const momo = async () =>
      (
        await server.db
          .selectFrom('churches')
          .select('momo_number')
          .where('code', '=', DEMO.churchCode)
          .executeTakeFirstOrThrow()
      ).momo_number;
    for (const text of [...WRITTEN, '024-123-4567']) {
      await settings({ momo_number: '020 000 0001' });
      const res = await settings({ momo_number: text });
      assert.equal(res.status, 200, text);
      assert.equal(await momo(), AMA, text);
    }
    for (const text of [...NOT_NUMBERS, '030 277 1234', '+44 7911 123456']) {
      const res = await settings({ momo_number: text });
      assert.equal(res.status, 400, text);
      assert.equal(
        res.body.error,
        'The MoMo number must be a Ghana mobile number such as 0241234567.',
      );
    }
    assert.equal(await momo(), AMA);
    // Members' apps that read the number before it was rewritten still pay to it.
    const paid = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: member,
      body: { month: 7, year: 2025, amount: 10, reference: '', momo_number: '0241234567' },
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    const changed = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: member,
      body: { month: 9, year: 2025, amount: 10, reference: '', momo_number: '0241234568' },
    });
    assert.equal(changed.status, 409);
  });
});

describe('finding members by their number', () => {
  let server: TestServer;
  let secretary: StaffCookie;
  let usher: StaffCookie;
  let kwesiId: number;
  before(async () => {
    server = await startServer();
    secretary = await staffSignIn(server, STAFF.secretary);
    usher = await staffSignIn(server, STAFF.usher);
    const created = await adminCall(server, secretary, 'POST', '/api/admin/members', {
      body: { first_name: 'Kwesi', last_name: 'Findme', phone: '0205550142' },
    });
    kwesiId = created.body.data.id;
    // A member with a number like his but not his.
    await adminCall(server, secretary, 'POST', '/api/admin/members', {
      body: { first_name: 'Efua', last_name: 'Other', phone: '0205550143' },
    });
  });
  after(() => server.close());

  const ids = async (session: StaffCookie, route: string, q: string) => {
    const res = await adminCall(
      server,
      session,
      'GET',
      `/api/admin/${route}?q=${encodeURIComponent(q)}&per_page=50`,
    );
    assert.equal(res.status, 200, `${route} ${q}`);
    return (res.body.data as { id: number }[]).map((m) => m.id);
  };
  const whole = [
    '020 555 0142',
    '0205550142',
    '+233 20 555 0142',
    '233205550142',
    '+233205550142',
    '(020) 555-0142',
  ];

  it('the member list finds a member by the whole number written any way, or by part of it', async () => {
    for (const q of [...whole, '555 0142', '0142', '020 555 014']) {
      const found = await ids(secretary, 'members', q);
      assert.ok(found.includes(kwesiId), q);
    }
    for (const q of whole) assert.equal((await ids(secretary, 'members', q)).length, 1, q);
    assert.ok(!(await ids(secretary, 'members', '020 555 0199')).includes(kwesiId));
  });

  it('the member picker finds a member by their whole number written any way, never by part', async () => {
    for (const q of whole) assert.deepEqual(await ids(usher, 'member-lookup', q), [kwesiId], q);
    for (const q of ['555 0142', '0205550', '+23320555']) {
      assert.deepEqual(await ids(usher, 'member-lookup', q), [], q);
    }
    // Names and tithe numbers still find members as before.
    assert.deepEqual(await ids(usher, 'member-lookup', 'findme'), [kwesiId]);
  });
});

describe('numbers kept before they were checked, on upgrading', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-phones-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('rewrites the numbers that read as valid and keeps the others as they are', async () => {
    const db = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'old.db')) }),
    });
    try {
      const done = await new Migrator({ db, provider }).migrateTo('0012_audit_append_only');
      assert.equal(done.error, undefined);
      const now = '2025-06-15T10:00:00.000Z';
      await db
        .insertInto('churches')
        .values(
          [
            [1, 'first', '0241234567'],
            [2, 'second', null],
          ].map(([id, code, momo]) => ({
            id,
            code,
            name: code,
            momo_number: momo,
            primary_color: '#000000',
            secondary_color: '#000000',
            accent_color: '#000000',
            status: 'active',
            created_at: now,
          })),
        )
        .execute();
      const kept: [string | null, string | null][] = [
        ['024 123 4567', '233 20 555 0142'],
        ['+233 24 123 4567', null],
        ['call the office', '+44 20 7946 0958'],
        [null, 'whatsapp only'],
      ];
      await db
        .insertInto('members')
        .values(
          kept.map(([phone, whatsapp], i) => ({
            id: i + 1,
            church_id: 1,
            tithe_number: `FLK-00000${i + 1}`,
            ffn: `FFN-${i + 1}`,
            first_name: 'A',
            last_name: 'B',
            phone,
            whatsapp_number: whatsapp,
            password_hash: 'x',
            status: 'active',
            created_at: now,
          })),
        )
        .execute();

      await migrateToLatest(db as unknown as Kysely<unknown>);

      const members = await db
        .selectFrom('members')
        .select(['phone', 'whatsapp_number', 'payer_phone_confirmed'])
        .orderBy('id')
        .execute();
      assert.deepEqual(members, [
        { phone: AMA, whatsapp_number: '+233205550142', payer_phone_confirmed: null },
        { phone: AMA, whatsapp_number: null, payer_phone_confirmed: null },
        {
          phone: 'call the office',
          whatsapp_number: '+442079460958',
          payer_phone_confirmed: null,
        },
        { phone: null, whatsapp_number: 'whatsapp only', payer_phone_confirmed: null },
      ]);
      const churches = await db
        .selectFrom('churches')
        .select('momo_number')
        .orderBy('id')
        .execute();
      assert.deepEqual(churches, [{ momo_number: AMA }, { momo_number: null }]);
    } finally {
      await db.destroy();
    }
  });
});
