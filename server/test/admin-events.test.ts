/*
 * Drives one test server from both sides: a secretary's staff session creates, edits and cancels
 * events, while member logins read and register for them through the mobile routes. The tests
 * share the server started before them, so events made by one test are still there for the next,
 * and the member-side checks look an event up by its id. Event times are worked out from the
 * server's own clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DAY } from '../src/lib/time.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('staff events', () => {
  let server: TestServer;
  let secretary: StaffSessionHandle;
  let member: string;
  let other: string;
  before(async () => {
    server = await startServer();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    member = await login(server, 'FLK-000002');
    other = await login(server, 'FLK-000003');
  });
  after(() => server.close());

  // Counts from the server's clock rather than the machine's, so the test and the server agree on
  // what lies ahead. Fractions work: inDays(3.1) is 2.4 hours after inDays(3).
  const inDays = (d: number) => new Date(server.clock.now.getTime() + d * DAY).toISOString();
  const memberEvents = async (token: string) =>
    (await call(server, 'GET', '/api/mobile/member/events', { token })).body.events as {
      id: number;
      title: string;
      capacity: number | null;
      registered_count: number;
    }[];

  it('posts an event that members see and register for; the console lists who registered', async () => {
    // The padded title must come back trimmed, and a capacity of 2 is just enough for the two
    // members who register below.
    const created = await staffCall(server, secretary, 'POST', '/events', {
      title: '  Men’s Breakfast  ',
      start_at: inDays(3),
      end_at: inDays(3.1),
      location: 'Church hall',
      category: 'Social',
      capacity: 2,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id as number;
    assert.equal(created.body.data.title, 'Men’s Breakfast');
    const seen = (await memberEvents(member)).find((e) => e.id === id);
    assert.equal(seen?.title, 'Men’s Breakfast');
    assert.equal(seen?.capacity, 2);

    const reg = await call(server, 'POST', `/api/mobile/member/events/${id}/register`, {
      token: member,
    });
    assert.equal(reg.status, 200);
    const list = await staffCall(server, secretary, 'GET', `/events/${id}/registrations`);
    assert.equal(list.status, 200);
    assert.equal(list.body.total, 1);
    assert.equal(list.body.data[0].tithe_number, 'FLK-000002');
    assert.equal(
      (await staffCall(server, secretary, 'GET', `/events/${id}`)).body.data.registered_count,
      1,
    );

    // Capacity cannot drop below the members already registered.
    await call(server, 'POST', `/api/mobile/member/events/${id}/register`, { token: other });
    // Both members are in by now, so a capacity of 1 would leave one of the 2 registrations
    // without a place. The body itself is valid, hence 409 and not 400.
    const shrink = await staffCall(server, secretary, 'PATCH', `/events/${id}`, { capacity: 1 });
    assert.equal(shrink.status, 409);
    // An empty location clears the field: it reads back as null, not as an empty string.
    const grow = await staffCall(server, secretary, 'PATCH', `/events/${id}`, {
      capacity: 5,
      location: '',
    });
    assert.equal(grow.status, 200);
    assert.equal(grow.body.data.capacity, 5);
    assert.equal(grow.body.data.location, null);
  });

  it('refuses an event that ends before it starts, and a bad date', async () => {
    // Each body has one thing wrong: an end a day before the start, a start that is no date, and a
    // title that is empty once trimmed.
    for (const body of [
      { title: 'Backwards', start_at: inDays(2), end_at: inDays(1) },
      { title: 'No date', start_at: 'next sunday' },
      { title: '   ', start_at: inDays(2) },
    ]) {
      assert.equal((await staffCall(server, secretary, 'POST', '/events', body)).status, 400);
    }
  });

  it('cancels an event once: members no longer see it and those registered are told', async () => {
    const { body } = await staffCall(server, secretary, 'POST', '/events', {
      title: 'Choir Retreat',
      start_at: inDays(5),
    });
    const id = body.data.id as number;
    await call(server, 'POST', `/api/mobile/member/events/${id}/register`, { token: member });
    const cancel = await staffCall(server, secretary, 'POST', `/events/${id}/cancel`);
    assert.equal(cancel.status, 200);
    assert.equal(cancel.body.data.status, 'cancelled');
    assert.equal((await staffCall(server, secretary, 'POST', `/events/${id}/cancel`)).status, 409);
    assert.ok(!(await memberEvents(member)).some((e) => e.id === id));
    const notes = await call(server, 'GET', '/api/mobile/member/notifications', { token: member });
    assert.ok(
      notes.body.notifications.some((n: { message: string }) =>
        n.message.includes('Choir Retreat'),
      ),
    );
    const cancelled = await staffCall(server, secretary, 'GET', '/events?status=cancelled');
    // Comparing the whole list works only while no other cancelled event exists on this server; a
    // test that cancels one before this would break it.
    assert.deepEqual(
      cancelled.body.data.map((e: { id: number }) => e.id),
      [id],
    );
    // The record id is stored as text, hence String(id). Ordering by id gives the entries as they
    // were written, and the refused second cancel must not have added one.
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('resource', '=', 'events')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['create', 'cancel'],
    );
  });
});
