// Runs the robustness suite: the files side by side, then the ones whose figures are rates
// (writes a second during a backup, kills landing inside an upgrade) one at a time, so the
// others' load does not set their pace.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const ALONE = ['backup.test.ts', 'upgrade.test.ts', 'hosted.test.ts'];
const files = readdirSync('robustness')
  .filter((f) => f.endsWith('.test.ts'))
  .sort();
const together = files.filter((f) => !ALONE.includes(f)).map((f) => `robustness/${f}`);
const alone = files.filter((f) => ALONE.includes(f)).map((f) => `robustness/${f}`);

function run(list, concurrency) {
  const args = ['--import', 'tsx', '--test', ...concurrency, ...list];
  return spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1;
}

const first = run(together, []);
const second = run(alone, ['--test-concurrency=1']);
process.exit(first || second);
