// Runs the server suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length === 0) {
  for (const f of readdirSync('test').sort()) if (f.endsWith('.test.ts')) files.push(`test/${f}`);
}

function pass(name, env) {
  console.log(`\n# Server tests on ${name}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) {
    console.error(`# Server tests failed on ${name}`);
    process.exit(result.status ?? 1);
  }
}

// Servers under test get their database from the helpers, never from the caller's settings.
const base = { ...process.env };
delete base.DATABASE_URL;
delete base.DATABASE_ADMIN_URL;
const sqlite = { ...base };
delete sqlite.TEST_DATABASE_URL;
delete sqlite.TEST_DATABASE_ADMIN_URL;

pass('SQLite', sqlite);
if (process.env.TEST_DATABASE_URL) {
  pass('PostgreSQL', base);
} else if (process.env.CI) {
  console.error('# CI needs the PostgreSQL pass: TEST_DATABASE_URL is not set.');
  process.exit(1);
} else {
  console.log(
    '\n# PostgreSQL pass skipped: TEST_DATABASE_URL is not set. Start a cluster with\n' +
      '#   eval "$(scripts/start-postgres.sh)"\n# and run the tests again.',
  );
}
