import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { STAFF } from '../test/admin-helpers.ts';
import { call, PASSWORD, startServer, type TestServer } from '../test/helpers.ts';

// A flood of wrong passwords must slow the guesser, never keep the owner of an account out:
// after it, every account signs in with its right password, from another address, from a
// device it signed in on before, and from that device on the flooding address itself.

const MEMBERS = 25;
const FLOOD = 750;
const FLOODER = '10.66.0.1';

interface Account {
  name: string;
  /** Signs in with this password from `address`, with the device's token when given. */
  signIn(password: string, address: string, device?: string | null): Promise<Outcome>;
  /** The address of the device it signs in from. */
  home: string;
  device: string | null;
}

interface Outcome {
  ok: boolean;
  status: number;
  /** A device token the answer handed out (the member's field, the console's cookie). */
  device: string | null;
}

let server: TestServer;
let accounts: Account[];

function member(identifier: string, home: string): Account {
  return {
    name: identifier,
    home,
    device: null,
    async signIn(password, address, device) {
      const res = await call(server, 'POST', '/api/mobile/auth/login', {
        headers: { 'X-Forwarded-For': address },
        body: { identifier, password, ...(device ? { device_token: device } : {}) },
      });
      const token = res.body?.device_token;
      return {
        ok: res.status === 200 && res.body?.success === true,
        status: res.status,
        device: typeof token === 'string' ? token : null,
      };
    },
  };
}

function staff(email: string, home: string): Account {
  return {
    name: email,
    home,
    device: null,
    async signIn(password, address, device) {
      const res = await fetch(`${server.base}/api/admin/auth/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Forwarded-For': address,
          // The trusted proxy took the staff member's HTTPS (staff sign-in over plain HTTP
          // from the network is refused).
          'X-Forwarded-Proto': 'https',
          ...(device ? { Cookie: device } : {}),
        },
        body: JSON.stringify({ church_code: DEMO.churchCode, email, password }),
      });
      await res.arrayBuffer();
      const cookie = res.headers
        .getSetCookie()
        .find((c) => c.startsWith('staff_device_'))
        ?.split(';')[0];
      return { ok: res.status === 200, status: res.status, device: cookie ?? null };
    },
  };
}

before(async () => {
  server = await startServer({ TRUST_PROXY: '127.0.0.1' });
  // The demo member, copied into as many members as the flood names, all with one password.
  const first = await server.db
    .selectFrom('members')
    .selectAll()
    .where('tithe_number', '=', DEMO.titheNumber)
    .executeTakeFirstOrThrow();
  const { id: _id, ...copy } = first;
  const numbers = [DEMO.titheNumber];
  for (let i = 1; i < MEMBERS; i++) {
    const titheNumber = `FLK-7${String(i).padStart(5, '0')}`;
    await server.db
      .insertInto('members')
      .values({ ...copy, tithe_number: titheNumber, email: null, email_normalized: null })
      .execute();
    numbers.push(titheNumber);
  }
  accounts = [
    ...numbers.map((n, i) => member(n, `10.67.0.${i + 1}`)),
    staff(STAFF.administrator, '10.67.1.1'),
  ];
  // Each signs in once on its own device, which keeps what the answer handed it.
  for (const a of accounts) {
    const first = await a.signIn(PASSWORD, a.home);
    assert.ok(first.ok, `${a.name} signs in before the flood`);
    a.device = first.device;
  }
});
after(() => server?.close());

describe('sign-in under a flood', () => {
  test('a flood of wrong passwords from one address locks no one out', async () => {
    const started = Date.now();
    const statuses = new Map<number, number>();
    // Fifty at a time, as fast as the server answers.
    for (let i = 0; i < FLOOD; i += 50) {
      const batch = Array.from({ length: Math.min(50, FLOOD - i) }, (_, j) => {
        const a = accounts[(i + j) % accounts.length] as Account;
        return a.signIn(`wrong-${i + j}`, FLOODER);
      });
      for (const r of await Promise.all(batch)) {
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }
    const seconds = (Date.now() - started) / 1000;

    const refused: string[] = [];
    const tries: Array<[string, (a: Account) => Promise<Outcome>]> = [
      ['another address', (a) => a.signIn(PASSWORD, a.home.replace('10.67.', '10.68.'))],
      ['its device', (a) => a.signIn(PASSWORD, a.home, a.device)],
      ['its device on the flooding address', (a) => a.signIn(PASSWORD, FLOODER, a.device)],
    ];
    for (const a of accounts) {
      for (const [where, attempt] of tries) {
        const r = await attempt(a);
        if (!r.ok) refused.push(`${a.name} from ${where}: ${r.status}`);
      }
    }
    const total = accounts.length * tries.length;
    console.log(
      `FIGURE lock-out: correct passwords refused after a flood from one address: ${refused.length} of ${total} (${MEMBERS} members and the administrator, each from another address, from its device, and from its device on the flooding address; the flood: ${FLOOD} wrong passwords in ${seconds.toFixed(1)} s, answered ${JSON.stringify(Object.fromEntries(statuses))})`,
    );
    assert.deepEqual(refused, [], 'no right password is refused after a flood from one address');
    // The flood did reach the server and was turned away there.
    assert.ok((statuses.get(429) ?? 0) >= FLOOD - 60, JSON.stringify([...statuses]));
    assert.ok(
      accounts.every((a) => a.device !== null),
      'every account was given a device token',
    );
  });

  test('guesses from 200 addresses lock strangers out of an account, not its devices', async () => {
    server.clock.advance(2 * 60 * 60_000);
    const targets = [accounts[1] as Account, accounts.at(-1) as Account];
    const refused: string[] = [];
    const strangers: number[] = [];
    for (const a of targets) {
      for (let i = 0; i < 200; i++) await a.signIn(`guess-${i}`, `10.69.${i >> 8}.${i & 255}`);
      strangers.push((await a.signIn(PASSWORD, '10.70.0.1')).status);
      const device = await a.signIn(PASSWORD, a.home, a.device);
      if (!device.ok) refused.push(`${a.name}: ${device.status}`);
    }
    console.log(
      `FIGURE lock-out: devices that signed in before refused after 200 wrong passwords from 200 addresses: ${refused.length} of ${targets.length} (a member and the administrator; a new device with the right password answered ${strangers.join(', ')})`,
    );
    assert.deepEqual(
      refused,
      [],
      'a device that signed in before is not refused after guesses from 200 addresses',
    );
    // The account-wide limit still holds for devices the account has never seen.
    assert.deepEqual(strangers, [429, 429], 'a new device is refused once the account is locked');
  });
});
