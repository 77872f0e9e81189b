/*
 * Drives the member events API over HTTP against one test server, covering the list, registering,
 * unregistering, capacity limits and the border between churches. The tests share that server and
 * its database, so their order matters: the exact lists are checked before later tests add events
 * of their own. Requests go through the events and register helpers, while extra events are
 * inserted straight into the database with times taken from the server's clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { YOUTH_CAMP_CAPACITY } from '../src/seed/events.ts';
import { HOUR } from '../src/lib/time.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

interface EventJson {
  id: number;
  title: string;
  is_past: boolean;
  is_registered: boolean;
  registered_count: number;
  capacity: number | null;
}

describe('events', () => {
  let server: TestServer;
  let ama: string;
  let kwame: string;
  let efua: string;
  before(async () => {
    server = await startServer();
    ama = await login(server, 'FLK-000001');
    kwame = await login(server, 'FLK-000002');
    efua = await login(server, 'FLK-000003');
  });
  after(() => server.close());

  const events = async (token: string): Promise<EventJson[]> => {
    const res = await call(server, 'GET', '/api/mobile/member/events', { token });
    assert.equal(res.status, 200);
    return res.body.events;
  };
  // The id may be a string so that malformed values can be put into the path, and passing
  // 'unregister' as the action reuses the same call for cancelling.
  const register = (token: string, id: number | string, action = 'register') =>
    call(server, 'POST', `/api/mobile/member/events/${id}/${action}`, { token });

  it('lists the church’s events with the member’s registration and the types the app reads', async () => {
    const list = await events(ama);
    // Order is compared too: events still to come stand first and the ended one last. The
    // Leadership Conference registration is already there when the suite starts.
    assert.deepEqual(
      list.map((e) => [e.title, e.is_past, e.is_registered]),
      [
        ['Midweek Prayer Meeting', false, false],
        ['Youth Camp', false, false],
        ['Leadership Conference', false, true],
        ['Community Outreach', false, false],
        ['Harvest Thanksgiving Service', true, true],
      ],
    );
    const camp = list.find((e) => e.title === 'Youth Camp') as EventJson;
    assert.equal(camp.capacity, YOUTH_CAMP_CAPACITY);
    // Two members are registered before any test acts; the counts of 3 and then 2 in the next test
    // build on this.
    assert.equal(camp.registered_count, 2);
  });

  it('registers idempotently, also for a double tap, and cancels', async () => {
    const camp = (await events(ama)).find((e) => e.title === 'Youth Camp') as EventJson;
    // Both requests are sent before either is answered, so the server must settle the double tap
    // itself.
    const [a, b] = await Promise.all([register(ama, camp.id), register(ama, camp.id)]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    // Either request may win, so the flags are sorted before comparing: exactly one of them made
    // the registration.
    assert.deepEqual([a.body.already_registered, b.body.already_registered].sort(), [false, true]);
    let after = (await events(ama)).find((e) => e.id === camp.id) as EventJson;
    assert.equal(after.registered_count, 3);
    assert.equal(after.is_registered, true);

    assert.equal((await register(ama, camp.id, 'unregister')).status, 200);
    // The second cancel finds nothing to remove and must still answer 200. The count then has to
    // be 2, not 1, which shows that it was lowered only once.
    assert.equal((await register(ama, camp.id, 'unregister')).status, 200);
    after = (await events(ama)).find((e) => e.id === camp.id) as EventJson;
    assert.equal(after.registered_count, 2);
    assert.equal(after.is_registered, false);
  });

  it('never registers more members than the capacity, even at the same moment', async () => {
    // Two places for three members, so exactly one must be refused. The start lies a day ahead of
    // the server's clock, which keeps the event open for registration.
    const { id } = await server.db
      .insertInto('events')
      .values({
        church_id: 1,
        title: 'Small Workshop',
        description: null,
        start_at: new Date(server.clock.now.getTime() + 24 * HOUR).toISOString(),
        end_at: new Date(server.clock.now.getTime() + 26 * HOUR).toISOString(),
        location: null,
        category: null,
        capacity: 2,
        registered_count: 0,
        status: 'published',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const results = await Promise.all([ama, kwame, efua].map((t) => register(t, id)));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 200, 409]);
    const full = results.find((r) => r.status === 409);
    assert.equal(typeof full?.body.error, 'string');
    // Counts the stored registrations themselves, because the status codes alone would not show an
    // extra row.
    const rows = await server.db
      .selectFrom('event_registrations')
      .select('member_id')
      .where('event_id', '=', id)
      .execute();
    assert.equal(rows.length, 2);
  });

  it('refuses past events, other churches’ events and malformed ids', async () => {
    // Ama is registered for this event, so the 409 on cancelling comes from its being over and not
    // from a missing registration.
    const past = (await events(ama)).find((e) => e.is_past) as EventJson;
    assert.equal((await register(ama, past.id)).status, 409);
    assert.equal((await register(ama, past.id, 'unregister')).status, 409);

    const bethelMember = await login(server, DEMO.secondMemberTitheNumber);
    const bethelEvents = await events(bethelMember);
    assert.deepEqual(
      bethelEvents.map((e) => e.title),
      ['Bethel Family Fun Day'],
    );
    // An event of another church answers 404 just like an id that does not exist, so the status
    // does not reveal that it is there.
    const foreign = bethelEvents[0] as EventJson;
    assert.equal((await register(ama, foreign.id)).status, 404);
    assert.equal((await register(ama, 999999)).status, 404);
    for (const bad of ['abc', '0', '-1', '1.5']) {
      const res = await register(ama, bad);
      assert.ok([400, 404].includes(res.status), bad);
      assert.equal(typeof res.body.error, 'string');
    }
    assert.equal(
      (await call(server, 'POST', `/api/mobile/member/events/${foreign.id}/register`)).status,
      401,
    );
  });
  it('lists every event still to come, running ones included, then only the latest ended ones', async () => {
    const bethelMember = await login(server, DEMO.secondMemberTitheNumber);
    const { church_id } = await server.db
      .selectFrom('members')
      .select('church_id')
      .where('tithe_number', '=', DEMO.secondMemberTitheNumber)
      .executeTakeFirstOrThrow();
    const now = server.clock.now.getTime();
    const at = (hours: number) => new Date(now + hours * HOUR).toISOString();
    const add = (title: string, start: number, end: number | null) =>
      server.db
        .insertInto('events')
        .values({
          church_id,
          title,
          description: null,
          start_at: at(start),
          end_at: end === null ? null : at(end),
          location: null,
          category: null,
          capacity: null,
          registered_count: 0,
          status: 'published',
        })
        .execute();
    // Twenty-five ended events a day apart, one ended without an end time among them, one
    // running now, one to come without an end time.
    for (let day = 1; day <= 25; day++) await add(`ended ${day}`, -24 * day, -24 * day + 2);
    // Starts 36 hours ago, between 'ended 1' at 24 and 'ended 2' at 48, which fixes its place in
    // the expected order.
    await add('ended, no end time', -36, null);
    // Began an hour ago and ends in two, so it must not count as past: the end decides, not the
    // start.
    await add('running', -1, 2);
    await add('to come, no end time', 3, null);

    const list = await events(bethelMember);
    // Twenty of the 26 ended events are expected, newest first: 'ended 1', the one without an end
    // time, then 'ended 2' to 'ended 19'. The six oldest drop out.
    const ended = [
      'ended 1',
      'ended, no end time',
      ...Array.from({ length: 18 }, (_, i) => `ended ${i + 2}`),
    ];
    assert.deepEqual(
      list.map((e) => [e.title, e.is_past]),
      [
        ['running', false],
        ['to come, no end time', false],
        ['Bethel Family Fun Day', false],
        ...ended.map((title) => [title, true]),
      ],
    );
  });
});
