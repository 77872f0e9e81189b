/*
 * Checks which backup archives survive, first as a pure choice and then on a real folder. A table
 * of cases feeds lists of times to keptArchives and compares the names it returns, so each rule
 * can be read from its input and expected output. The last test writes files into a temporary
 * folder, runs applyRetention and compares what is left with the same calendar rule. All days are
 * taken at 02:00 UTC unless a full time is given.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  applyRetention,
  type ArchiveEntry,
  keptArchives,
  type RetentionRule,
} from '../src/backup/retention.ts';
import { archiveName } from '../src/backup/take.ts';

// The rule: the newest archive of each of the last 7 days that have one, of the last 4 ISO weeks
// (Monday to Sunday) and of the last 12 calendar months, in UTC; the newest archive always, and
// the newest 3 taken before a migration.

const at = (text: string) => new Date(text.length === 10 ? `${text}T02:00:00Z` : text);
/**
 * The time text doubles as the archive's name, so expected lists can be written as dates. Archives
 * taken before a migration get " pre" appended, which keeps them distinct from an ordinary archive
 * of the same time.
 */
const entries = (times: string[], preMigration: string[] = []): ArchiveEntry[] => [
  ...times.map((t) => ({ name: t, at: at(t) })),
  ...preMigration.map((t) => ({ name: `${t} pre`, at: at(t), preMigration: true })),
];

