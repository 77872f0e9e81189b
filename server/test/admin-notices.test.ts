import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('staff services, streams and notifications', () => {
  let server: TestServer;
  let secretary: StaffSessionHandle;
  let ama: string;
  let kwame: string;
  let bethel: string;
  before(async () => {
    server = await startServer();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    ama = await login(server, 'FLK-000001');
    kwame = await login(server, 'FLK-000002');
    bethel = await login(server, 'FLK-000004');
  });
  after(() => server.close());

  const memberList = async (token: string, path: string, key: string) =>
    (await call(server, 'GET', `/api/mobile/member/${path}`, { token })).body[key] as Record<
      string,
      unknown
    >[];

  /** Whether the member's notifications include one with this title. */
  const hasNotice = async (token: string, title: string) =>
    (await memberList(token, 'notifications', 'notifications')).some((n) => n.title === title);
  const memberIdOf = async (titheNumber: string) =>
    (
      await server.db
        .selectFrom('members')
        .select('id')
        .where('tithe_number', '=', titheNumber)
        .executeTakeFirstOrThrow()
    ).id;

  it('keeps the weekly services the members see', async () => {
    const created = await staffCall(server, secretary, 'POST', '/services', {
      name: 'Youth Fellowship',
      day: 'Friday',
      time: '6:30 PM',
      location: '',
      type: 'Fellowship',
      sort_order: 9,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id;
    const seen = (await memberList(ama, 'services', 'services')).find((s) => s.id === id);
    assert.deepEqual(seen, {
      id,
      name: 'Youth Fellowship',
      day: 'Friday',
      time: '6:30 PM',
      location: '',
      type: 'Fellowship',
    });
    assert.equal(
      (
        await staffCall(server, secretary, 'POST', '/services', {
          name: 'X',
          day: 'friday',
          time: '1',
        })
      ).status,
      400,
    );
    // The console sends the whole record back: only the known fields are taken from it.
    await staffCall(server, secretary, 'PATCH', `/services/${id}`, {
      ...created.body.data,
      church_id: 2,
      id: 999,
      time: '7:00 PM',
    });
    const stored = await server.db
      .selectFrom('church_services')
      .select(['id', 'church_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { id, church_id: secretary.churchId });
    assert.equal(
      (await memberList(ama, 'services', 'services')).find((s) => s.id === id)?.time,
      '7:00 PM',
    );
    assert.equal((await staffCall(server, secretary, 'DELETE', `/services/${id}`)).status, 200);
    assert.ok(!(await memberList(ama, 'services', 'services')).some((s) => s.id === id));
  });

  it('marks a stream live or not, and takes web links only', async () => {
    const created = await staffCall(server, secretary, 'POST', '/streams', {
      title: 'Watchnight',
      platform: 'youtube',
      url: 'https://www.youtube.com/embed/abcdefghijk',
      is_live: false,
    });
    assert.equal(created.status, 201);
    const id = created.body.data.id;
    const live = await staffCall(server, secretary, 'PATCH', `/streams/${id}`, { is_live: true });
    assert.equal(live.body.data.is_live, true);
    const seen = (await memberList(ama, 'streams', 'streams')).find((s) => s.id === id);
    assert.equal(seen?.is_live, true);
    const liveOnly = await staffCall(
      server,
      secretary,
      'GET',
      '/streams?is_live=true&per_page=100',
    );
    assert.ok(liveOnly.body.data.every((s: { is_live: boolean }) => s.is_live));
    for (const url of ['javascript:alert(1)', 'not a link', 'file:///etc/passwd']) {
      const res = await staffCall(server, secretary, 'POST', '/streams', { title: 'Bad', url });
      assert.equal(res.status, 400, url);
    }
  });

  it("lists live streams first for members, then in the secretary's order", async () => {
    const add = async (title: string, is_live: boolean, sort_order: number) =>
      (
        await staffCall(server, secretary, 'POST', '/streams', {
          title,
          platform: 'youtube',
          url: 'https://www.youtube.com/embed/abcdefghijk',
          is_live,
          sort_order,
        })
      ).body.data.id as number;
    // Ordered by the secretary ahead of the live one, yet listed after it.
    const early = await add('Early prayer', false, 0);
    const later = await add('Later prayer', false, 1);
    const live = await add('Live now', true, 50);
    const ids = (await memberList(ama, 'streams', 'streams')).map((s) => s.id);
    const at = (id: number) => ids.indexOf(id);
    assert.ok(at(live) >= 0 && at(live) < at(early), JSON.stringify(ids));
    assert.ok(at(early) < at(later), JSON.stringify(ids));
    const flags = (await memberList(ama, 'streams', 'streams')).map((s) => s.is_live);
    assert.deepEqual(
      flags,
      [...flags].sort((a, b) => Number(b) - Number(a)),
    );
  });

  it('sends to every member of the church, or only to the chosen ones, and lists what was sent', async () => {
    const toAll = await staffCall(server, secretary, 'POST', '/notifications', {
      title: 'Harvest Sunday',
      message: 'Bring your harvest offering next Sunday.',
      audience: 'all',
    });
    assert.equal(toAll.status, 201, JSON.stringify(toAll.body));
    const activeMembers = await server.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('church_id', '=', secretary.churchId)
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    assert.equal(toAll.body.data.recipient_count, Number(activeMembers.n));
    for (const token of [ama, kwame]) {
      assert.ok(await hasNotice(token, 'Harvest Sunday'));
    }
    assert.ok(!(await hasNotice(bethel, 'Harvest Sunday')), 'another church’s member gets nothing');

    const kwameId = await memberIdOf('FLK-000002');
    const chosen = await staffCall(server, secretary, 'POST', '/notifications', {
      title: 'Ushers meeting',
      message: 'Ushers meet after service.',
      audience: 'members',
      member_ids: [kwameId],
    });
    assert.equal(chosen.body.data.recipient_count, 1);
    assert.ok(await hasNotice(kwame, 'Ushers meeting'));
    assert.ok(!(await hasNotice(ama, 'Ushers meeting')));

    const bethelId = await memberIdOf('FLK-000004');
    const foreign = await staffCall(server, secretary, 'POST', '/notifications', {
      title: 'Leak',
      message: 'x',
      audience: 'members',
      member_ids: [kwameId, bethelId],
    });
    assert.equal(foreign.status, 400);
    assert.ok(!(await hasNotice(kwame, 'Leak')), 'nothing half-sent');
    assert.equal(
      (
        await staffCall(server, secretary, 'POST', '/notifications', {
          title: 'x',
          message: 'y',
          audience: 'members',
        })
      ).status,
      400,
    );

    const sent = await staffCall(server, secretary, 'GET', '/notifications');
    assert.deepEqual(
      sent.body.data.map((s: { title: string }) => s.title),
      ['Ushers meeting', 'Harvest Sunday'],
    );
    assert.equal(sent.body.total, 2);
  });
});
