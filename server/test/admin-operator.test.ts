import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminCall, staffSignIn } from './admin-helpers.ts';
import { adminCommand, call, startServer, type TestServer } from './helpers.ts';

function operator(server: TestServer, ...args: string[]) {
  return adminCommand(server, args);
}

describe('the platform operator creates churches and their first administrator', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('creates a church whose administrator signs in, must change the password, and runs it', async () => {
    const made = await operator(
      server,
      'create-church',
      'accra-ridge',
      'Accra Ridge Church',
      'Akosua Boateng',
      'akosua@accraridge.org',
      'Operator-set-1',
    );
    assert.equal(made.code, 0, made.out);
    assert.match(made.out, /^CHURCH accra-ridge\t/m);
    assert.match(made.out, /^STAFF akosua@accraridge.org\tadministrator\taccra-ridge$/m);
    // Members can find it at once.
    const found = await call(server, 'GET', '/api/mobile/tenants/accra-ridge');
    assert.equal(found.body.tenant.name, 'Accra Ridge Church');

    const s = await staffSignIn(server, 'akosua@accraridge.org', {
      churchCode: 'accra-ridge',
      password: 'Operator-set-1',
    });
    assert.equal(s.body.must_change_password, true);
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/staff')).status, 403);
    await adminCall(server, s, 'POST', '/api/admin/auth/password', {
      body: { current_password: 'Operator-set-1', new_password: 'Akosua-own-pass-7' },
    });
    const first = await adminCall(server, s, 'POST', '/api/admin/members', {
      body: { first_name: 'First', last_name: 'Member' },
    });
    assert.equal(first.body.data.tithe_number, 'ACC-000001');
    const log = await adminCall(server, s, 'GET', '/api/admin/audit-log?resource=staff');
    assert.ok(log.body.data.some((e: { action: string }) => e.action === 'create_church'));
  });

  it('refuses a taken code, a bad code, and unknown roles', async () => {
    const cases: [string[], number][] = [
      [['create-church', 'oakmere-chapel', 'Again', 'A B', 'a@b.org', 'Password-123'], 1],
      [['create-church', 'Bad Code!', 'X', 'A B', 'a@b.org', 'Password-123'], 2],
      [['add-staff', 'oakmere-chapel', 'C D', 'c@d.org', 'administrator,root', 'Password-123'], 2],
    ];
    for (const [args, code] of cases) {
      const res = await operator(server, ...args);
      assert.equal(res.code, code, `${args.join(' ')}: ${res.out}`);
      assert.match(res.out, /^ERROR /m);
    }
    const ok = await operator(
      server,
      'add-staff',
      'oakmere-chapel',
      'C D',
      'c@d.org',
      'finance,usher',
      'Password-123',
    );
    assert.match(ok.out, /^STAFF c@d.org\tfinance,usher\toakmere-chapel$/m);
    assert.equal(
      (
        await operator(
          server,
          'add-staff',
          'oakmere-chapel',
          'C D',
          'C@d.org',
          'usher',
          'Password-123',
        )
      ).code,
      1,
    );
  });
});
