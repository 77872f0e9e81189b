/*
 * Runs the backup scheduler and its lease against a real server whose clock the tests set by hand,
 * so that days pass without waiting. The schedule suite fakes the timers, moves clock and timers
 * on together, then waits for the real file and database work this starts and counts the archives
 * in the backup folder. The lease suite leaves the timers alone and moves only the server clock to
 * see who may hold the lease. Steps within a test build on the archives, status and clock position
 * left by the steps before them.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { backUpNow, type BackupContext, startBackupSchedule } from '../src/backup/schedule.ts';
import { acquireLease, LEASE_MS, readStatus, withLease } from '../src/backup/status.ts';
import { adminCommand, POSTGRES, startServer, type TestServer } from './helpers.ts';

const SQLITE_ONLY = POSTGRES ? 'the PostgreSQL pass covers its backups in backup-postgres' : false;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/** Lets the promises a timer started run to their end (real I/O: files and the database). */
async function settle(until: (taken: number) => boolean, taken: () => number) {
  // setImmediate is not among the faked timers, so each round gives real file and database
  // callbacks a turn. The cap ends the wait when the expected count never comes, and the caller's
  // assertion then decides.
  for (let i = 0; i < 2000; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (until(taken())) return;
  }
  // Whatever was due has had its chance; a check that nothing ran reads the status after this.
}

/**
 * A folder that does not exist yet counts as no archives, which is the state before the first
 * backup.
 */
const archivesIn = (dir: string) => {
  try {
    return readdirSync(dir).filter((n) => n.startsWith('church-backup-'));
  } catch {
    return [];
  }
};

describe('the backup schedule, on the server clock', { skip: SQLITE_ONLY }, () => {
  let server: TestServer;
  let ctx: BackupContext;
  const logged: string[] = [];
  before(async () => {
    server = await startServer({ BACKUP_INTERVAL_HOURS: '24' });
    ctx = { db: server.db, settings: server.settings, clock: () => server.clock.now };
  });
  after(() => server.close());

  it('backs up a minute after start, then once the interval has passed since the last one, and an hour after a failure', async () => {
    // The fakes must be in place before the schedule starts; timers armed earlier would be real
    // and tick() would not fire them.
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    const schedule = startBackupSchedule(ctx, (m) => logged.push(m));
    // pass() waits on whichever schedule this points to, so it has to be switched when the restart
    // below creates a new one.
    let current = schedule;
    const dir = server.settings.backups.dir;
    const count = () => archivesIn(dir).length;
    /** Moves the server clock and the timers on by `ms`, then waits for what that started. */
    const pass = async (ms: number, expected: number) => {
      // The clock moves before the timers because a look reads the clock when it fires. All looks
      // inside one tick therefore see the time at the end of that step.
      server.clock.advance(ms);
      mock.timers.tick(ms);
      await settle((n) => n >= expected, count);
      // A backup in flight writes its status after its archive: wait for the look to end.
      await current.idle();
    };
    try {
      const started = server.clock.now.getTime();
      await pass(MINUTE - 1, 0);
      assert.equal(count(), 0, 'nothing before the first look, a minute after start');
      await pass(1, 1);
      assert.equal(count(), 1, 'no backup yet: one at the first look');
      let status = await readStatus(server.db);
      assert.equal(status.last?.reason, 'scheduled');
      assert.equal(status.last?.ok, true, JSON.stringify(status.last));
      assert.equal(status.last?.at, new Date(started + MINUTE).toISOString());

      // Looks every five minutes; nothing is due for 24 hours after the last backup.
      const first = started + MINUTE;
      // Hour steps stop at 23 hours after the first backup, since 23 + 1 is not below 24;
      // five-minute steps then go on to 23 h 55 min. The expected count of 2 is not reached yet,
      // so each pass waits its full rounds and an early backup would show.
      while (server.clock.now.getTime() + HOUR < first + 24 * HOUR) await pass(HOUR, 2);
      while (server.clock.now.getTime() + 5 * MINUTE < first + 24 * HOUR) {
        await pass(5 * MINUTE, 2);
      }
      assert.equal(count(), 1, 'no second backup within 24 hours of the first');
      while (server.clock.now.getTime() < first + 24 * HOUR) await pass(5 * MINUTE, 2);
      assert.equal(count(), 2, 'a second backup at the first look 24 hours after the first');
      status = await readStatus(server.db);
      const second = new Date(status.last?.at ?? 0).getTime();
      // A look need not fall exactly on the 24-hour mark, so up to one look interval of delay is
      // accepted.
      assert.ok(
        second >= first + 24 * HOUR && second < first + 24 * HOUR + 5 * MINUTE,
        `second backup at ${status.last?.at}`,
      );

      // A folder that cannot be written: the failure is recorded and tried again after an hour.
      const blocker = path.join(server.dir, 'not-a-folder');
      // A plain file in the middle of the path makes creating the folder fail whatever rights the
      // test user has.
      writeFileSync(blocker, 'a file where the folder should be');
      ctx.settings.backups.dir = path.join(blocker, 'backups');
      const goodBefore = status.last_good?.name;
      // No count reaches 99, so each pass waits its full rounds. count() still looks in the
      // original folder, because dir was read before the setting changed.
      while (server.clock.now.getTime() < second + 24 * HOUR) await pass(5 * MINUTE, 99);
      status = await readStatus(server.db);
      assert.equal(status.last?.ok, false, 'the failure is the last backup');
      assert.equal(status.last_good?.name, goodBefore, 'the last good one stays the last good');
      assert.match(logged.join('\n'), /Backup failed/);
      const failedAt = new Date(status.last?.at ?? 0).getTime();
      ctx.settings.backups.dir = dir;
      // Eleven steps, t = 0 to 50 minutes, bring the clock to 55 minutes after the failure. The
      // two passes after the check reach 60 and 65 minutes, and the retry may fall on either.
      for (let t = 0; t < HOUR - 5 * MINUTE; t += 5 * MINUTE) await pass(5 * MINUTE, 3);
      assert.equal(count(), 2, 'no try within the hour after a failure');
      await pass(5 * MINUTE, 3);
      await pass(5 * MINUTE, 3);
      assert.equal(count(), 3, 'tried again an hour after the failure, not a day');
      status = await readStatus(server.db);
      assert.equal(status.last?.ok, true);
      const retried = new Date(status.last?.at ?? 0).getTime();
      assert.ok(retried >= failedAt + HOUR && retried <= failedAt + HOUR + 5 * MINUTE);

      // A restarted server keeps the rhythm from the recorded backup, not from its own start.
      await schedule.stop();
      const again = startBackupSchedule(ctx, (m) => logged.push(m));
      current = again;
      try {
        await pass(MINUTE, 4);
        await pass(5 * MINUTE, 4);
        assert.equal(count(), 3, 'a restart does not back up again at once');
      } finally {
        await again.stop();
      }
    } finally {
      // After a full run this is a second stop of the same schedule; it is here for an assertion
      // that fails before the restart.
      await schedule.stop();
      mock.timers.reset();
      ctx.settings.backups.dir = dir;
    }
  });

  it('takes no backup with BACKUP_INTERVAL_HOURS=0', async () => {
    const off = await startServer({ BACKUP_INTERVAL_HOURS: '0' });
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    const offCtx = { db: off.db, settings: off.settings, clock: () => off.clock.now };
    const schedule = startBackupSchedule(offCtx, () => undefined);
    try {
      off.clock.advance(2 * 24 * HOUR);
      mock.timers.tick(2 * 24 * HOUR);
      await settle(
        (n) => n > 0,
        () => archivesIn(off.settings.backups.dir).length,
      );
      assert.equal(archivesIn(off.settings.backups.dir).length, 0);
      // A null status shows that no attempt was recorded at all, not even a failed one.
      assert.equal((await readStatus(off.db)).last, null);
    } finally {
      await schedule.stop();
      mock.timers.reset();
      await off.close();
    }
  });
});

