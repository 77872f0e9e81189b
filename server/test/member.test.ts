import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

describe('prayer, counseling, notifications, profile, streams and services', () => {
  let server: TestServer;
  let ama: string;
  let yaw: string;
  before(async () => {
    server = await startServer();
    ama = await login(server, DEMO.titheNumber);
    yaw = await login(server, DEMO.secondMemberTitheNumber);
  });
  after(() => server.close());

  const get = (token: string, p: string) =>
    call(server, 'GET', `/api/mobile/member/${p}`, { token });
  const post = (token: string, p: string, body?: unknown) =>
    call(server, 'POST', `/api/mobile/member/${p}`, { token, body });

  it('submits a prayer request and lists it first', async () => {
    const body = {
      title: '',
      request_text: 'Pray for our exams',
      prayer_category: 'spiritual_growth',
      category: 'spiritual_growth',
      urgency: 'important',
      confidentiality: 'confidential',
      prayer_mode: 'whatsapp_voice',
      receive_followup: 0,
    };
    const res = await post(ama, 'prayer/submit', body);
    assert.equal(res.status, 201);
    const list = await get(ama, 'prayer');
    const first = list.body.prayer_requests[0];
    assert.equal(first.text, 'Pray for our exams');
    assert.equal(first.status, 'new');
    assert.equal(first.confidentiality, 'confidential');
    assert.equal(first.receive_followup, 0);
    assert.equal(typeof first.created_at, 'string');
    assert.deepEqual(
      new Set(list.body.prayer_requests.map((p: { status: string }) => p.status)),
      new Set(['new', 'praying', 'assigned', 'completed']),
    );
    assert.equal((await get(yaw, 'prayer')).body.prayer_requests.length, 0);
  });

  it('refuses prayer requests of the wrong shape', async () => {
    const cases: object[] = [
      { request_text: '   ' },
      { request_text: 5 },
      { title: 'x' },
      { request_text: 'x', urgency: 'extreme' },
      { request_text: 'x', receive_followup: 2 },
      { request_text: 'x', prayer_category: 'HEALING' },
    ];
    for (const body of cases) {
      assert.equal((await post(ama, 'prayer/submit', body)).status, 400, JSON.stringify(body));
    }
  });

  it('books counseling for today or later with a counselor of the same church', async () => {
    const before = await get(ama, 'counseling');
    assert.ok(before.body.counselors.length >= 2);
    for (const c of before.body.counselors) {
      assert.ok(Number.isInteger(c.id));
      assert.equal(typeof c.name, 'string');
    }
    const counselor = before.body.counselors[0];
    const booked = await post(ama, 'counseling/book', {
      appointment_date: '2025-06-16',
      purpose: '  Grief support  ',
      counselor_id: counselor.id,
    });
    assert.equal(booked.status, 201);
    const today = await post(ama, 'counseling/book', {
      appointment_date: '2025-06-15',
      purpose: 'Quick chat',
      counselor_id: null,
    });
    assert.equal(today.status, 201);
    const list = await get(ama, 'counseling');
    const mine = list.body.appointments.find(
      (a: { purpose: string }) => a.purpose === 'Grief support',
    );
    assert.equal(mine.status, 'requested');
    assert.equal(mine.counselor, counselor.name);
    assert.equal(mine.date, '2025-06-16');
    assert.match(mine.number, /^CNS-\d+$/);

    const foreign = (await get(yaw, 'counseling')).body.counselors[0];
    const cases: [object, number][] = [
      [{ appointment_date: '2025-06-14', purpose: 'x', counselor_id: null }, 400],
      [{ appointment_date: '2025-02-30', purpose: 'x', counselor_id: null }, 400],
      [{ appointment_date: '16/06/2025', purpose: 'x', counselor_id: null }, 400],
      [{ appointment_date: '2025-06-16', purpose: ' ', counselor_id: null }, 400],
      [{ appointment_date: '2025-06-16', purpose: 'x', counselor_id: '1' }, 400],
      [{ appointment_date: '2025-06-16', purpose: 'x', counselor_id: foreign.id }, 404],
    ];
    for (const [body, status] of cases) {
      assert.equal((await post(ama, 'counseling/book', body)).status, status, JSON.stringify(body));
    }
  });

  it('marks only the member’s own notifications read', async () => {
    const list = await get(ama, 'notifications');
    const unread = list.body.notifications.filter((n: { is_read: boolean }) => !n.is_read);
    assert.equal(unread.length, 3);
    assert.ok(list.body.notifications.some((n: { type: string }) => n.type === 'birthday'));
    for (const n of list.body.notifications) {
      assert.ok(Number.isInteger(n.id));
      assert.equal(typeof n.is_read, 'boolean');
    }
    const target = unread[0];
    assert.equal((await post(yaw, `notifications/${target.id}/read`)).status, 404);
    assert.equal(
      (await get(ama, 'notifications')).body.notifications.find(
        (n: { id: number }) => n.id === target.id,
      ).is_read,
      false,
    );
    assert.equal((await post(ama, `notifications/${target.id}/read`)).status, 200);
    assert.equal((await post(ama, `notifications/${target.id}/read`)).status, 200);
    const dash = await get(ama, 'dashboard');
    assert.equal(dash.body.stats.unread_notifications, 2);
    assert.equal((await post(ama, 'notifications/99999/read')).status, 404);
  });

  it('updates only the eleven profile fields', async () => {
    const body = {
      email: 'Ama.New@Example.org',
      phone: ' 0200000000 ',
      whatsapp_number: '',
      address: '1 New Street',
      city: 'Tema',
      digital_address: 'GT-000-0000',
      gps_location: '5.6, -0.0',
      google_maps_link: 'https://maps.example/ama',
      occupation: 'Pharmacist',
      employer: 'Self',
      marital_status: 'Widowed',
    };
    const res = await post(ama, 'profile/update', body);
    assert.equal(res.status, 200);
    const profile = (await get(ama, 'profile')).body.member;
    // Kept in its one form, however it was typed.
    assert.equal(profile.phone, '+233200000000');
    assert.equal(profile.city, 'Tema');
    assert.equal(profile.whatsapp_number, null);
    assert.equal(profile.marital_status, 'Widowed');
    assert.equal(profile.full_name, 'Ama Serwaa Mensah');
    // The new e-mail is the contact address at once; it signs in only once confirmed with a
    // mailed code, which this server (no SMTP_URL) cannot send. The old one no longer signs in.
    assert.equal(profile.email, 'Ama.New@Example.org');
    assert.equal(res.body.email_verification, 'not_available');
    for (const address of ['ama.new@example.org', DEMO.email]) {
      await assert.rejects(login(server, address), /sign-in failed/, address);
    }

    const refused: [object, number][] = [
      [{ first_name: 'Hacker' }, 400],
      [{ tithe_number: 'FLK-999999' }, 400],
      [{ membership_status: 'Elder' }, 400],
      [{ phone: 5 }, 400],
      [{ marital_status: 'Complicated' }, 400],
      [{ email: 'not-an-email' }, 400],
      [{ email: 'kwame.asante@example.org' }, 409],
    ];
    for (const [update, status] of refused) {
      assert.equal(
        (await post(ama, 'profile/update', update)).status,
        status,
        JSON.stringify(update),
      );
    }
    const after = (await get(ama, 'profile')).body.member;
    assert.equal(after.first_name, 'Ama');
    assert.equal(after.tithe_number, DEMO.titheNumber);
    assert.equal(after.membership_status, 'Active Member');
  });

  it('lists each church’s own streams and services', async () => {
    const streams = (await get(ama, 'streams')).body.streams;
    assert.ok(
      streams.some(
        (s: { is_live: boolean; platform: string; url: string }) =>
          s.is_live === true &&
          s.platform === 'youtube' &&
          /youtube\.com\/embed\/[\w-]{11}/.test(s.url),
      ),
    );
    assert.ok(streams.some((s: { platform: string }) => s.platform === 'facebook'));
    const theirs = (await get(yaw, 'streams')).body.streams;
    assert.deepEqual(
      theirs.map((s: { title: string }) => s.title),
      ['Bethel Divine Service'],
    );

    const services = (await get(ama, 'services')).body.services;
    assert.ok(services.length >= 5);
    for (const s of services) {
      for (const key of ['name', 'day', 'time', 'location', 'type'])
        assert.equal(typeof s[key], 'string');
    }
    assert.deepEqual(
      (await get(yaw, 'services')).body.services.map((s: { name: string }) => s.name),
      ['Divine Service'],
    );
  });

  it('answers 401 on every member endpoint without a token', async () => {
    const gets = [
      'dashboard',
      'giving/categories',
      'tithe-history',
      'giving-history',
      'events',
      'prayer',
      'counseling',
      'notifications',
      'profile',
      'streams',
      'services',
      'attendance/history',
    ];
    const posts = [
      'tithe/pay-momo',
      'giving/submit',
      'events/1/register',
      'events/1/unregister',
      'prayer/submit',
      'counseling/book',
      'notifications/1/read',
      'profile/update',
      'attendance/scan',
    ];
    for (const p of gets)
      assert.equal((await call(server, 'GET', `/api/mobile/member/${p}`)).status, 401, p);
    for (const p of posts) {
      assert.equal(
        (await call(server, 'POST', `/api/mobile/member/${p}`, { body: {} })).status,
        401,
        p,
      );
    }
  });
});
