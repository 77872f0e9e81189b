/*
 * Holds the table of admin commands and the lookup that runs one by name. Each command checks its
 * arguments, resolves the church code where it takes one, calls the repositories and prints tagged
 * lines through the context's out function. Failures are thrown, not printed: UsageError for a
 * mistyped command, a plain Error for a refused value or a missing record, and the caller reports
 * both. Passwords are hashed before any transaction starts, and staff and payment operator changes
 * are audited with a null staff id, as no staff member is signed in.
 */
import QRCode from 'qrcode';
import type { Db } from '../db/database.ts';
import { printedPayload } from '../lib/attendance-codes.ts';
import { isUniqueViolation } from '../lib/errors.ts';
import { toCedis } from '../lib/money.ts';
import { hashPassword } from '../lib/passwords.ts';
import { isRole, parseRoles, ROLES } from '../lib/roles.ts';
import type { Clock } from '../lib/time.ts';
import { decide } from '../money/index.ts';
import { buildOperators } from '../payments/operators.ts';
import { releaseUncheckable } from '../payments/release.ts';
import { CHURCH_CODE, insertChurchWithAdministrator } from '../production/first-church.ts';
import { openTodaysSession } from '../repositories/attendance.ts';
import { recordAudit } from '../repositories/audit.ts';
import {
  clearMemberFailures,
  findMemberByIdentifier,
  revokeAllTokens,
} from '../repositories/auth.ts';
import { churchesWithMemberCounts, findChurchByCode } from '../repositories/churches.ts';
import { pendingSubmissions } from '../repositories/finance.ts';
import { insertMembers, membersInTitheOrder, setMemberPassword } from '../repositories/members.ts';
import { attendanceSecret } from '../repositories/meta.ts';
import {
  paymentSettings,
  PaymentSettingsError,
  setChurchOperator,
} from '../repositories/payment-settings.ts';
import { fullName } from '../repositories/serializers.ts';
import { revokeStaffSessions } from '../repositories/staff-sessions.ts';
import {
  findStaffByEmail,
  insertStaff,
  setStaffPassword,
  staffJson,
} from '../repositories/staff.ts';
import { loadSettings } from '../settings.ts';

// Each output line starts with an upper-case tag so scripts can read it: CHURCH, MEMBER,
// PENDING, APPROVED, REJECTED, SESSION, CODE, PAYLOAD, PNG, ADDED, PASSWORD_RESET, STAFF,
// OPERATOR, RELEASED, KEPT, ERROR (the backup commands' tags: src/backup/commands.ts).

export interface CommandContext {
  /**
   * Not bound to one church, so commands pass the church id to the repository calls that need it.
   */
  db: Db;
  clock: Clock;
  out: (line: string) => void;
}

export interface Command {
  name: string;
  /** Its arguments, as the usage text shows them. */
  usage: string;
  /**
   * The arguments come without the command's own name, so args[0] is the first thing typed after
   * it.
   */
  run: (ctx: CommandContext, args: string[]) => Promise<void>;
}

/** A mistake in how the command was typed: the usage is shown with it. */
export class UsageError extends Error {}

/** What a member reads of a rejection the admin command made without a reason. */
const NO_REASON = 'Please ask the church office.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Name, e-mail and password of a staff account the operator creates (changed at first sign-in). */
async function staffInput(
  name: string | undefined,
  email: string | undefined,
  password: string | undefined,
) {
  // A missing name shows the usage again, while a malformed address or a short password gives only
  // its message. The password is checked before the slow hashing begins.
  if (!name?.trim()) throw new UsageError('A staff name is needed.');
  if (!email || !EMAIL.test(email.trim())) throw new Error('The e-mail address is not valid.');
  return { name, email, passwordHash: await hashPassword(checkPassword(password)) };
}

/**
 * Turns a typed code into the church row. A missing code is a usage mistake; an unknown one is an
 * ordinary error, so callers can rely on getting a row.
 */
async function church(db: Db, code: string | undefined) {
  if (!code) throw new UsageError('A church code is needed.');
  const row = await findChurchByCode(db, code);
  if (!row) throw new Error(`No church with the code "${code}".`);
  return row;
}

function checkPassword(password: string | undefined): string {
  if (!password || password.length < 8)
    throw new Error('The password needs at least 8 characters.');
  return password;
}

/**
 * Accepts plain positive whole numbers only: "12" becomes 12, while "0", "012", "-3" and "1.5" are
 * refused. The pattern comes first because Number alone would take several of those.
 */
function submissionId(text: string | undefined): number {
  if (!text || !/^[1-9]\d*$/.test(text)) throw new UsageError('A submission id is needed.');
  return Number(text);
}

