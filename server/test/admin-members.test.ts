import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

const memberSignIn = (server: TestServer, identifier: string, password: string) =>
  call(server, 'POST', '/api/mobile/auth/login', { body: { identifier, password } });

describe('members from the console', () => {
  let server: TestServer;
  let secretary: StaffCookie;
  let admin: StaffCookie;
  before(async () => {
    server = await startServer();
    secretary = await staffSignIn(server, STAFF.secretary);
    admin = await staffSignIn(server, STAFF.administrator);
  });
  after(() => server.close());

  const create = (body: Record<string, unknown>, as: StaffCookie = secretary) =>
    adminCall(server, as, 'POST', '/api/admin/members', { body });

  it('numbers new members from the church’s own sequence, never twice', async () => {
    // The church code oakmere-chapel gives the prefix OAK; numbering starts at 1.
    const first = await create({ first_name: 'Adjoa', last_name: 'Boakye' });
    assert.equal(first.status, 201);
    assert.equal(first.body.data.tithe_number, 'OAK-000001');
    const together = await Promise.all(
      Array.from({ length: 20 }, (_, i) => create({ first_name: `Batch${i}`, last_name: 'Same' })),
    );
    const numbers = together.map((r) => r.body.data.tithe_number as string).sort();
    assert.deepEqual(
      numbers,
      Array.from({ length: 20 }, (_, i) => `OAK-${String(i + 2).padStart(6, '0')}`),
    );
    // Another church counts on its own.
    const bethel = await staffSignIn(server, STAFF.otherChurchAdministrator);
    const theirs = await create({ first_name: 'Kofi', last_name: 'Bethel' }, bethel);
    assert.equal(theirs.body.data.tithe_number, 'BET-000001');
  });

  it('gives a new member a one-time password that signs in to the member app and must be changed', async () => {
    const res = await create({
      first_name: 'Nana',
      last_name: 'Ofori',
      email: 'nana.ofori@example.org',
    });
    assert.equal(res.status, 201);
    const password = res.body.data.temporary_password;
    assert.match(password, /^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
    const signIn = await memberSignIn(server, res.body.data.tithe_number, password);
    assert.equal(signIn.body.success, true);
    assert.equal(signIn.body.must_change_password, true);
    assert.equal(signIn.body.member.email, 'nana.ofori@example.org');
    // Shown once: reading the member again does not give it back.
    const again = await adminCall(
      server,
      secretary,
      'GET',
      `/api/admin/members/${res.body.data.id}`,
    );
    assert.equal(again.body.data.temporary_password, undefined);
    assert.ok(!JSON.stringify(again.body).includes('password_hash'));
  });

  it('refuses members that break the field rules, or whose e-mail a member of the church has', async () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ first_name: '', last_name: 'X' }, 400],
      [{ first_name: 'X' }, 400],
      [{ first_name: 'X', last_name: 'Y', email: 'not-an-email' }, 400],
      [{ first_name: 'X', last_name: 'Y', date_of_birth: '2025-02-30' }, 400],
      [{ first_name: 'X', last_name: 'Y', date_of_birth: '2031-01-01' }, 400],
      [{ first_name: 'X', last_name: 'Y', gender: 'Unknown' }, 400],
      [{ first_name: 'X', last_name: 'Y', phone: 'call me' }, 400],
      [{ first_name: 'X', last_name: 'Y', password_hash: 'x' }, 400],
      // Ama Mensah of this church signs in with it
      [{ first_name: 'X', last_name: 'Y', email: DEMO.email.toUpperCase() }, 409],
    ];
    for (const [body, status] of cases) {
      const res = await create(body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
  });

  it('keeps an e-mail another church’s member signs in with as contact only, without saying so', async () => {
    const res = await create({
      first_name: 'Same',
      last_name: 'Address',
      email: DEMO.secondMemberEmail,
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.data.email, DEMO.secondMemberEmail);
    const { tithe_number: tithe, temporary_password: password } = res.body.data;
    // The address still signs in the other church's member; the new one signs in by number.
    const byEmail = await memberSignIn(server, DEMO.secondMemberEmail, password);
    assert.equal(byEmail.body.success, false);
    const byNumber = await memberSignIn(server, tithe, password);
    assert.equal(byNumber.body.success, true);
    assert.equal(byNumber.body.tenant.slug, DEMO.churchCode);

    // The same on an edit; this church's own addresses are refused.
    const other = await create({ first_name: 'Edited', last_name: 'Address' });
    const path = `/api/admin/members/${other.body.data.id}`;
    const mine = await adminCall(server, secretary, 'PATCH', path, { body: { email: DEMO.email } });
    assert.equal(mine.status, 409);
    const theirs = await adminCall(server, secretary, 'PATCH', path, {
      body: { email: DEMO.secondMemberEmail },
    });
    assert.equal(theirs.status, 200);
    assert.equal(theirs.body.data.email, DEMO.secondMemberEmail);
  });

  it('lists only what the list shows; the record the edit form reads holds every kept field', async () => {
    const created = await create({
      first_name: 'Listed',
      last_name: 'Once',
      phone: '0201113333',
      occupation: 'Teacher',
      address: 'House 4, Ring Road',
    });
    const id = created.body.data.id;
    const listed = await adminCall(server, secretary, 'GET', '/api/admin/members?q=Listed');
    const row = listed.body.data.find((m: { id: number }) => m.id === id);
    // The columns of the console's member list: tithe number, names, phone, e-mail, joined, status.
    assert.deepEqual(Object.keys(row).sort(), [
      'email',
      'first_name',
      'id',
      'join_date',
      'last_name',
      'phone',
      'status',
      'tithe_number',
    ]);
    assert.equal(row.phone, '+233201113333');
    const record = await adminCall(server, secretary, 'GET', `/api/admin/members/${id}`);
    assert.equal(record.body.data.occupation, 'Teacher');
    assert.equal(record.body.data.address, 'House 4, Ring Road');
    assert.equal(record.body.data.tithe_number, row.tithe_number);
    assert.ok(!('password_hash' in record.body.data));
  });

  it('edits a member and records who changed what, before and after', async () => {
    const created = await create({ first_name: 'Edit', last_name: 'Me', phone: '0201112222' });
    const id = created.body.data.id;
    // react-admin sends the whole record back; fields the office does not keep are ignored.
    const res = await adminCall(server, secretary, 'PATCH', `/api/admin/members/${id}`, {
      body: { ...created.body.data, phone: '0209998888', tithe_number: 'HACK-1', status: 'x' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.phone, '+233209998888');
    assert.equal(res.body.data.tithe_number, created.body.data.tithe_number);
    assert.equal(res.body.data.status, 'active');
    const log = await adminCall(server, admin, 'GET', '/api/admin/audit-log?resource=members');
    const entry = log.body.data.find(
      (e: { action: string; record_id: string }) =>
        e.action === 'update' && e.record_id === String(id),
    );
    assert.ok(entry, 'an audit entry');
    assert.equal(entry.staff_id, secretary.body.staff.id);
    assert.equal(entry.staff_name, 'Abena Sarpong');
    assert.equal(entry.before.phone, '+233201112222');
    assert.equal(entry.after.phone, '+233209998888');
    assert.equal(entry.at, server.clock.now.toISOString());
  });

  it('deactivates a member: signed out on every phone and refused at sign-in, until reactivated', async () => {
    const created = await create({ first_name: 'Leaving', last_name: 'Soon' });
    const { id, tithe_number: tithe, temporary_password: password } = created.body.data;
    const token = await login(server, tithe, password);
    const off = await adminCall(server, secretary, 'POST', `/api/admin/members/${id}/deactivate`);
    assert.equal(off.body.data.status, 'inactive');
    assert.equal((await call(server, 'GET', '/api/mobile/member/profile', { token })).status, 401);
    assert.equal((await memberSignIn(server, tithe, password)).body.success, false);
    const listed = await adminCall(server, secretary, 'GET', '/api/admin/members?status=inactive');
    assert.ok(listed.body.data.some((m: { id: number }) => m.id === id));
    await adminCall(server, secretary, 'POST', `/api/admin/members/${id}/reactivate`);
    assert.equal((await memberSignIn(server, tithe, password)).body.success, true);
  });

  it('resets a password: the old one stops, the new one is shown once and must be changed', async () => {
    const created = await create({ first_name: 'Forgot', last_name: 'Password' });
    const { id, tithe_number: tithe, temporary_password: old } = created.body.data;
    const token = await login(server, tithe, old);
    const reset = await adminCall(
      server,
      secretary,
      'POST',
      `/api/admin/members/${id}/reset-password`,
    );
    assert.equal(reset.status, 200);
    const fresh = reset.body.data.temporary_password;
    assert.notEqual(fresh, old);
    assert.equal((await call(server, 'GET', '/api/mobile/member/profile', { token })).status, 401);
    assert.equal((await memberSignIn(server, tithe, old)).body.success, false);
    const ok = await memberSignIn(server, tithe, fresh);
    assert.equal(ok.body.success, true);
    assert.equal(ok.body.must_change_password, true);
    const log = await adminCall(server, admin, 'GET', '/api/admin/audit-log?per_page=100');
    assert.ok(!JSON.stringify(log.body).includes(fresh), 'the audit log never holds a password');
  });

  it('pages lists in SQL: at most 100 a page, sorting only on listed fields', async () => {
    const big = await adminCall(server, secretary, 'GET', '/api/admin/members?per_page=500');
    assert.equal(big.status, 200);
    assert.ok(big.body.total > 20);
    assert.ok(big.body.data.length <= 100);
    const page2 = await adminCall(
      server,
      secretary,
      'GET',
      '/api/admin/members?per_page=5&page=2&sort=tithe_number&order=asc',
    );
    const all = await adminCall(
      server,
      secretary,
      'GET',
      '/api/admin/members?per_page=100&sort=tithe_number&order=asc',
    );
    assert.deepEqual(
      page2.body.data.map((m: { id: number }) => m.id),
      all.body.data.slice(5, 10).map((m: { id: number }) => m.id),
    );
    for (const bad of [
      'sort=password_hash',
      'sort=1;drop',
      'per_page=0',
      'page=-1',
      'order=sideways',
    ]) {
      const res = await adminCall(server, secretary, 'GET', `/api/admin/members?${bad}`);
      assert.equal(res.status, 400, bad);
    }
  });
});

describe('importing and exporting members', () => {
  let server: TestServer;
  let secretary: StaffCookie;
  before(async () => {
    server = await startServer();
    secretary = await staffSignIn(server, STAFF.secretary);
  });
  after(() => server.close());

  const header = 'first_name,last_name,email,phone,date_of_birth,occupation';
  const goodRows = (n: number, tag: string) =>
    Array.from(
      { length: n },
      (_, i) =>
        `${tag}${i},Imported,${tag}${i}@example.org,024${String(1000000 + i)},1990-01-${String((i % 28) + 1).padStart(2, '0')},Trader`,
    );
  const count = async () =>
    (await adminCall(server, secretary, 'GET', '/api/admin/members?per_page=1')).body
      .total as number;

  it('previews a file row by row, and imports nothing while any row is refused', async () => {
    const rows = goodRows(10, 'p');
    rows.splice(2, 0, ',NoFirstName,nofirst@example.org,,,'); // line 4
    rows.splice(5, 0, 'Bad,Email,not-an-address,,,'); // line 7
    rows.splice(8, 0, 'Dup,Email,p0@example.org,,,'); // line 10: p0 is on line 2
    const csv = [header, ...rows].join('\n');
    const preview = await adminCall(
      server,
      secretary,
      'POST',
      '/api/admin/members/import/preview',
      { body: { csv } },
    );
    assert.equal(preview.status, 200);
    assert.equal(preview.body.data.total, 13);
    assert.equal(preview.body.data.refused, 3);
    const refused = preview.body.data.rows.filter((r: { ok: boolean }) => !r.ok);
    assert.deepEqual(
      refused.map((r: { line: number }) => r.line),
      [4, 7, 10],
    );
    assert.match(refused[0].errors.join(' '), /First name is required/);
    assert.match(refused[1].errors.join(' '), /E-mail/);
    assert.match(refused[2].errors.join(' '), /line 2/);

    const before = await count();
    const res = await adminCall(server, secretary, 'POST', '/api/admin/members/import', {
      body: { csv },
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.data.refused, 3);
    assert.equal(await count(), before);
  });

  it('imports all rows of a clean file at once, and none when a member of the church has an e-mail', async () => {
    const before = await count();
    const clash = [header, ...goodRows(5, 'c'), `Clash,Row,${DEMO.email},,,`].join('\n');
    const refused = await adminCall(server, secretary, 'POST', '/api/admin/members/import', {
      body: { csv: clash },
    });
    assert.equal(refused.status, 400);
    assert.deepEqual(
      refused.body.data.rows
        .filter((r: { ok: boolean }) => !r.ok)
        .map((r: { line: number }) => r.line),
      [7],
    );
    assert.equal(await count(), before);

    const ok = await adminCall(server, secretary, 'POST', '/api/admin/members/import', {
      body: { csv: [header, ...goodRows(5, 'c')].join('\n') },
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.data.imported, 5);
    assert.equal(await count(), before + 5);
    // The refused file used up no numbers: the clean one starts where the sequence stood.
    assert.equal(ok.body.data.members[0].tithe_number, 'OAK-000001');
    const first = ok.body.data.members[0];
    const signIn = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: first.email, password: first.temporary_password },
    });
    assert.equal(signIn.body.success, true);
  });

  it('exports cells a spreadsheet would run as text, however they were imported', async () => {
    const payloads = [
      '=HYPERLINK("http://evil.example","x")',
      '+1+2',
      '-2+3',
      '@SUM(A1)',
      ' =SUM(1)',
      '=1,"2"',
    ];
    const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;
    const rows = payloads.map(
      (p, i) => `Formula${i},${quoted(p)},f${i}@example.org,,,${quoted(p)}`,
    );
    const csv = [header, ...rows].join('\n');
    const imported = await adminCall(server, secretary, 'POST', '/api/admin/members/import', {
      body: { csv },
    });
    assert.equal(imported.status, 201, JSON.stringify(imported.body));
    const res = await adminCall(
      server,
      secretary,
      'GET',
      '/api/admin/members/export.csv?q=formula',
    );
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(res.headers.get('content-disposition') ?? '', /attachment/);
    const records = parse(res.text, { bom: true, columns: true }) as Record<string, string>[];
    assert.equal(records.length, payloads.length);
    let unsafe = 0;
    for (const r of records) {
      for (const cell of [r.last_name, r.occupation] as string[]) {
        if (/^[=+\-@\t\r]/.test(cell)) unsafe++;
        assert.equal(cell[0], "'", cell);
      }
    }
    const byName = new Map(records.map((r) => [r.first_name, r]));
    // The value itself survives behind the apostrophe.
    assert.equal(byName.get('Formula0')?.occupation, `'${payloads[0]}`);
    assert.equal(byName.get('Formula5')?.last_name, `'${payloads[5]}`);
    console.log(
      `FIGURE formula injection: ${payloads.length * 2} imported cells starting with = + - or @ (one after a space), ${unsafe} exported so a spreadsheet would run them`,
    );
    assert.equal(unsafe, 0);
  });

  it('reads a whole register of 10,000 members in one file', async () => {
    const csv = [
      'first_name,last_name,email',
      ...Array.from({ length: 10_000 }, (_, i) => `Reg${i},Family,reg${i}@example.org`),
    ].join('\n');
    const res = await adminCall(server, secretary, 'POST', '/api/admin/members/import/preview', {
      body: { csv },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body).slice(0, 200));
    assert.equal(res.body.data.total, 10_000);
    assert.equal(res.body.data.accepted, 10_000);
    assert.equal(res.body.data.rows[9_999].email, 'reg9999@example.org');
    assert.equal(res.body.data.rows[9_999].line, 10_001);
  });

  it('refuses files it cannot read whole', async () => {
    const cases: [string, RegExp][] = [
      ['', /empty/],
      ['first_name,last_name,password\nA,B,x', /Unknown column/],
      ['last_name,email\nB,b@example.org', /first_name/],
      ['first_name,last_name\n"unclosed,B', /not valid CSV/],
      [
        ['first_name,last_name', ...Array.from({ length: 10_001 }, (_, i) => `A${i},B`)].join('\n'),
        /10,001 members; import at most 10,000/,
      ],
    ];
    for (const [csv, message] of cases) {
      const res = await adminCall(server, secretary, 'POST', '/api/admin/members/import/preview', {
        body: { csv },
      });
      assert.equal(res.status, 400, csv.slice(0, 40));
      assert.match(res.body.error, message);
    }
  });
});