/** Every day from `from` to `to`, as YYYY-MM-DD. */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  // Both ends are included: 9 to 15 June gives seven days. Adding a fixed 24 hours is sound
  // because the times are UTC, where no day is shortened or lengthened by a clock change.
  for (let d = at(from); d <= at(to); d = new Date(d.getTime() + 86_400_000)) {
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

/**
 * A case without a rule runs with the default limits. An archive chosen by several limits counts
 * once: in the first case seven days, three further week ends and five further month ends make 15,
 * as 15 June already stands for its week and month. In the month-end case, Date.UTC carries months
 * above 11 into the next year, and a day is taken off the first of the month: i = 0 gives 31 July
 * 2023 and i = 23 gives 30 June 2025.
 */
const cases: {
  name: string;
  archives: ArchiveEntry[];
  rule?: RetentionRule;
  kept: string[];
}[] = [
  {
    // 15 June 2025 is a Sunday: weeks 9–15, 2–8, 26 May–1 June and 19–25 May.
    name: 'one a day from January to mid-June',
    archives: entries(days('2025-01-01', '2025-06-15')),
    kept: [
      ...days('2025-06-09', '2025-06-15'),
      '2025-06-08',
      '2025-06-01',
      '2025-05-25',
      '2025-05-31',
      '2025-04-30',
      '2025-03-31',
      '2025-02-28',
      '2025-01-31',
    ],
  },
  {
    name: 'several on one day: the newest of the day',
    archives: entries([
      '2025-06-14T09:00:00Z',
      '2025-06-14T12:00:00Z',
      '2025-06-14T18:00:00Z',
      '2025-06-15T08:00:00Z',
      '2025-06-15T20:00:00Z',
    ]),
    kept: ['2025-06-14T18:00:00Z', '2025-06-15T20:00:00Z'],
  },
  {
    name: 'days without a backup do not count among the seven',
    archives: entries(['2025-04-01', '2025-04-20', '2025-05-02', '2025-05-30', '2025-06-15']),
    kept: ['2025-04-01', '2025-04-20', '2025-05-02', '2025-05-30', '2025-06-15'],
  },
  {
    // 30 December 2024 (a Monday) to 5 January 2025 is week 1 of 2025.
    name: 'weeks across the new year are ISO weeks',
    rule: { daily: 0, weekly: 2, monthly: 0 },
    archives: entries(['2024-12-21', '2024-12-28', '2024-12-29', '2024-12-31', '2025-01-03']),
    kept: ['2024-12-29', '2025-01-03'],
  },
  {
    name: 'twelve months of two years of month-end backups',
    rule: { daily: 0, weekly: 0, monthly: 12 },
    archives: entries(
      Array.from({ length: 24 }, (_, i) =>
        new Date(Date.UTC(2023, 7 + i, 1) - 86_400_000).toISOString().slice(0, 10),
      ),
    ),
    // The last is 30 June 2025: July 2024 to June 2025.
    kept: Array.from({ length: 12 }, (_, i) =>
      new Date(Date.UTC(2024, 7 + i, 1) - 86_400_000).toISOString().slice(0, 10),
    ),
  },
  {
    name: 'the newest three taken before a migration, whatever their day',
    rule: { daily: 1, weekly: 0, monthly: 0 },
    archives: entries(
      ['2025-06-15T10:00:00Z'],
      ['2025-01-10', '2025-02-10', '2025-03-10', '2025-04-10', '2025-06-15T03:00:00Z'],
    ),
    kept: ['2025-06-15T10:00:00Z', '2025-06-15T03:00:00Z pre', '2025-04-10 pre', '2025-03-10 pre'],
  },
  {
    name: 'the newest is kept even when the rule keeps nothing',
    rule: { daily: 0, weekly: 0, monthly: 0 },
    archives: entries(['2025-06-13', '2025-06-14']),
    kept: ['2025-06-14'],
  },
];

describe('which backups are kept', () => {
  for (const c of cases) {
    it(c.name, () => {
      // Both sides are sorted, so the order in which archives are returned is not part of the
      // contract. Spreading first keeps the case's own list unchanged.
      const kept = [...keptArchives(c.archives, c.rule)].sort();
      assert.deepEqual(kept, [...c.kept].sort());
    });
  }

  it('removes from the folder only what the rule drops, never other files or the one just taken', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-retention-'));
    try {
      // Names come from the server's own archiveName, so the folder holds what a real backup would
      // be called.
      const name = (day: string, reason: 'scheduled' | 'manual' = 'scheduled') =>
        archiveName(at(day), reason, false);
      const dailies = days('2025-05-20', '2025-06-15').map((d) => name(d));
      const failed = days('2025-06-01', '2025-06-05').map((d) => `${name(d)}.failed`);
      // Taken at the same second as the newest scheduled one; retention must not pick one of them.
      const justTaken = name('2025-06-15', 'manual');
      // The second name resembles an archive and is the telling one: a loose match on prefix and
      // ending would delete it.
      const others = ['notes.txt', 'church-backup-by-hand.tar.gz', '.staging-leftover'];
      for (const f of [...dailies, ...failed, justTaken, ...others]) {
        // One byte is enough, as the checks look at names and not at contents.
        writeFileSync(path.join(dir, f), 'x');
      }
      // Undefined selects the default rule; the list names archives to spare whatever the rule
      // says.
      const removed = await applyRetention(dir, undefined, [justTaken]);
      const left = new Set(readdirSync(dir));
      for (const f of others) assert.ok(left.has(f), `${f} is not the server's and stays`);
      assert.ok(left.has(justTaken), 'the archive just taken stays');
      assert.deepEqual(
        failed.filter((f) => left.has(f)),
        failed.slice(-3),
        'the newest three failed archives stay, for a look',
      );
      // 15 June is a Sunday; weeks from 9, 2 and 26 May; May's newest is the 31st.
      const keptDays = ['2025-05-25', '2025-05-31', '2025-06-01', '2025-06-08'].concat(
        days('2025-06-09', '2025-06-15'),
      );
      // Names do not compare directly with dates, so position links them: dailies[i] was built
      // from day i of the same range, and that range has to stay identical in both places.
      assert.deepEqual(
        dailies.filter((f) => left.has(f)),
        dailies.filter((_, i) => keptDays.includes(days('2025-05-20', '2025-06-15')[i] ?? '')),
      );
      // Worked out: 27 dailies less 11 kept, plus 5 failed less 3 kept, makes 18 removed.
      assert.equal(removed.length, dailies.length - keptDays.length + failed.length - 3);
      assert.ok(removed.every((f) => !left.has(f)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