/** Approval and rejection, as the console decides: the member is told and the log says so. */
function decision(name: 'approve' | 'reject'): Command {
  return {
    name,
    usage: name === 'approve' ? '<submission-id>' : '<submission-id> [reason the member reads]',
    // Words after the id are joined again, so a reason needs no quotes: reject 12 wrong amount
    // gives "wrong amount". An empty reason falls back to NO_REASON, and approve passes null
    // whatever else was typed.
    async run({ db, clock, out }, [idText, ...reason]) {
      const id = submissionId(idText);
      // The log says the server's operator decided (no staff member).
      const result = await decide(
        db,
        { clock, audit: (trx, entry) => recordAudit(trx, clock, { ...entry, staffId: null }) },
        {
          submissionId: id,
          decision: name,
          reason: name === 'reject' ? reason.join(' ').trim() || NO_REASON : null,
        },
      );
      // A submission that is missing or already decided comes back as a result, not as an
      // exception. It is thrown here so that no APPROVED or REJECTED line is printed for it.
      if (!result.ok) {
        throw new Error(
          result.reason === 'not_found'
            ? `No submission ${id}.`
            : `Submission ${id} is not pending any more.`,
        );
      }
      out(`${name === 'approve' ? 'APPROVED' : 'REJECTED'} ${id}`);
    },
  };
}

