/*
 * Makes two changes through the staff interface, an administrator's edit of a member and a cash
 * gift recorded by finance, then reads the audit log and checks that its entries carry names
 * beside the ids. The expected names are read from the database, so nothing depends on what the
 * seeded people are called.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// The audit log names what its entries are about, and the people their values point at.

describe('the audit log names records and people', () => {
  let server: TestServer;
  let admin: StaffSessionHandle;
  let finance: StaffSessionHandle;
  let member: { id: number; first_name: string; last_name: string };
  before(async () => {
    server = await startServer();
    admin = await staffLogin(server, STAFF_EMAILS.administrator);
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    member = await server.db
      .selectFrom('members')
      .select(['id', 'first_name', 'last_name'])
      .where('tithe_number', '=', 'FLK-000002')
      .executeTakeFirstOrThrow();
  });
  after(() => server.close());

  // Returns at most 50 entries of one resource, read as the administrator. The cast describes the
  // fields to the compiler but checks nothing at run time.
  const log = async (resource: string) => {
    const res = await staffCall(
      server,
      admin,
      'GET',
      `/audit-log?resource=${resource}&per_page=50`,
    );
    assert.equal(res.status, 200);
    return res.body.data as {
      action: string;
      record_id: string;
      record_name: string | null;
      names: Record<string, string>;
      after: Record<string, unknown>;
    }[];
  };

  it('names a member changed, a cash record and who recorded it', async () => {
    const changed = await staffCall(server, admin, 'PATCH', `/members/${member.id}`, {
      occupation: 'Teacher',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const cash = await staffCall(server, finance, 'POST', '/giving/cash', {
      member_id: member.id,
      payment_type: 'offering',
      amount: 12,
    });
    assert.equal(cash.status, 201, JSON.stringify(cash.body));
    const receipt = cash.body.data.receipt_number as string;
    const fullName = `${member.first_name} ${member.last_name}`;
    const financeName = (
      await server.db
        .selectFrom('staff')
        .select('name')
        .where('id', '=', finance.staffId)
        .executeTakeFirstOrThrow()
    ).name;

    // The log keeps record_id as text, so the numeric id is converted first; a strict comparison
    // of the two types would never match.
    const edit = (await log('members')).find((e) => e.record_id === String(member.id));
    assert.equal(edit?.record_name, fullName);

    const recorded = (await log('giving')).find((e) => e.action === 'record_cash');
    assert.equal(recorded?.record_name, `${receipt}, ${fullName}`);
    // Keys join the column and its value, so a member and a staff member with the same number stay
    // apart: member_id:2 is not recorded_by:2. The strict comparison also fails on any extra name.
    assert.deepEqual(recorded?.names, {
      [`member_id:${member.id}`]: fullName,
      [`recorded_by:${finance.staffId}`]: financeName,
    });
  });
});
