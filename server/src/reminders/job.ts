import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/database.ts';
import { whileLeased } from '../lib/job-lease.ts';
import { RepeatingPass } from '../lib/repeating-pass.ts';
import type { Clock } from '../lib/time.ts';
import { queueSms } from '../repositories/outbox.ts';
import { queuePush } from '../repositories/push.ts';
import { membersToRemind, recordReminder } from '../repositories/reminders.ts';
import { churchDate, paydayIn, readPayday, reminderText } from './payday.ts';

const LEASE = { key: 'payday_reminders', lockId: 7_310_033, leaseMs: 5 * 60_000 };

/** Nothing could carry the reminder: the month's row is taken back. */
class NoChannel extends Error {}

export interface ReminderOptions {
  store: Store;
  clock: Clock;
  /** Whether the outbox has this channel (push is there only when set up). */
  hasChannel: (name: string) => boolean;
  pollSeconds: number;
  log: FastifyBaseLogger;
  /** Called after a pass queued reminders, so they go without waiting for the outbox's turn. */
  queued?: () => void;
}

/**
 * Payday reminders. On or after a member's payday in the church's month, while that month's
 * tithe is unpaid, one reminder goes by SMS (and by push where the server sends push); the
 * month's row in payday_reminders, written in the same transaction as the messages, makes it
 * one a month. One server runs a pass at a time (a lease); the unique month holds anyway.
 */
export class PaydayReminders {
  private readonly passes: RepeatingPass<number | null>;

  constructor(private readonly o: ReminderOptions) {
    this.passes = new RepeatingPass(() => this.runPass(), o.log, 'payday reminder pass failed');
  }

  /** One pass over every church; the number of members reminded (null: another server ran it). */
  async runPass(): Promise<number | null> {
    let reminded = 0;
    const ran = await whileLeased(this.o.store, LEASE, async () => {
      const { year, month, day } = churchDate(this.o.clock());
      const churches = await this.o.store
        .scoped('directory')
        .selectFrom('churches')
        .select(['id', 'name'])
        .execute();
      for (const church of churches) {
        const db = this.o.store.scoped({ churchId: church.id });
        for (const m of await membersToRemind(db, church.id, year, month)) {
          const payday = readPayday(m.reminder_day);
          if (payday === null || paydayIn(payday, year, month) > day) continue;
          try {
            if (await this.remind(church, m.id, year, month)) reminded++;
          } catch (err) {
            this.o.log.error(
              { member: m.id, why: (err as Error).message },
              'payday reminder not queued',
            );
          }
        }
      }
    });
    if (reminded > 0) this.o.queued?.();
    return ran ? reminded : null;
  }

  private async remind(
    church: { id: number; name: string },
    memberId: number,
    year: number,
    month: number,
  ): Promise<boolean> {
    const who = { churchId: church.id, memberId };
    const eventKey = `reminder:${year}-${month}`;
    const text = reminderText(church.name, year, month);
    try {
      return await this.o.store
        .scoped(who)
        .transaction()
        .execute(async (trx) => {
          if (!(await recordReminder(trx, this.o.clock, { ...who, year, month }))) return false;
          let sent = await queueSms(trx, this.o.clock, {
            ...who,
            kind: 'reminder',
            eventKey,
            text,
          });
          // Push goes to each of the member's signed-in devices; none subscribed, none queued,
          // so a member without SMS or a device is not counted as reminded.
          if (this.o.hasChannel('push')) {
            const devices = await queuePush(trx, this.o.clock, {
              ...who,
              kind: 'reminder',
              eventKey,
              payload: { title: 'Tithe reminder', body: text, notification_id: null },
            });
            sent = devices > 0 || sent;
          }
          if (!sent) throw new NoChannel();
          return true;
        });
    } catch (err) {
      // A member nothing reaches now (no phone, SMS off) may be reminded later this month.
      if (err instanceof NoChannel) return false;
      throw err;
    }
  }

  runNow(): Promise<number | null> {
    return this.passes.runNow();
  }

  start(): void {
    this.passes.start(this.o.pollSeconds);
  }

  stop(): Promise<void> {
    return this.passes.stop();
  }
}
