import QRCode from 'qrcode';
import { type Db, openStore, type Store } from './db/database.ts';
import { printedPayload } from './lib/attendance-codes.ts';
import { hashPassword } from './lib/passwords.ts';
import { toCedis } from './lib/money.ts';
import { type Clock, clockFrom } from './lib/time.ts';
import { openTodaysSession } from './repositories/attendance.ts';
import {
  clearMemberFailures,
  findMemberByIdentifier,
  revokeAllTokens,
} from './repositories/auth.ts';
import { recordAudit } from './repositories/audit.ts';
import { decide } from './money/index.ts';
import { insertMembers } from './repositories/members.ts';
import {
  findStaffByEmail,
  insertStaff,
  setStaffPassword,
  staffJson,
} from './repositories/staff.ts';
import { revokeStaffSessions } from './repositories/staff-sessions.ts';
import { CHURCH_CODE, insertChurchWithAdministrator } from './production/first-church.ts';
import { isRole, parseRoles, ROLES } from './lib/roles.ts';
import { isUniqueViolation } from './lib/errors.ts';
import { attendanceSecret } from './repositories/meta.ts';
import {
  paymentSettings,
  PaymentSettingsError,
  setChurchOperator,
} from './repositories/payment-settings.ts';
import { buildOperators } from './payments/operators.ts';
import { releaseUncheckable } from './payments/release.ts';
import { fullName } from './repositories/serializers.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { BACKUP_COMMANDS, BACKUP_USAGE, runBackupCommand } from './backup/commands.ts';

// Each output line starts with an upper-case tag so scripts can read it: CHURCH, MEMBER,
// PENDING, APPROVED, REJECTED, SESSION, CODE, PAYLOAD, PNG, ADDED, PASSWORD_RESET, STAFF,
// OPERATOR, RELEASED, KEPT, ERROR (the backup commands' tags: src/backup/commands.ts).

const USAGE = `Usage: npm run admin --workspace server -- <command> [...]
  list-churches
  list-members <church-code>
  list-pending <church-code>
  approve <submission-id>
  reject <submission-id> [reason the member reads]
  issue-attendance <church-code> [--png FILE]
  add-member <church-code> <first-name> <last-name> <email> <password>
  reset-password <tithe-number-or-email> <church-code> <password>
  create-church <church-code> <church-name> <administrator-name> <administrator-email> <password>
  add-staff <church-code> <name> <email> <roles,comma-separated> <password>
  reset-staff-password <church-code> <email> <password>
  payment-settings <church-code>
  set-payment-operator <church-code> <none|mtn_momo|paystack|demo>
  release-charges <church-code>
${BACKUP_USAGE}`;

class UsageError extends Error {}

/** What a member reads of a rejection the admin command made without a reason. */
const NO_REASON = 'Please ask the church office.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Name, e-mail and password of a staff account the operator creates (changed at first sign-in). */
async function staffInput(
  name: string | undefined,
  email: string | undefined,
  password: string | undefined,
) {
  if (!name?.trim()) throw new UsageError('A staff name is needed.');
  if (!email || !EMAIL.test(email.trim())) throw new Error('The e-mail address is not valid.');
  return { name, email, passwordHash: await hashPassword(checkPassword(password)) };
}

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