describe('the backup lease', { skip: SQLITE_ONLY }, () => {
  let server: TestServer;
  let ctx: BackupContext;
  before(async () => {
    server = await startServer();
    ctx = { db: server.db, settings: server.settings, clock: () => server.clock.now };
  });
  after(() => server.close());

  it('lets one of several takers at once back up; the others are told someone is', async () => {
    const before = archivesIn(server.settings.backups.dir).length;
    // Each taker gets its own copy of the context, so what they have in common is the database and
    // the settings. A taker that finds the lease held gets null instead of an outcome.
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => backUpNow({ ...ctx }, 'manual')),
    );
    assert.equal(outcomes.filter((o) => o !== null).length, 1, 'one backup of five takers');
    assert.equal(archivesIn(server.settings.backups.dir).length, before + 1);
  });

  it('refuses a second taker while a backup runs, in this process and in the admin command', async () => {
    // Two hand-made promises fix the order: entered() tells the test that the lease is held, and
    // gate keeps the holder inside until release(). Without waiting for inside, the second taker
    // might get the lease first.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const holder = withLease(server.db, ctx.clock, async () => {
      entered();
      await gate;
      return 'held';
    });
    await inside;
    try {
      assert.equal(await backUpNow(ctx, 'manual'), null, 'a second taker in this process');
      const other = await adminCommand(server, ['backup']);
      assert.equal(other.code, 1, other.out);
      assert.match(other.out, /Another process is taking a backup now/);
      // Nine minutes on the lease still runs (it lasts ten after its last renewal).
      server.clock.advance(LEASE_MS - MINUTE);
      assert.equal(await acquireLease(server.db, ctx.clock, 'late'), null);
    } finally {
      // Released even when an assertion fails, since the holder would otherwise wait on gate for
      // ever.
      release();
    }
    assert.equal(await holder, 'held');
    const after = await backUpNow(ctx, 'manual');
    assert.ok(after?.ok, 'the lease is free once its holder is done');
  });

  it('frees the lease of a holder that died once it has run out', async () => {
    assert.ok(await acquireLease(server.db, ctx.clock, 'died-holder'), 'the first holder');
    // This holder never renews. With a ten-minute lease the clock stands at 9:59 for the refusal
    // and, two seconds later, at 10:01 for the takeover.
    server.clock.advance(LEASE_MS - 1000);
    assert.equal(await backUpNow(ctx, 'manual'), null, 'still held just before it runs out');
    server.clock.advance(2000);
    const outcome = await backUpNow(ctx, 'manual');
    assert.ok(outcome?.ok, 'taken over after it ran out');
  });
});
