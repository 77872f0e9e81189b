/*
 * Checks how members are grouped, found and brought in. The first part needs no server: it builds
 * a database at an older schema, fills it and upgrades it. The other two each start a server of
 * their own and work through the staff API, reading the database or the member's mobile API where
 * the staff answer alone would not prove the result. Within a part the cases share one database,
 * so groups, households and members made by an earlier case are still there in a later one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrateToLatest, provider } from '../src/db/migrations.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('departments kept as free text become groups on upgrading', () => {
  // Made while the suite is being set up, before any case runs, and removed with everything in it
  // afterwards.
  const dir = mkdtempSync(path.join(tmpdir(), 'church-groups-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('makes one department group per name and church, holding the members who had it', async () => {
    // The row types are left loose because the tables are first written at an older schema and
    // then read at the latest one.
    const db = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'old.db')) }),
    });
    try {
      // Stops at the migration before departments become groups, so the rows below go in as an
      // older installation would hold them. Kysely hands a failed migration back in the result
      // instead of throwing, so the error has to be checked.
      const to = await new Migrator({ db, provider }).migrateTo('0015_staff_idempotency_keys');
      assert.equal(to.error, undefined);
      const now = '2025-06-15T10:00:00.000Z';
      // Fills the columns a church row needs from its id alone: 2 gives the code c2 and the name
      // Church 2.
      const church = (id: number) => ({
        id,
        code: `c${id}`,
        name: `Church ${id}`,
        primary_color: '#000000',
        secondary_color: '#000000',
        accent_color: '#000000',
        status: 'active',
        created_at: now,
      });
      await db
        .insertInto('churches')
        .values([church(1), church(2)])
        .execute();
      // Each row is a member id, a church id and the department as typed. They cover stray spaces,
      // another letter case, blanks only, no value, and the same name in a second church.
      const departments: [number, number, string | null][] = [
        [1, 1, ' Choir '],
        [2, 1, 'choir'],
        [3, 1, 'Ushering'],
        [4, 1, '  '],
        [5, 1, null],
        [6, 2, 'Choir'],
      ];
      // The members need only be valid and distinct, so their numbers and last names come from the
      // id; the department is the one value under test.
      await db
        .insertInto('members')
        .values(
          departments.map(([id, churchId, department]) => ({
            id,
            church_id: churchId,
            tithe_number: `T-${id}`,
            ffn: `F-${id}`,
            first_name: 'A',
            last_name: `B${id}`,
            department,
            password_hash: 'x',
            status: 'active',
            created_at: now,
          })),
        )
        .execute();
      // Runs the remaining migrations over the rows just written, which is the step being tested.
      await migrateToLatest(db as Kysely<unknown>);

      // The inner join gives one row for each membership, so a member without a group does not
      // appear at all.
      const memberships = await db
        .selectFrom('group_members as gm')
        .innerJoin('groups as g', 'g.id', 'gm.group_id')
        .select(['g.church_id', 'g.name', 'g.kind', 'gm.member_id'])
        .orderBy('gm.member_id')
        .execute();
      // Members 1 and 2 typed " Choir " and "choir" and share one group; member 6 typed the same
      // name in church 2 and gets that church's own. Members 4 and 5, blank and null, are in none.
      assert.deepEqual(
        memberships.map((m) => [m.church_id, m.name, m.kind, m.member_id]),
        [
          [1, 'Choir', 'department', 1],
          [1, 'Choir', 'department', 2],
          [1, 'Ushering', 'department', 3],
          [2, 'Choir', 'department', 6],
        ],
      );
      // Counted on the table itself, since a spare group with no members would not show in the
      // join above.
      assert.equal(
        (await db.selectFrom('groups').select('id').execute()).length,
        3,
        'one Choir in each church, however it was typed',
      );
      const texts = await db
        .selectFrom('members')
        .select(['id', 'department'])
        .orderBy('id')
        .execute();
      // Tidying trims the text but keeps its letter case: member 2 still reads "choir" though the
      // group is called Choir, and the two spaces of member 4 become null.
      assert.deepEqual(
        texts.map((m) => m.department),
        ['Choir', 'choir', 'Ushering', null, null, 'Choir'],
        "each member's text tidied, blanks emptied",
      );
    } finally {
      // Closes the database file before the folder holding it is deleted, also when a check above
      // has failed.
      await db.destroy();
    }
  });
});

describe('households, groups and group notices in the console', () => {
  let server: TestServer;
  let secretary: StaffSessionHandle;
  let pastor: StaffSessionHandle;
  let usher: StaffSessionHandle;
  // Row ids looked up from the seeded tithe numbers, so that no case relies on the order in which
  // the seed inserted its members.
  let ids: Record<'ama' | 'kwame' | 'efua' | 'yaw', number>;
  before(async () => {
    server = await startServer();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    usher = await staffLogin(server, STAFF_EMAILS.usher);
    // Throws when the seed has no such number, so a changed seed stops the setup here and not in
    // some later check.
    const idOf = async (tithe: string) =>
      (
        await server.db
          .selectFrom('members')
          .select('id')
          .where('tithe_number', '=', tithe)
          .executeTakeFirstOrThrow()
      ).id;
    ids = {
      ama: await idOf('FLK-000001'),
      kwame: await idOf('FLK-000002'),
      efua: await idOf('FLK-000003'),
      // Another church's member.
      yaw: await idOf('FLK-000004'),
    };
  });
  after(() => server.close());

  // Gives one record's audit entries, oldest first, so a case can tell them apart by position. The
  // log keeps the record's id as text, hence String().
  const auditOf = (resource: string, recordId: number) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'after_json', 'staff_id'])
      .where('resource', '=', resource)
      .where('record_id', '=', String(recordId))
      .orderBy('id')
      .execute();

  it('keeps a household with one address, shown on each of its members', async () => {
    const made = await staffCall(server, secretary, 'POST', '/households', {
      name: 'Mensah family',
      address: '22 Palm Avenue',
      city: 'Accra',
      digital_address: 'GA-183-8164',
      member_ids: [ids.ama, ids.efua],
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const householdId = made.body.data.id as number;
    // Without "as const" each pair would be typed as an array of strings or numbers, and who and
    // id would lose their own types.
    for (const [who, id] of [
      ['Ama', ids.ama],
      ['Efua', ids.efua],
    ] as const) {
      // Read as the pastor, which also shows that a role that may not edit households still sees
      // them on a member's page.
      const page = await staffCall(server, pastor, 'GET', `/members/${id}`);
      assert.equal(page.status, 200);
      assert.deepEqual(
        page.body.data.household,
        {
          id: householdId,
          name: 'Mensah family',
          address: '22 Palm Avenue',
          city: 'Accra',
          digital_address: 'GA-183-8164',
        },
        who,
      );
    }
    // The address is changed once, on the household, and every member shows the new one.
    const moved = await staffCall(server, secretary, 'PATCH', `/households/${householdId}`, {
      address: '5 Ring Road',
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    const efua = await staffCall(server, secretary, 'GET', `/members/${ids.efua}`);
    assert.equal(efua.body.data.household.address, '5 Ring Road');

    // A member belongs to one household; moving them is the office's own step.
    const other = await staffCall(server, secretary, 'POST', '/households', {
      name: 'Asante family',
      member_ids: [ids.kwame, ids.ama],
    });
    // Kwame is free and only Ama is taken, yet the whole request is refused: Kwame is not put into
    // a household made without her.
    assert.equal(other.status, 409);
    assert.match(other.body.error, /Ama Mensah is already in the household Mensah family/);
    const listed = await staffCall(server, secretary, 'GET', '/households?q=asante');
    assert.equal(listed.body.total, 0, 'nothing made by the refused request');

    // The list sent replaces the one stored, so leaving Efua out is what removes her; her page
    // then has null for a household.
    const removed = await staffCall(server, secretary, 'PATCH', `/households/${householdId}`, {
      member_ids: [ids.ama],
    });
    assert.deepEqual(removed.body.data.member_ids, [ids.ama]);
    assert.equal(
      (await staffCall(server, secretary, 'GET', `/members/${ids.efua}`)).body.data.household,
      null,
    );
    const foreign = await staffCall(server, secretary, 'PATCH', `/households/${householdId}`, {
      member_ids: [ids.ama, ids.yaw],
    });
    assert.equal(foreign.status, 409, "another church's member is never found");

    // Three accepted requests give three entries: the creation, the new address and the shorter
    // member list. The refused attempt to add another church's member adds none.
    const audit = await auditOf('households', householdId);
    assert.deepEqual(
      audit.map((a) => a.action),
      ['create', 'update', 'update'],
    );
    assert.equal(audit[0]?.staff_id, secretary.staffId);
    // Entry 2 is the removal of Efua, and it records the member list as it stood afterwards.
    assert.deepEqual(JSON.parse(audit[2]?.after_json as string).member_ids, [ids.ama]);
  });

  it('lets the office keep households and groups, pastors read them, and no one else', async () => {
    // Each row holds a label, who asks, the method, the path and the status expected. The pastor's
    // rows show both sides of the rule, 200 to read and 403 to write, while the usher may not even
    // read.
    const cases: [string, StaffSessionHandle, 'GET' | 'POST', string, number][] = [
      ['pastor reads groups', pastor, 'GET', '/groups', 200],
      ['pastor reads households', pastor, 'GET', '/households', 200],
      ['pastor may not make a group', pastor, 'POST', '/groups', 403],
      ['pastor may not make a household', pastor, 'POST', '/households', 403],
      ['usher reads no groups', usher, 'GET', '/groups', 403],
      ['usher reads no households', usher, 'GET', '/households', 403],
    ];
    for (const [name, who, method, url, status] of cases) {
      // A name is sent along so that a POST is not short of the field a new group or household is
      // given.
      const res = await staffCall(server, who, method, url, { name: `By ${name}` });
      assert.equal(res.status, status, name);
    }
  });

  it('keeps groups with leaders and members, and the departments members see in the app', async () => {
    // The name has spaces around and inside it, and the leader is deliberately left out of
    // member_ids, to see what the server makes of both.
    const made = await staffCall(server, secretary, 'POST', '/groups', {
      name: '  Youth   Fellowship ',
      kind: 'group',
      description: 'Ages 18 to 30',
      member_ids: [ids.efua],
      leader_ids: [ids.kwame],
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const group = made.body.data;
    assert.equal(group.name, 'Youth Fellowship');
    // Kwame was named only as a leader and is a member all the same. He also comes before Efua,
    // who was the only one in member_ids.
    assert.deepEqual(
      group.members.map((m: { name: string; is_leader: boolean }) => [m.name, m.is_leader]),
      [
        ['Kwame Asante', true],
        ['Efua Owusu', false],
      ],
      'leaders are members, listed first',
    );
    // Pastors read the membership list.
    const read = await staffCall(server, pastor, 'GET', `/groups/${group.id}`);
    assert.deepEqual(
      read.body.data.members.map((m: { tithe_number: string }) => m.tithe_number),
      ['FLK-000002', 'FLK-000003'],
    );
    // Differs from the stored name only in its capitals, which is not enough to make it another
    // group.
    const same = await staffCall(server, secretary, 'POST', '/groups', {
      name: 'youth fellowship',
    });
    assert.equal(same.status, 409, 'one group of a name in a church');
    const foreign = await staffCall(server, secretary, 'POST', '/groups', {
      name: 'Visitors',
      member_ids: [ids.ama, ids.yaw],
    });
    // One id from another church refuses the whole group, even though Ama's is good; the search
    // that follows finds no Visitors group left behind.
    assert.equal(foreign.status, 400);
    assert.equal((await staffCall(server, secretary, 'GET', '/groups?q=visitors')).body.total, 0);

    const listed = await staffCall(server, pastor, 'GET', '/groups?q=youth');
    // The count of 2 includes the leader: Kwame, and Efua.
    assert.deepEqual(
      listed.body.data.map((g: { name: string; member_count: number; leaders: string[] }) => [
        g.name,
        g.member_count,
        g.leaders,
      ]),
      [['Youth Fellowship', 2, ['Kwame Asante']]],
    );

    // Kwame was in the seeded Ushering department; joining the Choir shows both in his profile.
    const choir = (await staffCall(server, secretary, 'GET', '/groups?q=choir')).body.data[0];
    const choirPage = (await staffCall(server, secretary, 'GET', `/groups/${choir.id}`)).body.data;
    // The starting point for the next step: Ama alone is in the seeded Choir.
    assert.deepEqual(choirPage.member_ids, [ids.ama]);
    // The list sent is the whole membership and not an addition, so Ama has to be named again
    // beside Kwame or she would drop out.
    const joined = await staffCall(server, secretary, 'PATCH', `/groups/${choir.id}`, {
      member_ids: [ids.ama, ids.kwame],
      leader_ids: [ids.ama],
    });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));
    const kwame = await login(server, 'FLK-000002');
    const profile = await call(server, 'GET', '/api/mobile/member/profile', { token: kwame });
    // Youth Fellowship is missing here though Kwame leads it: it was made with the kind "group",
    // and the profile's department line joins departments only. The staff page below lists all
    // three.
    assert.equal(profile.body.member.department, 'Choir, Ushering');
    const page = await staffCall(server, pastor, 'GET', `/members/${ids.kwame}`);
    assert.deepEqual(
      page.body.data.groups.map((g: { name: string }) => g.name),
      ['Choir', 'Ushering', 'Youth Fellowship'],
    );
    // Read after the change, so the last entry is the one for Kwame joining.
    const audit = await auditOf('groups', choir.id);
    // Both sides are sorted because the membership matters here and not the order in which the ids
    // were stored.
    assert.deepEqual(
      JSON.parse(audit.at(-1)?.after_json as string).member_ids.sort(),
      [ids.ama, ids.kwame].sort(),
    );
  });

  it("sends a notice to a group's active members only, checked on the server", async () => {
    // Kwame is left out of this group on purpose: he is the one who must not get the notice.
    const made = await staffCall(server, secretary, 'POST', '/groups', {
      name: 'Prayer team',
      member_ids: [ids.ama, ids.efua],
    });
    const groupId = made.body.data.id as number;
    // The members' own sessions are needed because delivery is checked in each inbox and not taken
    // from the staff answer.
    const tokens = {
      ama: await login(server, 'FLK-000001'),
      kwame: await login(server, 'FLK-000002'),
      efua: await login(server, 'FLK-000003'),
    };
    const title = 'Prayer team meets at six';
    const sent = await staffCall(server, secretary, 'POST', '/notifications', {
      title,
      message: 'In the small hall.',
      audience: 'group',
      group_id: groupId,
      // Member ids sent beside a group are not an audience of their own.
      member_ids: [ids.kwame],
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    // Ama and Efua make 2. If the extra member id were counted as well, it would be 3.
    assert.equal(sent.body.data.recipient_count, 2);
    // Looks for the notice by its exact title in the inbox of whoever the token belongs to, so the
    // title must not be one that another notice uses.
    const received = async (token: string) =>
      (
        (await call(server, 'GET', '/api/mobile/member/notifications', { token })).body
          .notifications as { title: string }[]
      ).some((n) => n.title === title);
    assert.deepEqual(
      {
        ama: await received(tokens.ama),
        kwame: await received(tokens.kwame),
        efua: await received(tokens.efua),
      },
      { ama: true, kwame: false, efua: true },
    );
    const listed = await staffCall(server, secretary, 'GET', '/notifications?q=prayer%20team');
    // Staff see the name of the group a notice went to, though only its id was sent.
    assert.equal(listed.body.data[0].group_name, 'Prayer team');

    // A missing group is a bad request, 400, while an id that leads to no group is 404.
    const cases: [string, Record<string, unknown>, number][] = [
      ['no group chosen', { audience: 'group' }, 400],
      ['a group of no church here', { audience: 'group', group_id: 999_999 }, 404],
    ];
    for (const [name, body, status] of cases) {
      const res = await staffCall(server, secretary, 'POST', '/notifications', {
        title: `Refused: ${name}`,
        message: 'x',
        ...body,
      });
      assert.equal(res.status, status, name);
      assert.equal(await received(tokens.kwame), false);
    }
  });
});

describe('the member picker and the members import', () => {
  let server: TestServer;
  let secretary: StaffSessionHandle;
  let usher: StaffSessionHandle;
  // Filled during setup and then only read. The first holds the number ending 0101 and the second
  // the one ending 0202, and the cases below rely on that order.
  const kofis: { id: number; tithe_number: string }[] = [];
  before(async () => {
    server = await startServer();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    usher = await staffLogin(server, STAFF_EMAILS.usher);
    // Two people with one name throughout and only the phone different. Adding them one at a time
    // is accepted, unlike the import further down, which stops at a name already in use.
    for (const phone of ['024 555 0101', '020 555 0202']) {
      const res = await staffCall(server, secretary, 'POST', '/members', {
        first_name: 'Kofi',
        middle_name: 'Yeboah',
        last_name: 'Boateng',
        phone,
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      kofis.push(res.body.data);
    }
  });
  after(() => server.close());

  const csvOf = (lines: string[]) => lines.join('\n');
  // Takes the same arguments as importFile, so a case can look at a file first and then import it
  // unchanged. The extra fields carry options such as keep_tithe_numbers.
  const preview = (csv: string, extra: Record<string, unknown> = {}) =>
    staffCall(server, secretary, 'POST', '/members/import/preview', { csv, ...extra });
  const importFile = (csv: string, extra: Record<string, unknown> = {}) =>
    staffCall(server, secretary, 'POST', '/members/import', { csv, ...extra });
  // One row a page is enough, since only the total is wanted. Comparing it before and after shows
  // whether an import stored anything.
  const total = async () =>
    (await staffCall(server, secretary, 'GET', '/members?per_page=1')).body.total as number;

  it('finds "first last", any part of a name and any written form of a whole number', async () => {
    // Indexing into the mapped list may give undefined as far as the compiler knows, hence the
    // casts in the table below.
    const [first, second] = kofis.map((k) => k.tithe_number);
    // Every word of a name search has to match somewhere, in any order: "ofi oat" finds Kofi
    // Boateng by the middle of both names, but "Kofi Mensah" finds neither, since Kofi alone is
    // not enough. For numbers, +233 24 555 0101 and 0245550101 are one number, with 233 standing
    // in place of the leading 0.
    const cases: [string, string[]][] = [
      ['Kofi Boateng', [first, second] as string[]],
      ['boateng kofi', [first, second] as string[]],
      ['ofi oat', [first, second] as string[]],
      ['yeboah', [first, second] as string[]],
      ['Kofi Mensah', []],
      ['024 555 0101', [first] as string[]],
      ['0245550101', [first] as string[]],
      ['+233 24 555 0101', [first] as string[]],
      ['233205550202', [second] as string[]],
      // Part of a number finds no one: a picker cannot spell numbers out.
      ['555 0101', []],
    ];
    for (const [q, expected] of cases) {
      const res = await staffCall(
        server,
        usher,
        'GET',
        `/member-lookup?q=${encodeURIComponent(q)}&per_page=50`,
      );
      assert.equal(res.status, 200, q);
      // Other members may match a search too, so only these two are compared. An empty expectation
      // means that neither of them was found, not that the answer was empty.
      const found = (res.body.data as { tithe_number: string }[])
        .map((m) => m.tithe_number)
        .filter((t) => [first, second].includes(t));
      assert.deepEqual(found.sort(), [...expected].sort(), q);
    }
  });

  it('tells two members of one name apart by tithe number, phone ending and group', async () => {
    // Only the second Kofi joins, so the groups column differs between the two: an empty list for
    // one, this group for the other.
    const group = await staffCall(server, secretary, 'POST', '/groups', {
      name: 'Men’s Fellowship',
      member_ids: [kofis[1]?.id],
    });
    assert.equal(group.status, 201);
    const res = await staffCall(server, usher, 'GET', '/member-lookup?q=kofi%20boateng');
    // Both sides are sorted because the order of the answer is not what is checked here. The rows
    // are compared as text when sorting, and the tithe number already settles it.
    assert.deepEqual(
      (res.body.data as Record<string, unknown>[])
        .map((m) => [m.name, m.tithe_number, m.phone_ending, m.groups])
        .sort(),
      [
        ['Kofi Boateng', kofis[0]?.tithe_number, '0101', []],
        ['Kofi Boateng', kofis[1]?.tithe_number, '0202', ['Men’s Fellowship']],
      ].sort(),
    );
    // The lookup of one member has to hold back as much as the search does.
    const one = await staffCall(server, usher, 'GET', `/member-lookup/${kofis[0]?.id}`);
    assert.equal(one.body.data.phone_ending, '0101');
    assert.equal(one.body.data.phone, undefined, 'never the whole number');
  });

  it("reckons a group notice's SMS for the group's members with a phone only", async () => {
    const kwame = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', 'FLK-000002')
      .executeTakeFirstOrThrow();
    const group = await staffCall(server, secretary, 'POST', '/groups', {
      name: 'Boateng cousins',
      member_ids: [kofis[0]?.id, kofis[1]?.id, kwame.id],
    });
    assert.equal(group.status, 201);
    const estimate = await staffCall(server, secretary, 'POST', '/notifications/sms-estimate', {
      title: 'Family day',
      message: 'Saturday',
      audience: 'group',
      group_id: group.body.data.id,
    });
    assert.equal(estimate.status, 200, JSON.stringify(estimate.body));
    // Both Kofis have a phone; Kwame has none.
    assert.equal(estimate.body.data.reach, 2);
  });

  it('refuses rows that look like members already, unless the office says they are others', async () => {
    const csv = csvOf([
      'first_name,last_name,phone',
      'Kwame,Asante,', // line 2: the seeded member's name
      'kofi,Boatin,0245550101', // line 3: Kofi's first name and number
      'Akosua,Boateng,024 555 0101', // line 4: Kofi's number, another first name: a family's
      'Adwoa,New,0201112222', // line 5
      'Adwoa,New,020 111 2222', // line 6: line 5 again
    ]);
    const seen = await preview(csv);
    assert.equal(seen.status, 200);
    const rows = seen.body.data.rows as { line: number; ok: boolean; errors: string[] }[];
    assert.deepEqual(
      rows.map((r) => [r.line, r.ok]),
      [
        [2, false],
        [3, false],
        [4, true],
        [5, true],
        [6, false],
      ],
    );
    assert.match(rows[0]?.errors.join(' ') ?? '', /Kwame Asante \(FLK-000002\) has the same name/);
    // Built at run time because the tithe number was given out during setup. The brackets around
    // it are escaped so that they match as printed.
    assert.match(
      rows[1]?.errors.join(' ') ?? '',
      new RegExp(`Kofi Boateng \\(${kofis[0]?.tithe_number}\\) has the same first name and phone`),
    );
    assert.match(rows[4]?.errors.join(' ') ?? '', /on line 5/);
    const before = await total();
    const refused = await importFile(csv);
    assert.equal(refused.status, 400);
    assert.equal(await total(), before, 'nothing imported, nothing merged');

    // Names exactly the three refused lines by number. With the two good ones that makes 5 new
    // members, so the confirmed rows were added as people of their own.
    const confirmed = await importFile(csv, { import_anyway: [2, 3, 6] });
    assert.equal(confirmed.status, 201, JSON.stringify(confirmed.body));
    assert.equal(confirmed.body.data.imported, 5);
    assert.equal(await total(), before + 5);
  });

  it('imports an exported list back without a duplicate, and keeps tithe numbers when asked', async () => {
    // The list now also holds the members from the case before, several with the same name as
    // another, which makes it a hard test for telling people apart on the way back in.
    const exported = await staffCall(server, secretary, 'GET', '/members/export.csv');
    assert.equal(exported.status, 200);
    // The bom option drops a byte order mark, which would otherwise stick to the first column's
    // name; columns makes each row an object keyed by the header.
    const exportedRows = parse(exported.text, { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    const before = await total();
    // The export holds the whole membership and not just one page of it.
    assert.equal(exportedRows.length, before);
    const back = await importFile(exported.text, { keep_tithe_numbers: true });
    assert.equal(back.status, 201, JSON.stringify(back.body).slice(0, 500));
    // Importing nobody is still a success, 201: each row is reported as already a member, matched
    // below by its tithe number.
    assert.equal(back.body.data.imported, 0);
    assert.deepEqual(
      back.body.data.already_members.map((m: { tithe_number: string }) => m.tithe_number).sort(),
      exportedRows.map((r) => r.tithe_number).sort(),
    );
    assert.equal(await total(), before);

    // A tithe number the church gave someone else is not this row's.
    const wrong = await preview(
      csvOf(['tithe_number,first_name,last_name', 'FLK-000001,Not,Ama']),
      { keep_tithe_numbers: true },
    );
    // The message names the real holder of the number, so the office can see whose row it clashes
    // with.
    assert.match(wrong.body.data.rows[0].errors.join(' '), /FLK-000001 is Ama Mensah/);

    // A list from the church's old records, kept as numbered there, or numbered anew.
    const old = csvOf([
      'tithe_number,first_name,last_name,department',
      'oak-000900,Esi,Kept,Choir',
      'OLD-17,Fiifi,Kept,',
    ]);
    // Two kinds of old number: one in the church's own OAK series, typed in small letters and
    // stored in capitals, and one in a form of its own that is kept as it is.
    const kept = await importFile(old, { keep_tithe_numbers: true });
    assert.equal(kept.status, 201, JSON.stringify(kept.body));
    assert.deepEqual(
      kept.body.data.members.map((m: { tithe_number: string }) => m.tithe_number),
      ['OAK-000900', 'OLD-17'],
    );
    const esi = kept.body.data.members[0].id as number;
    const esiPage = await staffCall(server, secretary, 'GET', `/members/${esi}`);
    // The department column puts an imported member into the group of that name.
    assert.deepEqual(
      esiPage.body.data.groups.map((g: { name: string }) => g.name),
      ['Choir'],
    );
    // The church's own series goes on past a number kept from it.
    const next = await staffCall(server, secretary, 'POST', '/members', {
      first_name: 'After',
      last_name: 'Kept',
    });
    // The next number is one past the highest kept in the series, 900 + 1. OLD-17 is outside the
    // series and has no part in it.
    assert.equal(next.body.data.tithe_number, 'OAK-000901');

    // Without keep_tithe_numbers the column is not used: OLD-18 is dropped and the row gets the
    // next in the series, 902.
    const renumbered = await importFile(
      csvOf(['tithe_number,first_name,last_name', 'OLD-18,Ekow,Renumbered']),
    );
    assert.equal(renumbered.status, 201);
    assert.equal(renumbered.body.data.members[0].tithe_number, 'OAK-000902');

    // Another church's member holds FLK-000004: it cannot be kept, and nothing is imported.
    const count = await total();
    const taken = await importFile(
      csvOf(['tithe_number,first_name,last_name', 'FLK-000004,Kojo,Elsewhere', 'OLD-19,Ama,Two']),
      { keep_tithe_numbers: true },
    );
    // A number held in another church is a conflict for the whole request, 409. The second row has
    // nothing wrong with it and is still not stored, as the unchanged total shows.
    assert.equal(taken.status, 409);
    assert.match(taken.body.error, /FLK-000004 is already in use/);
    assert.equal(await total(), count);
  });
});