export const COMMANDS: readonly Command[] = [
  {
    name: 'list-churches',
    usage: '',
    async run({ db, out }) {
      for (const r of await churchesWithMemberCounts(db)) {
        const n = r.members;
        // Fields are separated by tabs because names can contain spaces. The count reads "1
        // member" but "0 members" and "2 members".
        out(`CHURCH ${r.code}\t${r.name}\t${r.status}\t${n} member${n === 1 ? '' : 's'}`);
      }
    },
  },
  {
    name: 'list-members',
    usage: '<church-code>',
    async run({ db, out }, [code]) {
      const c = await church(db, code);
      for (const m of await membersInTitheOrder(db, c.id))
        out(`MEMBER ${m.tithe_number}\t${fullName(m)}\t${m.email ?? '-'}\t${m.status}`);
    },
  },
  {
    name: 'list-pending',
    usage: '<church-code>',
    async run({ db, out }, [code]) {
      const c = await church(db, code);
      for (const s of await pendingSubmissions(db, c.id)) {
        // Payments without a tithe month show the type alone. With year 2025 and month 3 the type
        // is followed by " 2025-03", padded to two digits.
        const month = s.tithe_month
          ? ` ${s.tithe_year}-${String(s.tithe_month).padStart(2, '0')}`
          : '';
        out(
          `PENDING ${s.id}\t${s.tithe_number} ${fullName(s)}\t${s.payment_type}${month}\tGHS ${toCedis(s.amount_pesewas).toFixed(2)}\t${s.payment_method}\t${s.reference || '-'}\t${s.created_at}`,
        );
      }
    },
  },
  decision('approve'),
  decision('reject'),
  {
    name: 'issue-attendance',
    usage: '<church-code> [--png FILE]',
    async run({ db, clock, out }, args) {
      const c = await church(db, args[0]);
      // The option may stand anywhere after the church code, which must stay first. The file name
      // is the argument right behind it.
      const pngIndex = args.indexOf('--png');
      const pngFile = pngIndex >= 0 ? args[pngIndex + 1] : undefined;
      // Checked before the session is opened, so a forgotten file name leaves nothing behind in
      // the database.
      if (pngIndex >= 0 && !pngFile) throw new UsageError('--png needs a file name.');
      const session = await openTodaysSession(db, clock, c.id);
      const secret = await attendanceSecret(db, loadSettings().attendanceSecret);
      // The payload is built from the secret together with this session's code and id, so it
      // belongs to this one session. The PNG below encodes the same string that is printed.
      const payload = printedPayload(secret, session.code, session.id);
      // Printed before the image is written, so the code and payload are still at hand if the file
      // can't be created.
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
    },
  },
  {
    name: 'add-member',
    usage: '<church-code> <first-name> <last-name> <email> <password>',
    async run({ db, clock, out }, [code, first, last, email, password]) {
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
      // insertMembers reports a taken address in its result instead of throwing. This check has to
      // come before members[0] is read, because the cast below assumes that the one member was
      // added.
      if (emailTaken.length > 0) {
        throw new Error('That e-mail address is already used by another member.');
      }
      const titheNumber = (members[0] as { tithe_number: string }).tithe_number;
      out(`ADDED ${titheNumber}\t${c.code}\t${email.trim()}`);
    },
  },
  {
    name: 'reset-password',
    usage: '<tithe-number-or-email> <church-code> <password>',
    async run({ db, clock, out }, [identifier, code, password]) {
      if (!identifier) throw new UsageError('A tithe number or e-mail is needed.');
      const c = await church(db, code);
      const hash = await hashPassword(checkPassword(password));
      // The lookup isn't given a church, so it can find a member of another one. Comparing
      // church_id below keeps a mistyped code from resetting that person's password, and both
      // cases give the same message.
      const member = await findMemberByIdentifier(db, identifier);
      if (!member || member.church_id !== c.id) {
        throw new Error(`No active member "${identifier}" in ${c.code}.`);
      }
      // As the console resets one: the new password must be changed, old sessions end.
      await setMemberPassword(db, c.id, member.id, hash);
      // Comes after the new password is stored. The other way round, someone could sign in with
      // the old password in between and keep a fresh token.
      await revokeAllTokens(db, clock, member.id);
      await clearMemberFailures(db, member.id);
      out(`PASSWORD_RESET ${member.tithe_number}`);
    },
  },
  {
    name: 'create-church',
    usage: '<church-code> <church-name> <administrator-name> <administrator-email> <password>',
    async run({ db, clock, out }, [code, name, adminName, adminEmail, password]) {
      // Lower-cased and trimmed before the test, so "Grace-Hill" is accepted and stored as
      // "grace-hill".
      const churchCode = (code ?? '').trim().toLowerCase();
      if (!CHURCH_CODE.test(churchCode)) {
        throw new UsageError('The church code is 3 to 40 lower-case letters, digits and dashes.');
      }
      if (!name?.trim()) throw new UsageError('A church name is needed.');
      const staffValues = await staffInput(adminName, adminEmail, password);
      // The church and its first administrator are created in one transaction, so a failure on the
      // account doesn't leave a church that nobody can sign in to.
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
    },
  },
  {
    name: 'add-staff',
    usage: '<church-code> <name> <email> <roles,comma-separated> <password>',
    async run({ db, clock, out }, [code, staffName, staffEmail, roleList, password]) {
      const c = await church(db, code);
      // Spaces around the commas are allowed: "finance, secretary" gives two roles. One unknown
      // name refuses the whole list, so an account is never created with only part of it.
      const roles = (roleList ?? '').split(',').map((r) => r.trim());
      if (roles.length === 0 || !roles.every(isRole)) {
        throw new UsageError(`Roles are a comma-separated list of ${ROLES.join(', ')}.`);
      }
      const staffValues = await staffInput(staffName, staffEmail, password);
      try {
        // The account and its audit entry are committed together. A unique violation undoes both
        // and is reported below as an address already in use in that church.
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
    },
  },
  {
    name: 'reset-staff-password',
    usage: '<church-code> <email> <password>',
    async run({ db, clock, out }, [code, staffEmail, password]) {
      const c = await church(db, code);
      if (!staffEmail) throw new UsageError('A staff e-mail is needed.');
      const hash = await hashPassword(checkPassword(password));
      const row = await findStaffByEmail(db, c.id, staffEmail);
      if (!row) throw new Error(`No staff account "${staffEmail}" in ${c.code}.`);
      // The new password, the end of the old sessions and the audit entry succeed or fail
      // together. The entry records only that the password must be changed, not the password or
      // its hash.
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
    },
  },
  {
    name: 'payment-settings',
    usage: '<church-code>',
    async run({ db, out }, [code]) {
      const c = await church(db, code);
      const ps = await paymentSettings(db, buildOperators(loadSettings().payments), c.id);
      // Joins the counts by state into one field: { x: 2, y: 1 } reads "x 2, y 1". An empty result
      // prints "no charges", so the field is never blank.
      const counts = Object.entries(ps.charges)
        .map(([state, n]) => `${state} ${n}`)
        .join(', ');
      out(
        `OPERATOR ${c.code}\t${ps.operator ?? 'none'}\t${ps.operator_label}\t${counts || 'no charges'}`,
      );
    },
  },
  {
    name: 'set-payment-operator',
    usage: '<church-code> <none|mtn_momo|paystack|demo>',
    async run({ db, clock, out }, [code, operator]) {
      const c = await church(db, code);
      const choice = operator?.trim().toLowerCase();
      // Switching payments off takes the word none. Leaving the argument out is an error, so a
      // half-typed command can't clear the operator.
      if (!choice) throw new UsageError('An operator is needed: none, mtn_momo, paystack or demo.');
      try {
        const operators = buildOperators(loadSettings().payments);
        const { after } = await db.transaction().execute(async (trx) => {
          // The word none is turned into null, which stands for no operator. The call returns the
          // operator before and after, and the audit entry takes both from there.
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
    },
  },
  {
    name: 'release-charges',
    usage: '<church-code>',
    // MoMo charges of an operator this server has no credentials for, which keep it from
    // starting: released once their approval window is over (the finance team checked them).
    async run({ db, clock, out }, [code]) {
      const c = await church(db, code);
      const operators = buildOperators(loadSettings().payments);
      // The release gets out as well, so it can print its own lines as it goes. Only a count of
      // zero needs a line from here, to tell a run with nothing to release from one that printed
      // nothing.
      const n = await releaseUncheckable({ db, clock, operators }, c.id, out);
      if (n === 0) out(`RELEASED none for ${c.code}`);
    },
  },
];

/** The usage lines of these commands, in the order the table lists them. */
export function commandUsage(commands: readonly Command[]): string {
  // A command without arguments gets no trailing space: "  list-churches" beside "  approve
  // <submission-id>".
  return commands.map((c) => `  ${c.name}${c.usage ? ` ${c.usage}` : ''}`).join('\n');
}

/**
 * Errors from the command pass through to the caller, which chooses the message and exit code. An
 * unknown name and a missing one are both usage mistakes, with different texts.
 */
export async function runCommand(ctx: CommandContext, args: string[]): Promise<void> {
  const [name, ...rest] = args;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) throw new UsageError(name ? `Unknown command "${name}".` : 'No command given.');
  await command.run(ctx, rest);
}
