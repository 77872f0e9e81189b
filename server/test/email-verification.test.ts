import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { loadSettings, SettingsError } from '../src/app.ts';
import { DEMO } from '../src/seed.ts';
import { call, login, PASSWORD, startServer, type TestServer } from './helpers.ts';

// A member's new e-mail address is their contact address at once, and signs them in only after
// they type the 6-digit code mailed to it: 30 minutes, 5 tries, 3 codes an hour.

const MINUTE = 60_000;
const UPDATE = '/api/mobile/member/profile/update';
const VERIFY = '/api/mobile/member/profile/email/verify';
const RESEND = '/api/mobile/member/profile/email/resend';
const SMTP_USER = 'relay-user';
const SMTP_PASS = 'relay-secret-9';

interface Received {
  to: string[];
  subject: string;
  text: string;
}

/** An SMTP relay on 127.0.0.1 that keeps what it is sent, after checking the credentials. */
async function fakeRelay() {
  const received: Received[] = [];
  const relay = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASS) done(null, { user: 1 });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const [head = '', ...body] = raw.split(/\r?\n\r?\n/);
        const subject = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          subject,
          // Undo quoted-printable soft line breaks, should the mailer use them.
          text: body.join('\n\n').replace(/=\r?\n/g, ''),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.server.address() as AddressInfo;
  return {
    received,
    url: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

/** A member of the first demo church with the test password and no e-mail, for one test. */
async function addMember(server: TestServer, titheNumber: string): Promise<string> {
  const ama = await server.db
    .selectFrom('members')
    .selectAll()
    .where('tithe_number', '=', DEMO.titheNumber)
    .executeTakeFirstOrThrow();
  const { id: _id, ...rest } = ama;
  await server.db
    .insertInto('members')
    .values({
      ...rest,
      tithe_number: titheNumber,
      ffn: `FFN-${titheNumber}`,
      email: null,
      email_normalized: null,
    })
    .execute();
  return login(server, titheNumber);
}

async function signsIn(server: TestServer, identifier: string) {
  const res = await call(server, 'POST', '/api/mobile/auth/login', {
    body: { identifier, password: PASSWORD },
  });
  return res.body.success === true ? (res.body.member.tithe_number as string) : null;
}

describe('a new e-mail address signs in once confirmed with the mailed code', () => {
  let server: TestServer;
  let relay: Awaited<ReturnType<typeof fakeRelay>>;
  before(async () => {
    relay = await fakeRelay();
    server = await startServer({ SMTP_URL: relay.url, MAIL_FROM: 'Office <office@example.org>' });
  });
  after(async () => {
    await server.close();
    await relay.close();
  });

  const update = (token: string, email: string) =>
    call(server, 'POST', UPDATE, { token, body: { email } });
  const verify = (token: string, code: string) =>
    call(server, 'POST', VERIFY, { token, body: { code } });
  const resend = (token: string) => call(server, 'POST', RESEND, { token });

  /** The code in the last message the relay received for `address`. */
  function codeFor(address: string): string {
    const mail = relay.received.filter((m) => m.to.includes(address.toLowerCase())).at(-1);
    assert.ok(mail, `a message to ${address}`);
    const code = /Your code is (\d{6})\./.exec(mail.text)?.[1];
    assert.ok(code, `a 6-digit code in: ${mail.text}`);
    return code;
  }

  it('answers the same whether or not another church signs in with the address', async () => {
    const token = await addMember(server, 'TST-LEAK');
    const fresh = 'Fresh.Address@example.org';
    const elsewhere = DEMO.secondMemberEmail.toUpperCase();
    // Everything the member can observe, with the address itself taken out.
    const observe = async (address: string) => {
      const res = await update(token, address);
      const text = JSON.stringify({ status: res.status, body: res.body }).replaceAll(
        address,
        '<address>',
      );
      return {
        answer: JSON.parse(text),
        signsInMe: (await signsIn(server, address)) === 'TST-LEAK',
      };
    };
    const unused = await observe(fresh);
    const used = await observe(elsewhere);
    assert.deepEqual(used, unused, 'the answers tell a used address from an unused one');
    assert.equal(unused.answer.status, 200);
    assert.equal(unused.answer.body.email_verification, 'sent');
    assert.equal(unused.answer.body.member.email, '<address>');
    assert.equal(unused.signsInMe, false, 'an address signs in before it is confirmed');
    // Both got a code; the other church's member still signs in with theirs.
    assert.ok(codeFor(fresh) && codeFor(elsewhere));
    assert.equal(await signsIn(server, DEMO.secondMemberEmail), DEMO.secondMemberTitheNumber);
  });

  it('mails a code to the new address, and the code makes it sign the member in', async () => {
    const token = await addMember(server, 'TST-MAIL');
    const address = 'Kofi.New@Example.org';
    const res = await update(token, address);
    assert.equal(res.status, 200);
    assert.equal(res.body.message, 'Profile updated successfully!');
    assert.equal(res.body.email_verification, 'sent');
    assert.match(res.body.email_verification_message, /We sent a code to Kofi\.New@Example\.org/);
    assert.equal(res.body.member.email, address, 'saved as the contact address at once');

    const mail = relay.received.at(-1);
    assert.deepEqual(mail?.to, ['kofi.new@example.org']);
    assert.equal(mail?.subject, 'Your code to confirm your e-mail address');
    const code = codeFor(address);
    assert.equal(await signsIn(server, address), null);

    const ok = await verify(token, code);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.sign_in, true);
    assert.equal(await signsIn(server, 'kofi.new@example.org'), 'TST-MAIL');
    assert.equal(await signsIn(server, 'TST-MAIL'), 'TST-MAIL', 'the tithe number still signs in');
    // Used once: it confirms nothing more, and a confirmed address is not sent another.
    assert.equal((await resend(token)).status, 409);
  });

  it('tells the owner, and only after the code, that another member signs in with it', async () => {
    const token = await addMember(server, 'TST-TAKEN');
    const res = await update(token, DEMO.secondMemberEmail);
    assert.equal(res.body.email_verification, 'sent');
    const ok = await verify(token, codeFor(DEMO.secondMemberEmail));
    assert.equal(ok.status, 200);
    assert.equal(ok.body.sign_in, false);
    assert.match(ok.body.message, /cannot be used for signing in/);
    assert.match(ok.body.message, /tithe number/);
    assert.equal(await signsIn(server, DEMO.secondMemberEmail), DEMO.secondMemberTitheNumber);
    assert.equal(await signsIn(server, 'TST-TAKEN'), 'TST-TAKEN');
    const profile = await call(server, 'GET', '/api/mobile/member/profile', { token });
    assert.equal(profile.body.member.email, DEMO.secondMemberEmail, 'kept as the contact address');
  });

  it('takes a code for 30 minutes and 5 tries, and sends at most 3 codes an hour', async () => {
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const cases: {
      name: string;
      before: (token: string, code: string) => Promise<void>;
      status: number;
    }[] = [
      {
        name: 'just in time',
        before: async () => server.clock.advance(30 * MINUTE - 1000),
        status: 200,
      },
      { name: 'expired', before: async () => server.clock.advance(30 * MINUTE), status: 400 },
      {
        name: 'after four wrong tries',
        before: async (token, code) => {
          for (let i = 0; i < 4; i++) assert.equal((await verify(token, wrong(code))).status, 400);
        },
        status: 200,
      },
      {
        name: 'after five wrong tries',
        before: async (token, code) => {
          const left = [];
          for (let i = 0; i < 5; i++) {
            const res = await verify(token, wrong(code));
            assert.equal(res.status, 400);
            left.push(res.body.error);
          }
          assert.match(left[0], /4 tries left/);
          assert.match(left[4], /last try/);
        },
        status: 429,
      },
    ];
    for (const [i, c] of cases.entries()) {
      const token = await addMember(server, `TST-LIMIT-${i}`);
      const address = `limit.${i}@example.org`;
      assert.equal((await update(token, address)).body.email_verification, 'sent');
      const code = codeFor(address);
      await c.before(token, code);
      const res = await verify(token, code);
      assert.equal(res.status, c.status, `${c.name}: ${JSON.stringify(res.body)}`);
      assert.equal(
        await signsIn(server, address),
        c.status === 200 ? `TST-LIMIT-${i}` : null,
        c.name,
      );
    }

    const token = await addMember(server, 'TST-RESEND');
    const address = 'resend@example.org';
    await update(token, address);
    const first = codeFor(address);
    server.clock.advance(10 * MINUTE);
    assert.equal((await resend(token)).status, 200);
    assert.equal((await resend(token)).status, 200);
    const third = codeFor(address);
    const refused = await resend(token);
    assert.equal(refused.status, 429, 'a fourth code within the hour');
    assert.equal(refused.headers.get('retry-after'), String(50 * 60));
    // A new address within the hour is saved, and the answer says no code went.
    const other = await update(token, 'resend.other@example.org');
    assert.equal(other.status, 200);
    assert.equal(other.body.email_verification, 'not_sent');
    assert.equal(relay.received.filter((m) => m.to.includes('resend.other@example.org')).length, 0);
    await update(token, address);
    if (first !== third) assert.equal((await verify(token, first)).status, 400, 'an older code');
    assert.equal((await verify(token, third)).status, 200);
    assert.equal(await signsIn(server, address), 'TST-RESEND');

    server.clock.advance(50 * MINUTE);
    const later = await addMember(server, 'TST-HOUR');
    await update(later, 'hour.one@example.org');
    await resend(later);
    await resend(later);
    assert.equal((await resend(later)).status, 429);
    server.clock.advance(60 * MINUTE + 1000);
    assert.equal((await resend(later)).status, 200, 'a new hour, a new code');
  });

  it('sends no code for an address that is not new', async () => {
    const token = await addMember(server, 'TST-SAME');
    await update(token, 'same@example.org');
    const count = relay.received.length;
    // The app sends the whole profile back when any field changes.
    const again = await call(server, 'POST', UPDATE, {
      token,
      body: { email: 'Same@Example.org', city: 'Tema' },
    });
    assert.equal(again.status, 200);
    assert.equal(again.body.email_verification, null);
    assert.equal(relay.received.length, count);
    assert.equal((await verify(token, codeFor('same@example.org'))).status, 200);
  });
});

