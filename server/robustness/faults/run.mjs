#!/usr/bin/env node
// Applies each named fault to a scratch copy of the server and runs the test file that must
// catch it. A fault is caught only when the test named for it fails on an assertion whose
// message holds the text named for it: a failure of another test, of a set-up hook, of a server
// that did not start or of a time-out does not count. Usage:
//   node robustness/faults/run.mjs             every fault
//   node robustness/faults/run.mjs NAME ...    only the faults whose names contain one of these
//   node robustness/faults/run.mjs --check     only whether every fault's text is still there
// The real server is never touched: the copy lives in a temporary folder beside the packages.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package, two levels above this folder. The file and test paths in FAULTS are relative
 * to it, both here and in a scratch copy.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The packages sit one level above the server, and scratchCopy links them at the same relative
 * place.
 */
const repoModules = path.join(serverDir, '..', 'node_modules');
/** A file that runs longer than this on a broken copy has hung: the fault is not caught. */
const FILE_TIMEOUT_MS = 20 * 60_000;

/**
 * Each fault: a plausible mistake in `file`, as text replaced (each `from` must occur exactly
 * once), the test file that must catch it, and what catches it: the test's name as TAP prints it
 * (`not ok N - NAME`; a pattern for a name built from the test's constants) and a piece of the
 * assertion's message.
 */