async function run(
  db: Db,
  clock: Clock,
  args: string[],
  out: (line: string) => void,
): Promise<void> {
  const [command, ...rest] = args;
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
      // As the console decides: the member is told, and the log says the server's operator
      // decided (no staff member).
      const result = await decide(
        db,
        {
          clock,
          audit: (trx, entry) => recordAudit(trx, clock, { ...entry, staffId: null }),
        },
        {
          submissionId: id,
          decision: command,
          reason: command === 'reject' ? rest.slice(1).join(' ').trim() || NO_REASON : null,
        },
      );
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
      // The church's own sequence gives the number; the e-mail is unique on the server.
      const { members, emailTaken } = await db.transaction().execute((trx) =>
        insertMembers(trx, clock, c.id, [
          {
            values: { first_name: first.trim(), last_name: last.trim(), email: email.trim() },
            passwordHash: hash,
          },
        ]),
      );
      if (emailTaken.length > 0) {
        throw new Error('That e-mail address is already used by another member.');
      }
      const titheNumber = (members[0] as { tithe_number: string }).tithe_number;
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
    case 'create-church': {
      const [code, name, adminName, adminEmail, password] = rest;
      const churchCode = (code ?? '').trim().toLowerCase();
      if (!CHURCH_CODE.test(churchCode)) {
        throw new UsageError('The church code is 3 to 40 lower-case letters, digits and dashes.');
      }
      if (!name?.trim()) throw new UsageError('A church name is needed.');
      const staffValues = await staffInput(adminName, adminEmail, password);
      const created = await db.transaction().execute((trx) =>
        insertChurchWithAdministrator(trx, clock, {
          code: churchCode,
          name,
          adminName: staffValues.name,
          adminEmail: staffValues.email,
          passwordHash: staffValues.passwordHash,
          mustChangePassword: true,
        }),
      );
      out(`CHURCH ${churchCode}\t${name.trim()}\tactive\t0 members`);
      out(`STAFF ${created.admin.email}\tadministrator\t${churchCode}`);
      return;
    }
    case 'reset-staff-password': {
      const [code, staffEmail, password] = rest;
      const c = await church(db, code);
      if (!staffEmail) throw new UsageError('A staff e-mail is needed.');
      const hash = await hashPassword(checkPassword(password));
      const row = await findStaffByEmail(db, c.id, staffEmail);
      if (!row) throw new Error(`No staff account "${staffEmail}" in ${c.code}.`);
      await db.transaction().execute(async (trx) => {
        await setStaffPassword(trx, c.id, row.id, hash, true);
        await revokeStaffSessions(trx, clock, row.id);
        await recordAudit(trx, clock, {
          churchId: c.id,
          staffId: null,
          action: 'reset_password',
          resource: 'staff',
          recordId: row.id,
          after: { must_change_password: true },
        });
      });
      out(`PASSWORD_RESET ${row.email}\t${c.code}`);
      return;
    }
    case 'add-staff': {
      const [code, staffName, staffEmail, roleList, password] = rest;
      const c = await church(db, code);
      const roles = (roleList ?? '').split(',').map((r) => r.trim());
      if (roles.length === 0 || !roles.every(isRole)) {
        throw new UsageError(`Roles are a comma-separated list of ${ROLES.join(', ')}.`);
      }
      const staffValues = await staffInput(staffName, staffEmail, password);
      try {
        const added = await db.transaction().execute(async (trx) => {
          const row = await insertStaff(trx, clock, {
            churchId: c.id,
            ...staffValues,
            roles,
            mustChangePassword: true,
          });
          await recordAudit(trx, clock, {
            churchId: c.id,
            staffId: null,
            action: 'create',
            resource: 'staff',
            recordId: row.id,
            after: staffJson(row),
          });
          return row;
        });
        out(`STAFF ${added.email}\t${parseRoles(added.roles).join(',')}\t${c.code}`);
      } catch (err) {
        if (isUniqueViolation(err))
          throw new Error('That e-mail already has a staff account there.');
        throw err;
      }
      return;
    }
    case 'payment-settings': {
      const c = await church(db, rest[0]);
      const ps = await paymentSettings(db, buildOperators(loadSettings().payments), c.id);
      const counts = Object.entries(ps.charges)
        .map(([state, n]) => `${state} ${n}`)
        .join(', ');
      out(
        `OPERATOR ${c.code}\t${ps.operator ?? 'none'}\t${ps.operator_label}\t${counts || 'no charges'}`,
      );
      return;
    }
    case 'set-payment-operator': {
      const c = await church(db, rest[0]);
      const choice = rest[1]?.trim().toLowerCase();
      if (!choice) throw new UsageError('An operator is needed: none, mtn_momo, paystack or demo.');
      try {
        const operators = buildOperators(loadSettings().payments);
        const { after } = await db.transaction().execute(async (trx) => {
          const changed = await setChurchOperator(
            trx,
            operators,
            c.id,
            choice === 'none' ? null : choice,
          );
          await recordAudit(trx, clock, {
            churchId: c.id,
            staffId: null,
            action: 'update',
            resource: 'payment-settings',
            recordId: c.id,
            before: { operator: changed.before },
            after: { operator: changed.after },
          });
          return changed;
        });
        out(`OPERATOR ${c.code}\t${after ?? 'none'}`);
      } catch (err) {
        if (err instanceof PaymentSettingsError) throw new Error(err.message);
        throw err;
      }
      return;
    }
    case 'release-charges': {
      // MoMo charges of an operator this server has no credentials for, which keep it from
      // starting: released once their approval window is over (the finance team checked them).
      const c = await church(db, rest[0]);
      const operators = buildOperators(loadSettings().payments);
      const n = await releaseUncheckable({ db, clock, operators }, c.id, out);
      if (n === 0) out(`RELEASED none for ${c.code}`);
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
    const args = process.argv.slice(2);
    if (BACKUP_COMMANDS.has(args[0] ?? '')) {
      // These open the data themselves: restore must find it closed.
      const clock = clockFrom(settings.clockStart);
      process.exitCode = await runBackupCommand(settings, clock, args, (l) => console.log(l));
      return;
    }
    store = await openStore(settings);
    await run(
      store.maintenance as Db,
      clockFrom(settings.clockStart),
      process.argv.slice(2),
      (line) => console.log(line),
    );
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