describe('a server that cannot send e-mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('keeps a new address as the contact address and says plainly it cannot sign in', async () => {
    const token = await addMember(server, 'TST-NOMAIL');
    const res = await call(server, 'POST', UPDATE, {
      token,
      body: { email: 'no.mail@example.org' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.email_verification, 'not_available');
    assert.match(
      res.body.email_verification_message,
      /signing in with an e-mail address is not available/,
    );
    assert.equal(res.body.member.email, 'no.mail@example.org');
    assert.equal(await signsIn(server, 'no.mail@example.org'), null);
    for (const [path, body] of [
      [VERIFY, { code: '123456' }],
      [RESEND, undefined],
    ] as const) {
      const answer = await call(server, 'POST', path, { token, body });
      assert.equal(answer.status, 409, path);
      assert.match(answer.body.error, /not available/, path);
    }
  });
});

describe('mail settings', () => {
  it('checks SMTP_URL and MAIL_FROM without echoing the password', () => {
    const good = loadSettings({
      SMTP_URL: 'smtps://u:p%40ss@mail.example.org:465',
      MAIL_FROM: 'Office <office@example.org>',
    });
    assert.deepEqual(good.mail, {
      smtpUrl: 'smtps://u:p%40ss@mail.example.org:465',
      from: 'Office <office@example.org>',
    });
    assert.equal(loadSettings({}).mail, null);
    const refused: Record<string, string>[] = [
      { SMTP_URL: 'https://u:hunter2secret@mail.example.org', MAIL_FROM: 'a@example.org' },
      { SMTP_URL: 'smtps://u:hunter2secret@mail.example.org/x', MAIL_FROM: 'a@example.org' },
      { SMTP_URL: 'not a url hunter2secret', MAIL_FROM: 'a@example.org' },
      { SMTP_URL: 'smtps://u:hunter2secret@mail.example.org:465' },
      { SMTP_URL: 'smtps://u:hunter2secret@mail.example.org:465', MAIL_FROM: 'office' },
      { MAIL_FROM: 'office@example.org' },
    ];
    for (const env of refused) {
      assert.throws(
        () => loadSettings(env),
        (err: Error) => err instanceof SettingsError && !err.message.includes('hunter2secret'),
        JSON.stringify(env),
      );
    }
  });
});