const FAULTS = [
  {
    name: 'accepts -1 GHS',
    file: 'src/lib/money.ts',
    edits: [
      ["if (amount <= 0) throw badRequest('Amount must be greater than zero.');", ''],
      ["if (pesewas < 1) throw badRequest('Amount must be at least GHS 0.01.');", ''],
    ],
    test: 'robustness/hostile.test.ts',
    env: { HOSTILE_N: '200' },
    caughtBy: {
      name: 'generated bodies and the corpus on every route: no 5xx, no bad amount, no restart',
      message: 'no invalid amount is accepted',
    },
  },
  {
    name: 'negative amounts allowed (field protection)',
    file: 'src/lib/money.ts',
    edits: [
      ["if (amount <= 0) throw badRequest('Amount must be greater than zero.');", ''],
      ["if (pesewas < 1) throw badRequest('Amount must be at least GHS 0.01.');", ''],
    ],
    test: 'robustness/fields.test.ts',
    caughtBy: {
      name: '1,000 generated writes change nothing a member may not change, and answers leak no secrets',
      message: 'no write changes what the member may not change',
    },
  },
  {
    name: 'status, membership_status and department editable',
    file: 'src/routes/profile.ts',
    edits: [
      [
        "  'marital_status',\n] as const;",
        "  'marital_status',\n  'status',\n  'membership_status',\n  'department',\n] as const;",
      ],
    ],
    test: 'robustness/fields.test.ts',
    caughtBy: {
      name: '1,000 generated writes change nothing a member may not change, and answers leak no secrets',
      message: 'no write changes what the member may not change',
    },
  },
  {
    name: 'synchronous=OFF',
    file: 'src/db/database.ts',
    edits: [["sqlite.pragma('synchronous = FULL');", "sqlite.pragma('synchronous = OFF');"]],
    test: 'robustness/crash.test.ts',
    caughtBy: {
      name: 'SIGKILL during writes of every kind loses no acknowledged write and duplicates none',
      message: 'a commit is on the disk before the answer',
    },
  },
  {
    name: 'token is a hash of a counter',
    file: 'src/lib/tokens.ts',
    edits: [
      [
        "export function newToken(): string {\n  return randomBytes(32).toString('base64url');\n}",
        "let issued = 0;\nexport function newToken(): string {\n  void randomBytes;\n  issued += 1;\n  return createHash('sha256').update(`token-${issued}`).digest('base64url');\n}",
      ],
    ],
    test: 'robustness/auth.test.ts',
    caughtBy: {
      name: 'two server processes on identical copies of one database issue different tokens',
      message: 'no token repeats on a server process of an identical copy',
    },
  },
  {
    name: 'token lifetime of 31 days instead of 30',
    file: 'src/repositories/auth.ts',
    edits: [
      ['export const TOKEN_LIFETIME_MS = 30 * DAY;', 'export const TOKEN_LIFETIME_MS = 31 * DAY;'],
    ],
    test: 'robustness/auth.test.ts',
    caughtBy: {
      name: 'a token works for 30 days and not a minute longer',
      message: 'a token is refused a minute after its 30 days',
    },
  },
  {
    name: 'token lifetime of 29 days instead of 30',
    file: 'src/repositories/auth.ts',
    edits: [
      ['export const TOKEN_LIFETIME_MS = 30 * DAY;', 'export const TOKEN_LIFETIME_MS = 29 * DAY;'],
    ],
    test: 'robustness/auth.test.ts',
    caughtBy: {
      name: 'a token works for 30 days and not a minute longer',
      message: 'a token still works a minute before its 30 days end',
    },
  },
  {
    name: 'idempotency key looked up before the write instead of claimed in its transaction',
    file: 'src/repositories/idempotency.ts',
    edits: [
      [
        "  return db.transaction().execute(async (trx) => {\n    if (!keyed) return { ...(await work(trx)), keyId: null, repeated: false };\n    const claimed = await trx\n      .insertInto('idempotency_keys')",
        "  const seen = keyed\n    ? await db\n        .selectFrom('idempotency_keys')\n        .select('id')\n        .where('member_id', '=', keyed.memberId)\n        .where('idem_key', '=', keyed.key)\n        .executeTakeFirst()\n    : undefined;\n  return db.transaction().execute(async (trx) => {\n    if (!keyed) return { ...(await work(trx)), keyId: null, repeated: false };\n    const answer = seen ? null : await work(trx);\n    const claimed = seen ? undefined : await trx\n      .insertInto('idempotency_keys')",
      ],
      [
        '    const answer = await work(trx);\n    await saveAnswer(trx, claimed.id, answer);',
        '    await saveAnswer(trx, claimed.id, answer as MoneyAnswer);',
      ],
    ],
    test: 'robustness/money.test.ts',
    caughtBy: {
      name: 'one idempotency key sent to two server processes on one file at once records one gift',
      message: 'an idempotency key records its gift once across two server processes',
    },
  },
  {
    name: 'giving list of the staff console without its church filter',
    file: 'src/repositories/finance.ts',
    edits: [
      [
        "    .select(memberName('m').as('member_name'))\n    .where('t.church_id', '=', churchId);",
        "    .select(memberName('m').as('member_name'));",
      ],
    ],
    test: 'robustness/tenancy.test.ts',
    caughtBy: {
      name: 'no staff member reads another church’s records',
      message: 'no staff answer carries another church’s records',
    },
  },
  {
    name: 'tithe report totals without their church filter',
    file: 'src/repositories/reports.ts',
    edits: [
      [
        "      eb.fn.count<number>('member_id').distinct().as('members'),\n    ])\n    .where('church_id', '=', churchId)\n",
        "      eb.fn.count<number>('member_id').distinct().as('members'),\n    ])\n",
      ],
    ],
    test: 'robustness/tenancy.test.ts',
    caughtBy: {
      name: 'no staff member reads another church’s records',
      message: 'a church’s tithe report totals its own members’ tithes',
    },
  },
  {
    name: 'a member route answers with another member’s records',
    file: 'src/routes/giving.ts',
    edits: [
      [
        "      .selectAll()\n      .where('member_id', '=', memberId)\n      .orderBy('created_at', 'desc')\n      .orderBy('id', 'desc')\n      .limit(500)",
        "      .selectAll()\n      .orderBy('created_at', 'desc')\n      .orderBy('id', 'desc')\n      .limit(500)",
      ],
    ],
    test: 'robustness/tenancy.test.ts',
    caughtBy: {
      name: 'no member reaches another member’s or another church’s records',
      message: 'no foreign request succeeds, changes the victim’s rows or leaks',
    },
  },
  {
    name: 'slow clients held for 45 s instead of 30 s',
    file: 'src/app.ts',
    edits: [
      ['export const REQUEST_TIMEOUT_MS = 30_000;', 'export const REQUEST_TIMEOUT_MS = 45_000;'],
    ],
    test: 'robustness/slow-clients.test.ts',
    caughtBy: {
      name: 'slow clients neither slow a member down nor hold their connections',
      message: 'no slow client is held past the 30 s time-out',
    },
  },
  {
    name: 'the reconciliation job leaves a charge the operator never received pending',
    file: 'src/payments/resolve.ts',
    edits: [
      [
        "    if (!overdue && charge.state === 'pending') return sendCharge(ctx, charge, log);",
        "    if (!overdue && charge.state === 'pending') return null;",
      ],
    ],
    test: 'robustness/crash-momo.test.ts',
    caughtBy: {
      name: 'SIGKILL on the MoMo path leaves no month pending, no charge unrecorded, nothing paid twice',
      message: 'no charge is left pending once the reconciliation job has run',
    },
  },
  {
    name: 'a full disk answers 500: SQLite’s SQLITE_FULL not taken for a full disk',
    file: 'src/lib/errors.ts',
    edits: [["return code === 'SQLITE_FULL' || code === '53100';", "return code === '53100';"]],
    test: 'robustness/disk-full.test.ts',
    caughtBy: {
      name: 'a full disk refuses writes with a JSON error, keeps reads and leaves no partial rows',
      message: 'a write refused on a full disk answers 503 with the storage message',
    },
  },
  {
    name: 'sign-out on a full disk never releases the storage reserve',
    file: 'src/db/reserve.ts',
    edits: [['      await unlink(this.file);\n      return true;', '      return false;']],
    test: 'robustness/disk-full.test.ts',
    caughtBy: {
      name: 'sign-out on a real full disk ends the token',
      message: 'a token signed out on a full disk no longer works',
    },
  },
  {
    name: 'SQLite migrations run outside a transaction',
    file: 'src/db/sqliteDialect.ts',
    edits: [
      [
        '  override get supportsTransactionalDdl(): boolean {\n    return true;',
        '  override get supportsTransactionalDdl(): boolean {\n    return false;',
      ],
    ],
    test: 'robustness/upgrade.test.ts',
    caughtBy: {
      // The name holds the test's count of kills.
      name: /^an upgrade from 0003_member_lookups killed .+ times: every restart completes, no row lost$/,
      message: 'every start after a kill completes the upgrade',
    },
  },
  {
    name: 'lock-out counts failures per identifier from any address',
    file: 'src/repositories/auth.ts',
    edits: [
      [
        '{ key: `pair:${subject}|${ip}`, rule: FAILURE_RULES.pair },',
        '{ key: `pair:${subject}`, rule: FAILURE_RULES.pair },',
      ],
    ],
    test: 'robustness/auth.test.ts',
    caughtBy: {
      name: 'a guesser on one address locks out only themselves',
      message: 'the member signs in from another address while the guesser is locked out',
    },
  },
  {
    name: 'a recognised device is also counted against its address’s and account’s failures',
    file: 'src/repositories/auth.ts',
    edits: [
      [
        '    ? [{ key: `device:${deviceId}`, rule: FAILURE_RULES.device }]\n    : failureKeys(subject, ip);',
        '    ? [{ key: `device:${deviceId}`, rule: FAILURE_RULES.device }, ...failureKeys(subject, ip)]\n    : failureKeys(subject, ip);',
      ],
    ],
    test: 'robustness/lockout.test.ts',
    caughtBy: {
      name: 'a flood of wrong passwords from one address locks no one out',
      message: 'no right password is refused after a flood from one address',
    },
  },
  {
    name: 'a device token looked up as sent instead of by its hash',
    file: 'src/repositories/signin-devices.ts',
    edits: [
      ["    .where('token_hash', '=', hashToken(token))", "    .where('token_hash', '=', token)"],
    ],
    test: 'robustness/lockout.test.ts',
    caughtBy: {
      name: 'a flood of wrong passwords from one address locks no one out',
      message: 'no right password is refused after a flood from one address',
    },
  },
  {
    name: 'the reconciliation job never gives up a charge its operator still calls pending',
    file: 'src/payments/resolve.ts',
    edits: [
      [
        "  } else if (outcome.state === 'pending' && overdue) {\n    outcome = lapsed(charge, 'pending');\n  }\n",
        '  }\n',
      ],
    ],
    test: 'robustness/stuck-months.test.ts',
    caughtBy: {
      name: 'no month stays held once the approval window of a removed operator is over',
      message: 'no month stays held once the approval window is over',
    },
  },
  {
    name: 'a charge whose operator cannot be asked is never released',
    file: 'src/payments/release.ts',
    edits: [
      [
        '  if (!decided && deps.clock().getTime() < until.getTime()) {',
        '  if (!decided && (answer === null || deps.clock().getTime() < until.getTime())) {',
      ],
    ],
    test: 'robustness/stuck-months.test.ts',
    caughtBy: {
      name: 'no month stays held once the approval window of a removed operator is over',
      message: 'the admin command releases every charge past its approval window',
    },
  },
  {
    name: 'administrators read confidential prayer requests without the pastor role',
    file: 'src/lib/roles.ts',
    edits: [
      [
        "  return viewer.roles.includes('pastor');",
        "  return viewer.roles.includes('pastor') || viewer.roles.includes('administrator');",
      ],
    ],
    test: 'robustness/audit-privacy.test.ts',
    caughtBy: {
      name: 'no staff member without the pastor role reads a confidential request through the audit log',
      message: 'no confidential field is readable without the pastor role',
    },
  },
  {
    name: 'a backup copies the database file without its WAL',
    file: 'src/backup/sqlite.ts',
    edits: [
      [
        "import SqliteDatabase from 'better-sqlite3';",
        "import { copyFileSync } from 'node:fs';\nimport SqliteDatabase from 'better-sqlite3';",
      ],
      ["    db.prepare('vacuum into ?').run(target);", '    copyFileSync(source, target);'],
    ],
    test: 'robustness/backup.test.ts',
    caughtBy: {
      name: 'a backup under 500+ writes a second holds every acknowledged write and restores row for row',
      message: 'every gift acknowledged before the backup itself began is in the archive',
    },
  },
  {
    name: 'the manifest dates a backup by when it was written, not by its copy',
    file: 'src/backup/take.ts',
    edits: [['      created_at: at.toISOString(),', '      created_at: clock().toISOString(),']],
    test: 'robustness/backup.test.ts',
    caughtBy: {
      name: 'a backup under 500+ writes a second holds every acknowledged write and restores row for row',
      message: 'every gift acknowledged before the backup itself began is in the archive',
    },
  },
  {
    name: 'a member import commits its members before it claims its key',
    file: 'src/admin-routes/member-import.ts',
    edits: [
      [
        '    const answer = await oncePerStaffKey(\n      staff.db,\n      clock,\n      keyed,\n      IMPORT_ANSWER_KEPT_MS,\n      async (trx) => {\n        const result = await insertMembers(trx, clock, staff.churchId, inputs);',
        '    const result = await staff.db\n      .transaction()\n      .execute((t) => insertMembers(t, clock, staff.churchId, inputs));\n    const answer = await oncePerStaffKey(\n      staff.db,\n      clock,\n      keyed,\n      IMPORT_ANSWER_KEPT_MS,\n      async (trx) => {',
      ],
    ],
    test: 'robustness/import-resend.test.ts',
    caughtBy: {
      name: 'an import killed after its commit and sent again with its key is imported once',
      message: 'a resend with its key imports no member twice',
    },
  },
  {
    name: 'kept staff answers erased before their time instead of after it',
    file: 'src/repositories/idempotency.ts',
    edits: [
      [
        "    .where('expires_at', '<=', clock().toISOString());",
        "    .where('expires_at', '>=', clock().toISOString());",
      ],
    ],
    test: 'robustness/import-resend.test.ts',
    caughtBy: {
      name: 'an import killed after its commit and sent again with its key is imported once',
      message: 'the resend gets the first import’s answer',
    },
  },
  {
    name: 'no cap on live tokens',
    file: 'src/repositories/auth.ts',
    edits: [['export const MAX_LIVE_TOKENS = 10;', 'export const MAX_LIVE_TOKENS = 100_000;']],
    test: 'test/throttle.test.ts',
    // The fast suite's assertions carry no messages: their expected values, as the diff shows
    // them, stand in (here the 401s of the oldest tokens).
    caughtBy: { name: 'keeps the 10 newest live tokens and purges ended ones', message: '-   401' },
  },
  {
    name: 'no limit on writes',
    file: 'src/routes/throttle.ts',
    edits: [["if (request.method !== 'POST' || !request.auth) return;", 'return;']],
    test: 'test/throttle.test.ts',
    caughtBy: {
      name: 'refuses the writes beyond the limit with 429 and Retry-After, reads still answer',
      message: '-   429',
    },
  },
  {
    name: 'profile update tells of other churches e-mail addresses',
    file: 'src/routes/profile.ts',
    edits: [
      [
        ".where('church_id', '=', churchId)\n          .where('email_normalized', '=', normalized)",
        ".where('email_normalized', '=', normalized)",
      ],
    ],
    test: 'test/account.test.ts',
    caughtBy: {
      name: 'answers the same for an address used in another church as for an unused one',
      message: '409 !== 200',
    },
  },
  {
    name: 'a password set by the church is never replaced',
    file: 'src/routes/password.ts',
    edits: [['if (!request.auth?.mustChangePassword) return;', 'return;']],
    test: 'test/account.test.ts',
    caughtBy: {
      name: 'must be changed before anything else, and only once',
      message: '/api/mobile/member/dashboard',
    },
  },
];

