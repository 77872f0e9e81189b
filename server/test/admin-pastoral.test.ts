import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('staff pastoral care', () => {
  let server: TestServer;
  let pastor: StaffSessionHandle;
  let admin: StaffSessionHandle;
  let secretary: StaffSessionHandle;
  let member: string;
  before(async () => {
    server = await startServer();
    pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    admin = await staffLogin(server, STAFF_EMAILS.administrator);
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    member = await login(server, 'FLK-000002');
  });
  after(() => server.close());

  const submitPrayer = async (body: object) => {
    const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
      token: member,
      body,
    });
    assert.equal(res.status, 201);
    return res.body.prayer_request.id as number;
  };
  const memberPrayers = async () =>
    (await call(server, 'GET', '/api/mobile/member/prayer', { token: member })).body
      .prayer_requests as Record<string, unknown>[];

  it('moves a request to praying and answered with notes the member never sees', async () => {
    const id = await submitPrayer({
      title: 'Job interview',
      request_text: 'Pray for my interview',
    });
    const inbox = await staffCall(
      server,
      pastor,
      'GET',
      '/prayer-requests?status=new&per_page=100',
    );
    assert.ok(inbox.body.data.some((p: { id: number }) => p.id === id));

    const note = 'Called him on Tuesday; follow up after the interview';
    const praying = await staffCall(server, pastor, 'PATCH', `/prayer-requests/${id}`, {
      status: 'praying',
      staff_notes: note,
    });
    assert.equal(praying.status, 200);
    assert.equal(praying.body.data.staff_notes, note);
    let mine = (await memberPrayers()).find((p) => p.id === id);
    assert.equal(mine?.status, 'praying');
    assert.ok(
      !JSON.stringify(await memberPrayers()).includes('follow up after'),
      'notes stay with staff',
    );

    await staffCall(server, pastor, 'PATCH', `/prayer-requests/${id}`, { status: 'completed' });
    mine = (await memberPrayers()).find((p) => p.id === id);
    assert.equal(mine?.status, 'completed');
    assert.equal(
      (await staffCall(server, pastor, 'PATCH', `/prayer-requests/${id}`, { status: 'done' }))
        .status,
      400,
    );
  });

  it('shows confidential requests to pastors only, not to an administrator without the role', async () => {
    const id = await submitPrayer({
      title: 'Private matter',
      request_text: 'A private family matter',
      confidentiality: 'confidential',
    });
    assert.equal((await staffCall(server, pastor, 'GET', `/prayer-requests/${id}`)).status, 200);
    const forAdmin = await staffCall(server, admin, 'GET', `/prayer-requests/${id}`);
    assert.equal(forAdmin.status, 403);
    assert.ok(!JSON.stringify(forAdmin.body).includes('family matter'));
    assert.equal(
      (await staffCall(server, admin, 'PATCH', `/prayer-requests/${id}`, { status: 'praying' }))
        .status,
      403,
    );
    const adminList = await staffCall(server, admin, 'GET', '/prayer-requests?per_page=100');
    assert.ok(
      adminList.body.data.every(
        (p: { confidentiality: string }) => p.confidentiality !== 'confidential',
      ),
    );
    const pastorList = await staffCall(
      server,
      pastor,
      'GET',
      '/prayer-requests?per_page=100&confidentiality=confidential',
    );
    assert.ok(pastorList.body.data.some((p: { id: number }) => p.id === id));
    assert.equal((await staffCall(server, secretary, 'GET', `/prayer-requests/${id}`)).status, 403);
  });

  it('confirms a booking with date, time and counselor, which the member sees; declines once', async () => {
    const counselor = await staffCall(server, pastor, 'POST', '/counselors', {
      name: 'Deaconess Adwoa Boakye',
      title: 'Family counselor',
    });
    assert.equal(counselor.status, 201);
    const book = async (purpose: string) =>
      (
        await call(server, 'POST', '/api/mobile/member/counseling/book', {
          token: member,
          body: { appointment_date: '2025-06-20', purpose },
        })
      ).body.appointment.id as number;
    const id = await book('Advice on a new business');
    const confirm = await staffCall(server, pastor, 'POST', `/counseling-bookings/${id}/confirm`, {
      appointment_date: '2025-06-21',
      appointment_time: '10:30 am',
      counselor_id: counselor.body.data.id,
    });
    assert.equal(confirm.status, 200, JSON.stringify(confirm.body));
    const mine = (
      await call(server, 'GET', '/api/mobile/member/counseling', { token: member })
    ).body.appointments.find((a: { id: number }) => a.id === id);
    assert.deepEqual(
      { status: mine.status, date: mine.date, time: mine.time, counselor: mine.counselor },
      {
        status: 'approved',
        date: '2025-06-21',
        time: '10:30 AM',
        counselor: 'Deaconess Adwoa Boakye',
      },
    );

    const other = await book('Grief after a loss');
    const bad = await staffCall(server, pastor, 'POST', `/counseling-bookings/${other}/confirm`, {
      appointment_date: '2025-02-30',
      appointment_time: '10:30',
      counselor_id: counselor.body.data.id,
    });
    assert.equal(bad.status, 400);
    const decline = await staffCall(
      server,
      pastor,
      'POST',
      `/counseling-bookings/${other}/decline`,
      {
        reason: 'The pastor is travelling that week',
      },
    );
    assert.equal(decline.body.data.status, 'cancelled');
    assert.equal(
      (await staffCall(server, pastor, 'POST', `/counseling-bookings/${other}/decline`, {})).status,
      409,
    );
    const notes = (await call(server, 'GET', '/api/mobile/member/notifications', { token: member }))
      .body.notifications as { message: string }[];
    assert.ok(notes.some((n) => n.message.includes('travelling that week')));

    // An inactive counselor is no longer offered to members.
    await staffCall(server, pastor, 'PATCH', `/counselors/${counselor.body.data.id}`, {
      status: 'inactive',
    });
    const offered = (await call(server, 'GET', '/api/mobile/member/counseling', { token: member }))
      .body.counselors;
    assert.ok(!offered.some((c: { name: string }) => c.name === 'Deaconess Adwoa Boakye'));

    // Nor is one entered as inactive; a new title is kept as given.
    const resting = await staffCall(server, pastor, 'POST', '/counselors', {
      name: 'Elder Kofi Mensah',
      status: 'inactive',
    });
    assert.equal(resting.status, 201);
    assert.equal(resting.body.data.status, 'inactive');
    const renamed = await staffCall(
      server,
      pastor,
      'PATCH',
      `/counselors/${resting.body.data.id}`,
      {
        title: 'Youth counselor',
      },
    );
    assert.equal(renamed.body.data.title, 'Youth counselor');
    assert.equal(renamed.body.data.status, 'inactive');
    const stillOffered = (
      await call(server, 'GET', '/api/mobile/member/counseling', { token: member })
    ).body.counselors;
    assert.ok(!stillOffered.some((c: { name: string }) => c.name === 'Elder Kofi Mensah'));
  });
});
