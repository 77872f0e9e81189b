import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import { SERVER_DIR } from '../src/settings.ts';
import {
  appliedMigrations,
  buildOldReleaseFile,
  PREVIOUS_RELEASE,
  readFacts,
  upgradeProblems,
} from '../test/fixtures/old-release.ts';

// An upgrade killed with SIGKILL at points spread over its run, each time started again: every
// start after a kill must complete, with every row of the source there and receipts numbered
// once. The source files are of the previous release and of the release before payments, whose
// migration numbers every gift's receipt (the longest one).

const KILLS = 12;
const SIZES = { churches: 4, members: 8000, gifts: 30_000 };

const dir = mkdtempSync(path.join(tmpdir(), 'church-upgrade-kill-'));
after(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
  /** Milliseconds from "opening" to the process's end. */
  ms: number;
}

/** Opens and migrates the file in a process of its own; kills it `killAfterMs` after "opening". */
function openInProcess(file: string, killAfterMs?: number): Promise<Run> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('robustness', 'upgrade-open.ts'), file],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let openedAt = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (!openedAt && output.includes('opening\n')) {
      openedAt = performance.now();
      if (killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) =>
    child.on('exit', (code, signal) =>
      resolve({ code, signal, output, ms: openedAt ? performance.now() - openedAt : 0 }),
    ),
  );
}

for (const release of [PREVIOUS_RELEASE, '0003_member_lookups']) {
  test(`an upgrade from ${release} killed up to ${KILLS} times: every restart completes, no row lost`, async () => {
    const source = path.join(dir, `${release}.db`);
    await buildOldReleaseFile(source, release, SIZES);
    const facts = readFacts(source);
    assert.equal(facts.counts.transactions, SIZES.gifts, 'the source holds every gift');

    const timing = path.join(dir, `${release}-timing.db`);
    copyFileSync(source, timing);
    const full = await openInProcess(timing);
    assert.equal(full.code, 0, `an upgrade left alone completes: ${full.output}`);

    const states: string[] = [];
    let bricked = 0;
    let lost = 0;
    for (let k = 1; k <= KILLS; k++) {
      const file = path.join(dir, `${release}-kill-${k}.db`);
      copyFileSync(source, file);
      // Spread over the run left alone, the last well before its end (runs vary in length).
      const killed = await openInProcess(file, (full.ms * 0.8 * k) / KILLS);
      states.push(killed.signal === 'SIGKILL' ? (appliedMigrations(file).at(-1) ?? '') : 'done');
      const restart = await openInProcess(file);
      if (restart.code !== 0 || appliedMigrations(file).length !== MIGRATION_NAMES.length) {
        bricked++;
        console.log(`restart after kill ${k} failed: ${restart.output}`);
        continue;
      }
      const problems = upgradeProblems(file, facts);
      if (problems.length > 0) {
        lost++;
        console.log(`after kill ${k}: ${problems.join('; ')}`);
      }
      rmSync(file, { force: true });
    }

    const kills = states.filter((s) => s !== 'done').length;
    console.log(
      `FIGURE upgrade: ${kills} kills during an upgrade of ${SIZES.gifts} gifts: ${bricked} bricked files, ${lost} rows lost (from ${release}, ${Math.round(full.ms)} ms left alone; killed at ${states.join(', ')})`,
    );
    assert.equal(bricked, 0, 'every start after a kill completes the upgrade');
    assert.equal(lost, 0, 'every row of the source is there after the upgrade, receipts once each');
    assert.ok(kills >= 10, `at least 10 kills landed before the upgrade ended (${kills})`);
    assert.ok(
      new Set(states).size >= 2,
      `the kills landed at different points of the upgrade (${states.join(', ')})`,
    );
  });
}