/**
 * The failed subtests of node's TAP output, at any depth: each `not ok N - NAME` with the
 * failure type and the `error:` field of the block that follows it.
 */
function failuresOf(tap) {
  // Walked by index because a failure's details stand on the lines after its head.
  const lines = tap.split('\n');
  const failures = [];
  for (let i = 0; i < lines.length; i++) {
    const head = /^(\s*)not ok \d+ - (.*?)(?: # (?:SKIP|TODO)\b.*)?$/.exec(lines[i] ?? '');
    if (!head) continue;
    const indent = (head[1] ?? '').length;
    const block = [];
    // A head without a block is still recorded, with an empty type and error, and can then never
    // count as catching a fault.
    if ((lines[i + 1] ?? '').trim() === '---') {
      // Starts two lines on, past the head and its "---". Output cut off by a kill has no closing
      // line, and the block then runs to the end of what was printed.
      for (let j = i + 2; j < lines.length; j++) {
        const line = lines[j] ?? '';
        // The block closes at "..." exactly two columns deeper than its head: for a head at 4 that
        // is column 6. Dots inside an error text are indented further and stay part of it.
        if (line.trim() === '...' && line.length - line.trimStart().length === indent + 2) break;
        block.push(line);
      }
    }
    // The name is unescaped so that it can be compared with the plain one in FAULTS. The type is
    // looked for line by line in the joined block, and stays empty when the block has none.
    failures.push({
      // Node escapes `\` and `#` in names.
      name: (head[2] ?? '').replace(/\\([\\#])/g, '$1'),
      failureType: /^\s*failureType: '([^']*)'/m.exec(block.join('\n'))?.[1] ?? '',
      error: yamlText(block, 'error'),
    });
  }
  return failures;
}

/** A text field of a TAP YAML block: quoted on its line, or a `|-` block of deeper lines. */
function yamlText(block, key) {
  // The key goes into the pattern unescaped, so it has to be a plain word such as "error". The
  // first line that starts with it wins.
  const at = block.findIndex((l) => new RegExp(`^\\s*${key}:`).test(l));
  // An absent field gives an empty string, which contains none of the messages that FAULTS names,
  // so it leads to no match.
  if (at < 0) return '';
  const line = block[at] ?? '';
  // The key's own column decides below which lines belong to its block and how much indentation to
  // strip.
  const keyIndent = line.length - line.trimStart().length;
  // Cuts at the first colon only, so colons within the value are kept: "error: 'a: b'" gives "'a:
  // b'".
  const value = line.slice(line.indexOf(':') + 1).trim();
  if (value === '|-' || value === '|') {
    const text = [];
    for (const l of block.slice(at + 1)) {
      // The first non-blank line no deeper than the key is the next field and ends the text. Blank
      // lines do not end it, since an assertion's message often has one between its heading and
      // its diff.
      if (l.trim() !== '' && l.length - l.trimStart().length <= keyIndent) break;
      // Strips just the block's own indentation. The spaces inside a diff must survive, because
      // some faults are recognised by text such as "-   401", where the gap is part of what is
      // compared.
      text.push(l.slice(keyIndent + 2));
    }
    // Drops the blank lines left at the end, so that the error closes on its last real line.
    return text.join('\n').trimEnd();
  }
  // YAML writes a quote inside single quotes twice: 'the member''s month' becomes the member's
  // month.
  if (value.startsWith("'")) return value.slice(1, -1).replace(/''/g, "'");
  // Escapes such as \n and \" read the same in JSON, so its parser decodes the double-quoted form.
  if (value.startsWith('"')) return JSON.parse(value);
  return value;
}

/** The failure that catches the fault: its named test, failing on its own assertion. */
function catching(failures, fault) {
  // Either a string, which must equal the test's name in full, or a pattern, for a name that holds
  // a number the test computes.
  const { name } = fault.caughtBy;
  // All three conditions must hold for the same failure. The type keeps out a parent that fails
  // merely because a subtest did, and the message keeps out the right test failing on a different
  // assertion. When none fits the result is undefined, and the caller reports a miss.
  return failures.find(
    (f) =>
      (typeof name === 'string' ? f.name === name : name.test(f.name)) &&
      f.failureType === 'testCodeFailure' &&
      f.error.includes(fault.caughtBy.message),
  );
}

/**
 * Builds a fresh folder for one fault, so that neither its edits nor files left by its tests reach
 * the next. Inside it, server and node_modules lie side by side as in the repository, because Node
 * looks for packages in the parent folders of the importing file.
 */
function scratchCopy() {
  const root = mkdtempSync(path.join(tmpdir(), 'server-fault-'));
  const copy = path.join(root, 'server');
  cpSync(serverDir, copy, {
    recursive: true,
    // Tests only the part of the path below the server folder; otherwise a checkout kept under a
    // folder called data would be left out whole. The name must be a complete segment:
    // /data/church.db is skipped, /src/db/database.ts is copied. A skipped folder is not entered,
    // so its contents go with it.
    filter: (src) => !/[/\\](node_modules|data)([/\\]|$)/.test(src.slice(serverDir.length)),
  });
  // Packages resolve from the repository's, as for the real server.
  symlinkSync(repoModules, path.join(root, 'node_modules'), 'dir');
  // The caller needs both: copy to edit and run in, root to delete together with the link.
  return { root, copy };
}

/**
 * Makes all of a fault's edits in memory and writes the file once, so an edit that does not fit
 * throws before anything has changed in the copy.
 */
function apply(copy, fault) {
  const file = path.join(copy, fault.file);
  let text = readFileSync(file, 'utf8');
  for (const [from, to] of fault.edits) {
    // Splitting on a text that occurs n times gives n + 1 pieces, so absent text counts 0. From
    // the second edit on, this counts in the text as already edited, while --check counts in the
    // untouched file; a `from` therefore has to occur once in both. The idempotency fault shows
    // it: its first replacement brings in another "const answer" line, but not the two lines its
    // second edit looks for.
    const count = text.split(from).length - 1;
    if (count !== 1)
      throw new Error(`"${fault.name}": ${fault.file} holds the text ${count} times`);
    // With a string to search for, replace changes one occurrence, which the count has just shown
    // to be the sole one. In the replacement, $$ and $& have a special meaning for replace, so a
    // new `to` must avoid them; a template's ${...} passes through unchanged.
    text = text.replace(from, to);
  }
  writeFileSync(file, text);
}

/**
 * Skips leading blank lines and gives an empty string for a text that has no others, so the
 * reports below need no check for an empty error.
 */
const firstLine = (text) => text.split('\n').find((l) => l.trim() !== '') ?? '';

const checkOnly = process.argv.includes('--check');
/**
 * The first two entries of argv are node and this script. What remains besides --check are name
 * fragments, so the flag can stand anywhere and be combined with them.
 */
const wanted = process.argv.slice(2).filter((a) => a !== '--check');
/**
 * A fault is chosen when its name contains any one of the fragments, with case respected: "token
 * lifetime" picks both the 31-day and the 29-day fault. Without fragments the whole list runs.
 */
const chosen = wanted.length
  ? FAULTS.filter((f) => wanted.some((w) => f.name.includes(w)))
  : FAULTS;
// Reads the real files and exits before anything is copied or run, which makes it a quick look
// after a change to the server's source. It tells whether the faults can still be applied, not
// whether a test catches them.
if (checkOnly) {
  let stale = 0;
  for (const fault of chosen) {
    const text = readFileSync(path.join(serverDir, fault.file), 'utf8');
    // Holds one count per edit, by the same measure as apply. A fault with two edits of which one
    // has gone gives, for example, [1, 0].
    const counts = fault.edits.map(([from]) => text.split(from).length - 1);
    // A single edit that does not occur exactly once makes the whole fault stale, since apply
    // would refuse it.
    if (counts.some((n) => n !== 1)) stale++;
    console.log(
      `${counts.every((n) => n === 1) ? 'ok     ' : 'STALE  '} ${fault.name} (${fault.file})`,
    );
  }
  console.log(`\n${chosen.length - stale} of ${chosen.length} faults apply to the current files`);
  // Exits with 1 when any fault is stale, so that a calling script can tell without reading the
  // output.
  process.exit(stale ? 1 : 0);
}

/**
 * Gets one entry per fault, from either the normal path or the catch below, so the final count
 * covers faults that could not be applied too.
 */
const results = [];
// The faults run one after another: spawnSync blocks until the test file has ended, so tests that
// measure time do not compete with those of another fault.
for (const fault of chosen) {
  const { root, copy } = scratchCopy();
  try {
    // Throws when the source has moved on from the fault's text; the test file is then not run,
    // and the catch below reports the reason.
    apply(copy, fault);
    const started = Date.now();
    // Runs the test file with the copy as working folder, so the relative test path and its
    // imports reach the edited source. The TAP reporter is named because failuresOf reads that
    // format. A fault's own env, such as HOSTILE_N, overrides the caller's, and the two database
    // settings come last so that neither can replace them. Passing the time limit, or printing
    // more than 64 MiB, ends the process and sets run.error.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', fault.test],
      {
        cwd: copy,
        env: { ...process.env, ...fault.env, TEST_DATABASE_URL: '', TEST_DATABASE_ADMIN_URL: '' },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        timeout: FILE_TIMEOUT_MS,
        killSignal: 'SIGKILL',
      },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    // stdout is null when the process could not be started at all; the empty text then yields no
    // failures, and the fault is reported as missed.
    const failures = failuresOf(run.stdout ?? '');
    const hit = catching(failures, fault);
    results.push({ fault: fault.name, caught: Boolean(hit) });
    // Shows the name as the test printed it when there is a hit, which for a pattern fills in the
    // actual number. On a miss it falls back to the name or pattern that was expected.
    const where = `${fault.test} › ${hit?.name ?? fault.caughtBy.name}`;
    if (hit) {
      // The message's first line, and the line holding the named text when that is another.
      const named = hit.error.split('\n').find((l) => l.includes(fault.caughtBy.message)) ?? '';
      // A test without messages of its own fails with a general heading from assert, and the text
      // that identifies the fault stands further down in the diff. Both lines are then printed;
      // when they are the same line, it appears once.
      const said = firstLine(hit.error);
      console.log(
        `CAUGHT  ${fault.name}\n        ${where} (${seconds} s)\n        assertion: ${said}` +
          (named.trim() !== said.trim() ? ` … ${named.trim()}` : ''),
      );
    } else {
      // What failed instead: the named test on something else, other tests, hooks, time-outs.
      const other = failures.filter((f) => f.failureType !== 'subtestsFailed');
      // Tells a run that was cut short or never started from one that ended by itself. The status
      // is null when a signal ended the process, so the signal is shown instead. "exit 0" means
      // that the whole test file passed with the fault in place.
      const ended = run.error
        ? `the file did not finish: ${run.error.message}`
        : `exit ${run.status ?? run.signal}`;
      // Lists up to five other failures with their type and first line, enough to see whether the
      // test failed on another assertion, a hook broke or the server did not start. Parents that
      // failed through a subtest have been filtered out, as they would repeat it.
      console.log(
        `MISSED  ${fault.name}\n        ${where} (${seconds} s): no failure with "${fault.caughtBy.message}"; ${ended}` +
          (other.length
            ? other
                .slice(0, 5)
                .map((f) => `\n        failed: ${f.name} [${f.failureType}] ${firstLine(f.error)}`)
                .join('')
            : '\n        nothing failed'),
      );
    }
  } catch (err) {
    // A fault that could not be applied counts as missed, not as skipped; otherwise a change in
    // the server's source could silently switch off the proof that a test works.
    results.push({ fault: fault.name, caught: false });
    console.log(`MISSED  ${fault.name}\n        not applied: ${err.message}`);
  } finally {
    // Runs after a hit, a miss or an error alike, so copies do not pile up in the temporary
    // folder. Removing root deletes the node_modules link itself and leaves the repository's
    // packages, to which it points, in place.
    rmSync(root, { recursive: true, force: true });
  }
}
const missed = results.filter((r) => !r.caught);
console.log(`\n${results.length - missed.length} of ${results.length} faults caught`);
// Exits with 1 if even one of the chosen faults was missed, so a calling script fails when a test
// no longer catches what it is there for.
process.exit(missed.length ? 1 : 0);
