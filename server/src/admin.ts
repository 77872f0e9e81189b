import QRCode from 'qrcode';
import { type Db, openStore, type Store } from './db/database.ts';
import { printedPayload } from './lib/attendance-codes.ts';
import { hashPassword } from './lib/passwords.ts';
import { toCedis } from './lib/money.ts';
import { systemClock } from './lib/time.ts';
import { openTodaysSession } from './repositories/attendance.ts';
import {
  clearMemberFailures,
  findMemberByIdentifier,
  revokeAllTokens,
} from './repositories/auth.ts';
import { reviewSubmission } from './repositories/giving.ts';
import { attendanceSecret } from './repositories/meta.ts';
import { fullName } from './repositories/serializers.ts';
import { loadSettings, SettingsError } from './settings.ts';

// Each output line starts with an upper-case tag so scripts can read it: CHURCH, MEMBER,
// PENDING, APPROVED, REJECTED, SESSION, CODE, PAYLOAD, PNG, ADDED, PASSWORD_RESET, ERROR.

const USAGE = `Usage: npm run admin --workspace server -- <command> [...]
  list-churches
  list-members <church-code>
  list-pending <church-code>
  approve <submission-id>
  reject <submission-id>
  issue-attendance <church-code> [--png FILE]
  add-member <church-code> <first-name> <last-name> <email> <password>
  reset-password <tithe-number-or-email> <church-code> <password>`;

