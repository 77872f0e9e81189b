// `npm run test:dates`: the app and server suites again with the processes' clock moved to the
// awkward days of the calendar (Debian's faketime), to prove that no test leans on today's date.
// The suites set their own clocks; this only checks that nothing slipped past them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DAYS = ['2027-01-01 09:00:00', '2028-02-29 09:00:00', '2027-12-31 22:00:00'];

if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  console.error('test:dates needs faketime (apt-get install faketime).');
  process.exit(1);
}

// The server's SQLite pass: the PostgreSQL pass shares every date rule with it.
const serverEnv = { ...process.env, TZ: 'UTC' };
for (const name of [
  'DATABASE_URL',
  'DATABASE_ADMIN_URL',
  'TEST_DATABASE_URL',
  'TEST_DATABASE_ADMIN_URL',
])
  delete serverEnv[name];
const serverTests = readdirSync(join(root, 'server', 'test'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => `test/${f}`);

const suites = [
  {
    name: 'app',
    cwd: join(root, 'app'),
    command: ['npx', 'jest', '--ci', '--silent'],
    env: process.env,
  },
  {
    name: 'server',
    cwd: join(root, 'server'),
    command: [
      process.execPath,
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      ...serverTests,
    ],
    env: serverEnv,
  },
];

let failed = 0;
for (const day of DAYS) {
  for (const suite of suites) {
    console.log(`\n# ${suite.name} tests with the clock at ${day}`);
    const run = spawnSync('faketime', [day, ...suite.command], {
      cwd: suite.cwd,
      env: suite.env,
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      failed += 1;
      console.error(`# ${suite.name} tests failed with the clock at ${day}`);
    }
  }
}
console.log(`\n# test:dates: ${DAYS.length * suites.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
