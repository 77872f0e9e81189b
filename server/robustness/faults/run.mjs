#!/usr/bin/env node
// Applies each named fault to a scratch copy of the server and runs the test that must catch it.
// A fault is caught when that test fails on the broken copy. Usage:
//   node robustness/faults/run.mjs             every fault
//   node robustness/faults/run.mjs NAME ...    only these
// The real server is never touched: the copy lives in a temporary folder beside the packages.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, two folders up, so the result is the same whatever
 * folder the command is started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const repoModules = path.join(serverDir, '..', 'node_modules');

/** Each fault: the file to break, text replaced (each must occur exactly once), the catching test. */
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
  },
  {
    name: 'negative amounts allowed (field protection)',
    file: 'src/lib/money.ts',
    edits: [
      ["if (amount <= 0) throw badRequest('Amount must be greater than zero.');", ''],
      ["if (pesewas < 1) throw badRequest('Amount must be at least GHS 0.01.');", ''],
    ],
    test: 'robustness/fields.test.ts',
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
  },
  {
    name: 'synchronous=OFF',
    file: 'src/db/database.ts',
    edits: [["sqlite.pragma('synchronous = FULL');", "sqlite.pragma('synchronous = OFF');"]],
    test: 'robustness/crash.test.ts',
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
    test: 'test/throttle.test.ts',
  },
  {
    name: 'no cap on live tokens',
    file: 'src/repositories/auth.ts',
    edits: [['export const MAX_LIVE_TOKENS = 10;', 'export const MAX_LIVE_TOKENS = 100_000;']],
    test: 'test/throttle.test.ts',
  },
  {
    name: 'no limit on writes',
    file: 'src/routes/throttle.ts',
    edits: [["if (request.method !== 'POST' || !request.auth) return;", 'return;']],
    test: 'test/throttle.test.ts',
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
  },
  {
    name: 'a password set by the church is never replaced',
    file: 'src/routes/password.ts',
    edits: [['if (!request.auth?.mustChangePassword) return;', 'return;']],
    test: 'test/account.test.ts',
  },
];

/**
 * Builds a new temporary folder holding `server` with a `node_modules` link next to it. Node looks
 * for packages in each parent folder in turn, so imports inside the copy find that link. The
 * caller owns `root` and must remove it.
 */
function scratchCopy() {
  const root = mkdtempSync(path.join(tmpdir(), 'server-fault-'));
  const copy = path.join(root, 'server');
  cpSync(serverDir, copy, {
    recursive: true,
    // Tests only the part of the path below the server folder, so a parent folder called `data`
    // cannot exclude everything. Whole path segments must match: `/data/x` is left out, while
    // `/src/db/database.ts` stays because `data` is followed by `b`. Refusing a folder also skips
    // all it contains.
    filter: (src) => !/[/\\](node_modules|data)([/\\]|$)/.test(src.slice(serverDir.length)),
  });
  // Packages resolve from the repository's, as for the real server.
  symlinkSync(repoModules, path.join(root, 'node_modules'), 'dir');
  return { root, copy };
}

/**
 * Makes the edits in order on one text in memory and writes the file only after each has matched,
 * so a later edit sees the result of the earlier ones.
 */
function apply(copy, fault) {
  const file = path.join(copy, fault.file);
  let text = readFileSync(file, 'utf8');
  for (const [from, to] of fault.edits) {
    // Splitting gives one piece more than there are matches: absent text gives 1 piece and a count
    // of 0, text found twice gives 3 pieces and a count of 2.
    const count = text.split(from).length - 1;
    // Without this check, an edit that no longer matches the source would leave the copy unbroken,
    // and its test would be blamed for missing the fault.
    if (count !== 1)
      throw new Error(`"${fault.name}": ${fault.file} holds the text ${count} times`);
    // `${` in a replacement goes in unchanged, but `$$` or `$&` would be expanded by `replace`.
    text = text.replace(from, to);
  }
  writeFileSync(file, text);
}

const wanted = process.argv.slice(2);
/**
 * An argument selects each fault whose name contains it, case-sensitively: `token` picks both the
 * counter-hash fault and the one about live tokens.
 */
const chosen = wanted.length
  ? FAULTS.filter((f) => wanted.some((w) => f.name.includes(w)))
  : FAULTS;
const results = [];
for (const fault of chosen) {
  // Each fault gets its own copy. Two of them remove the same lines of `money.ts`, so on a shared
  // copy the second would find 0 matches and throw.
  const { root, copy } = scratchCopy();
  try {
    apply(copy, fault);
    const started = Date.now();
    // Blocks until the test process ends, so faults run one at a time. The relative test path
    // resolves inside the copy through `cwd`, and a fault's own `env` overrides the inherited
    // values.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', fault.test], {
      cwd: copy,
      env: { ...process.env, ...fault.env, TEST_DATABASE_URL: '', TEST_DATABASE_ADMIN_URL: '' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const output = `${run.stdout}\n${run.stderr}`;
    // With the `g` flag `match` returns whole matches, not the captured name, and the leading
    // `\s*` also admits indented subtests.
    const failed = (output.match(/^\s*not ok \d+ - (.+)$/gm) ?? []).map((l) => l.trim());
    // The exit status alone decides; the lines picked out of the output only explain the verdict.
    const caught = run.status !== 0;
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    // A test may print several of these lines; the last one is shown.
    const figure = (output.match(/FIGURE [^\n]+/g) ?? []).slice(-1)[0] ?? '';
    results.push({ fault: fault.name, test: fault.test, caught });
    console.log(
      `${caught ? 'CAUGHT' : 'MISSED'}  ${fault.name}  by ${fault.test} (${seconds} s)` +
        (failed.length ? `\n        ${failed.slice(0, 2).join('\n        ')}` : '') +
        (figure ? `\n        ${figure}` : ''),
    );
  } finally {
    // Runs even when `apply` throws, which then ends the whole run. Recursive removal deletes the
    // `node_modules` link itself, not the packages it points to.
    rmSync(root, { recursive: true, force: true });
  }
}
const missed = results.filter((r) => !r.caught);
console.log(`\n${results.length - missed.length} of ${results.length} faults caught`);
// One missed fault is enough for exit code 1, so a calling script can rely on it.
process.exit(missed.length ? 1 : 0);