class UsageError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function church(db: Db, code: string | undefined) {
  if (!code) throw new UsageError('A church code is needed.');
  const row = await db
    .selectFrom('churches')
    .selectAll()
    .where('code', '=', code.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw new Error(`No church with the code "${code}".`);
  return row;
}

function checkPassword(password: string | undefined): string {
  if (!password || password.length < 8)
    throw new Error('The password needs at least 8 characters.');
  return password;
}

function submissionId(text: string | undefined): number {
  if (!text || !/^[1-9]\d*$/.test(text)) throw new UsageError('A submission id is needed.');
  return Number(text);
}

async function nextTitheNumber(db: Db): Promise<string> {
  const rows = await db.selectFrom('members').select('tithe_number').execute();
  const highest = rows.reduce((max, r) => {
    const m = /^FLK-(\d+)$/.exec(r.tithe_number);
    return m ? Math.max(max, Number(m[1])) : max;
  }, 0);
  return `FLK-${String(highest + 1).padStart(6, '0')}`;
}

async function run(db: Db, args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  const clock = systemClock;
  switch (command) {
    case 'list-churches': {
      const rows = await db
        .selectFrom('churches')
        .leftJoin('members', 'members.church_id', 'churches.id')
        .select(['churches.code', 'churches.name', 'churches.status'])
        .select((eb) => eb.fn.count<number>('members.id').as('members'))
        .groupBy(['churches.id', 'churches.code', 'churches.name', 'churches.status'])
        .orderBy('churches.name')
        .execute();
      for (const r of rows) {
        const n = Number(r.members);
        out(`CHURCH ${r.code}\t${r.name}\t${r.status}\t${n} member${n === 1 ? '' : 's'}`);
      }
      return;
    }
    case 'list-members': {
      const c = await church(db, rest[0]);
      const rows = await db
        .selectFrom('members')
        .selectAll()
        .where('church_id', '=', c.id)
        .orderBy('tithe_number')
        .execute();
      for (const m of rows)
        out(`MEMBER ${m.tithe_number}\t${fullName(m)}\t${m.email ?? '-'}\t${m.status}`);
      return;
    }
    case 'list-pending': {
      const c = await church(db, rest[0]);
      const rows = await db
        .selectFrom('giving_submissions as s')
        .innerJoin('members as m', 'm.id', 's.member_id')
        .selectAll('s')
        .select(['m.tithe_number', 'm.first_name', 'm.middle_name', 'm.last_name'])
        .where('s.church_id', '=', c.id)
        .where('s.status', '=', 'pending')
        .orderBy('s.created_at')
        .execute();
      for (const s of rows) {
        const month = s.tithe_month
          ? ` ${s.tithe_year}-${String(s.tithe_month).padStart(2, '0')}`
          : '';
        out(
          `PENDING ${s.id}\t${s.tithe_number} ${fullName(s)}\t${s.payment_type}${month}\tGHS ${toCedis(s.amount_pesewas).toFixed(2)}\t${s.payment_method}\t${s.reference || '-'}\t${s.created_at}`,
        );
      }
      return;
    }
    case 'approve':
    case 'reject': {
      const id = submissionId(rest[0]);
      const result = await reviewSubmission(db, clock, id, command);
      if (!result.ok) {
        throw new Error(
          result.reason === 'not_found'
            ? `No submission ${id}.`
            : `Submission ${id} is not pending any more.`,
        );
      }
      out(`${command === 'approve' ? 'APPROVED' : 'REJECTED'} ${id}`);
      return;
    }
    case 'issue-attendance': {
      const c = await church(db, rest[0]);
      const pngIndex = rest.indexOf('--png');
      const pngFile = pngIndex >= 0 ? rest[pngIndex + 1] : undefined;
      if (pngIndex >= 0 && !pngFile) throw new UsageError('--png needs a file name.');
      const session = await openTodaysSession(db, clock, c.id);
      const secret = await attendanceSecret(db, loadSettings().attendanceSecret);
      const payload = printedPayload(secret, session.code, session.id);
      out(`SESSION ${session.id}\t${session.title}\tuntil ${session.closes_at}`);
      out(`CODE ${session.code}`);
      out(`PAYLOAD ${payload}`);
      if (pngFile) {
        await QRCode.toFile(pngFile, payload, {
          type: 'png',
          errorCorrectionLevel: 'M',
          width: 600,
          margin: 2,
        });
        out(`PNG ${pngFile}`);
      }
      return;
    }
    case 'add-member': {
      const [code, first, last, email, password] = rest;
      const c = await church(db, code);
      if (!first?.trim() || !last?.trim()) throw new UsageError('First and last name are needed.');
      if (!email || !EMAIL.test(email)) throw new Error('The e-mail address is not valid.');
      const hash = await hashPassword(checkPassword(password));
      const normalized = email.trim().toLowerCase();
      const taken = await db
        .selectFrom('members')
        .select('id')
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
      if (taken) throw new Error('That e-mail address is already used by another member.');
      const titheNumber = await nextTitheNumber(db);
      const now = clock().toISOString();
      await db
        .insertInto('members')
        .values({
          church_id: c.id,
          tithe_number: titheNumber,
          ffn: `FFN-${titheNumber.slice(4)}`,
          first_name: first.trim(),
          middle_name: null,
          last_name: last.trim(),
          gender: null,
          date_of_birth: null,
          phone: null,
          email: email.trim(),
          email_normalized: normalized,
          whatsapp_number: null,
          address: null,
          city: null,
          digital_address: null,
          gps_location: null,
          google_maps_link: null,
          occupation: null,
          employer: null,
          marital_status: null,
          membership_status: 'Member',
          join_date: now.slice(0, 10),
          department: null,
          photo_url: null,
          password_hash: hash,
          must_change_password: 1,
          status: 'active',
          created_at: now,
        })
        .execute();
      out(`ADDED ${titheNumber}\t${c.code}\t${email.trim()}`);
      return;
    }
    case 'reset-password': {
      const [identifier, code, password] = rest;
      if (!identifier) throw new UsageError('A tithe number or e-mail is needed.');
      const c = await church(db, code);
      const hash = await hashPassword(checkPassword(password));
      const member = await findMemberByIdentifier(db, identifier);
      if (!member || member.church_id !== c.id) {
        throw new Error(`No active member "${identifier}" in ${c.code}.`);
      }
      await db
        .updateTable('members')
        .set({ password_hash: hash, must_change_password: 1 })
        .where('id', '=', member.id)
        .execute();
      await revokeAllTokens(db, clock, member.id);
      await clearMemberFailures(db, member.id);
      out(`PASSWORD_RESET ${member.tithe_number}`);
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}

async function main() {
  let store: Store | null = null;
  try {
    const settings = loadSettings();
    if (settings.databaseUrl && !settings.databaseAdminUrl) {
      // Its work spans churches, which only the owner role may see.
      throw new Error('With DATABASE_URL set, the admin command needs DATABASE_ADMIN_URL too.');
    }
    store = await openStore(settings);
    await run(store.maintenance as Db, process.argv.slice(2), (line) => console.log(line));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`ERROR ${message}`);
    if (err instanceof UsageError) console.error(USAGE);
    process.exitCode = err instanceof SettingsError || err instanceof UsageError ? 2 : 1;
  } finally {
    await store?.close();
  }
}

await main();
