import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import argon2 from 'argon2';
import SqliteDatabase from 'better-sqlite3';
import { STAFF, staffSignIn, adminCall } from '../test/admin-helpers.ts';
import { PASSWORD } from '../test/helpers.ts';
import { type ServerProcess, startServerProcess } from './writer.ts';

// The real server process imports a file of 500 members without e-mails and is killed with
// SIGKILL as soon as they are in the database, before the console has read the answer. Started
// again, it gets the same file with the same Idempotency-Key, as the console sends it after a
// lost answer: no member may be imported twice, and the answer must be the first one, its
// temporary passwords those the members' stored hashes were made from.

const MEMBERS = 500;
const TAG = `Resend${randomBytes(3).toString('hex')}`;

const dir = mkdtempSync(path.join(tmpdir(), 'church-import-resend-'));
const file = path.join(dir, 'church.db');
const env = { SEED_DEMO: '1', DEMO_PASSWORD: PASSWORD };
let running: ServerProcess | null = null;

after(async () => {
  await running?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Members of the file in the database, read through a connection of the test's own. */
function importedRows(): { id: number; tithe_number: string; password_hash: string }[] {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('select id, tithe_number, password_hash from members where last_name = ?')
      .all(TAG) as { id: number; tithe_number: string; password_hash: string }[];
  } finally {
    db.close();
  }
}

/** Sends the import and never reads its answer: the caller learns whether one had arrived. */
function sendUnread(base: string, cookie: string, csrf: string, key: string, body: string) {
  const url = new URL('/api/admin/members/import', base);
  let answered = false;
  const req = http.request(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      Cookie: cookie,
      'X-CSRF-Token': csrf,
      'Idempotency-Key': key,
    },
  });
  req.on('response', (res) => {
    answered = true;
    res.destroy();
  });
  req.on('error', () => undefined);
  req.end(body);
  return {
    get answered() {
      return answered;
    },
    drop: () => req.destroy(),
  };
}

test('an import killed after its commit and sent again with its key is imported once', async () => {
  running = await startServerProcess(file, env);
  const secretary = await staffSignIn(running, STAFF.secretary);
  const csv = [
    'first_name,last_name,occupation',
    ...Array.from({ length: MEMBERS }, (_, i) => `Member${i},${TAG},Farmer`),
  ].join('\n');
  const body = JSON.stringify({ csv });
  const key = `console-${randomBytes(16).toString('hex')}`;

  const first = sendUnread(running.base, secretary.cookie, secretary.csrf, key, body);
  const started = Date.now();
  let seen = 0;
  while (seen === 0) {
    if (Date.now() - started > 240_000) assert.fail('the first import never committed');
    await new Promise((resolve) => setTimeout(resolve, 2));
    seen = importedRows().length;
  }
  const answeredBeforeKill = first.answered;
  await running.kill('SIGKILL');
  first.drop();
  running = null;
  assert.equal(seen, MEMBERS, 'the file is committed whole or not at all');

  running = await startServerProcess(file, env);
  const resend = await adminCall(running, secretary, 'POST', '/api/admin/members/import', {
    body: { csv },
    headers: { 'Idempotency-Key': key },
  });
  assert.equal(
    resend.status,
    201,
    `the resend gets the first import’s answer: ${JSON.stringify(resend.body).slice(0, 300)}`,
  );
  const again = await adminCall(running, secretary, 'POST', '/api/admin/members/import', {
    body: { csv },
    headers: { 'Idempotency-Key': key },
  });
  assert.deepEqual(again.body, resend.body, 'every resend gets the same answer');

  const rows = importedRows();
  const duplicates = rows.length - MEMBERS;
  assert.equal(duplicates, 0, 'a resend with its key imports no member twice');
  const answered = resend.body.data.members as {
    id: number;
    tithe_number: string;
    temporary_password: string;
  }[];
  assert.equal(answered.length, MEMBERS, 'the answer names every member of the file');
  const byId = new Map(rows.map((r) => [r.id, r]));
  const matches = await Promise.all(
    answered.map(async (m) => {
      const row = byId.get(m.id);
      return (
        row !== undefined &&
        row.tithe_number === m.tithe_number &&
        (await argon2.verify(row.password_hash, m.temporary_password))
      );
    }),
  );
  const good = matches.filter(Boolean).length;
  assert.equal(good, MEMBERS, 'the answer is the first import’s: its passwords open its members');

  console.log(
    `FIGURE import resend: ${duplicates} duplicates, the same answer (with the passwords) returned — ${MEMBERS} members committed, server killed by SIGKILL before the answer was read (it had ${answeredBeforeKill ? '' : 'not '}reached the client), restarted, resent twice with the key: ${rows.length} members in the database, ${good} of ${answered.length} returned passwords match their members' stored hashes`,
  );
});
