import { RepeatingPass } from '../lib/repeating-pass.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import {
  awaitingDelivery,
  claimMessage,
  dueMessages,
  markEnded,
  markSent,
  recordDelivery,
  retryLater,
  smsAllowed,
  startAttempt,
  type OutboxRow,
} from '../repositories/outbox.ts';
import {
  type Channel,
  type MessageKind,
  NotSent,
  type OutboxMessage,
  Refused,
  Throttled,
} from './channel.ts';
import { HELD_IN_QUIET_HOURS, type QuietHours, releaseTime } from './policy.ts';

/** Longer than any one send may take (the gateways' clients give up after 15 s). */
export const LEASE_MS = 2 * 60_000;
export const MAX_ATTEMPTS = 10;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 6 * 60 * 60_000;
const BATCH = 200;
/** Delivery is asked about for this long after sending, at most this often. */
const DELIVERY_WINDOW_MS = 3 * 24 * 60 * 60_000;
const DELIVERY_RECHECK_MS = 5 * 60_000;

/** The wait before attempt `attempts + 1`: 30 s, doubling, at most six hours. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export interface PassReport {
  sent: number;
  failed: number;
  retried: number;
  held: number;
  skipped: number;
  uncertain: number;
}

export interface OutboxOptions {
  store: Store;
  clock: Clock;
  channels: Channel[];
  quietHours: QuietHours;
  pollSeconds: number;
  log: FastifyBaseLogger;
}

const message = (r: OutboxRow): OutboxMessage => ({
  id: r.id,
  churchId: r.church_id,
  memberId: r.member_id,
  channel: r.channel,
  kind: r.kind as MessageKind,
  recipient: r.recipient,
  text: r.text,
  receiptNumber: r.receipt_number,
  idempotencyKey: r.idempotency_key,
});

/**
 * The sender loop. Any number of servers may run one on the same database: each message is
 * taken by one of them at a time through its lease, and a lease that lapses (the server died
 * mid-send) lets another take it.
 */
export class OutboxSender {
  private readonly channels: Map<string, Channel>;
  /** Until when a channel's gateway asked us to wait. */
  private readonly throttledUntil = new Map<string, number>();
  private readonly passes: RepeatingPass<PassReport>;

  constructor(private readonly o: OutboxOptions) {
    this.channels = new Map(o.channels.map((c) => [c.name, c]));
    this.passes = new RepeatingPass(() => this.runPass(), o.log, 'outbox pass failed');
  }

  channel(name: string): Channel | undefined {
    return this.channels.get(name);
  }

  /** One pass: every due message, then the delivery reports that may have come. */
  async runPass(): Promise<PassReport> {
    const report: PassReport = {
      sent: 0,
      failed: 0,
      retried: 0,
      held: 0,
      skipped: 0,
      uncertain: 0,
    };
    const now = this.o.clock();
    const due = await dueMessages(this.o.store.scoped('outbox'), now.toISOString(), BATCH);
    for (const row of due) {
      try {
        await this.deliver(row, report);
      } catch (err) {
        this.o.log.error(
          { message: row.id, why: (err as Error).message },
          'outbox message not sent',
        );
      }
    }
    await this.checkDeliveries().catch((err: unknown) =>
      this.o.log.warn({ why: (err as Error).message }, 'delivery reports not read'),
    );
    return report;
  }

  private async deliver(row: OutboxRow, report: PassReport): Promise<void> {
    const channel = this.channels.get(row.channel);
    const now = this.o.clock();
    const nowIso = now.toISOString();
    const db = this.o.store.scoped({ churchId: row.church_id });
    if ((this.throttledUntil.get(row.channel) ?? 0) > now.getTime()) return;
    const claimed = await claimMessage(
      db,
      row.id,
      nowIso,
      new Date(now.getTime() + LEASE_MS).toISOString(),
    );
    if (!claimed) return;
    if (!channel) {
      // Another server may have the channel set up; this one leaves it for an hour.
      await retryLater(
        db,
        row.id,
        new Date(now.getTime() + 60 * 60_000).toISOString(),
        'This server has no such channel set up.',
      );
      report.retried++;
      return;
    }
    if (claimed.attempt_started_at !== null && !channel.takesIdempotencyKey) {
      await markEnded(
        db,
        row.id,
        'uncertain',
        'An attempt was cut short before its answer was recorded: it may have been sent, so it is not sent again.',
      );
      report.uncertain++;
      return;
    }
    if (HELD_IN_QUIET_HOURS[claimed.kind as MessageKind]) {
      const release = releaseTime(now, this.o.quietHours);
      if (release.getTime() > now.getTime()) {
        await retryLater(db, row.id, release.toISOString(), null);
        report.held++;
        return;
      }
    }
    if (row.channel === 'sms' && !(await smsAllowed(db, row.church_id, row.member_id))) {
      await markEnded(db, row.id, 'skipped', 'The member asked for no SMS.');
      report.skipped++;
      return;
    }
    await startAttempt(db, row.id, nowIso);
    const attempts = claimed.attempts + 1;
    try {
      const result = await channel.send(message(claimed));
      await markSent(db, row.id, this.o.clock().toISOString(), {
        provider: result.provider,
        providerMessageId: result.providerMessageId,
        segments: result.segments ?? null,
      });
      report.sent++;
    } catch (err) {
      const why = (err as Error).message;
      const later = (ms: number) => new Date(this.o.clock().getTime() + ms).toISOString();
      if (err instanceof Refused) {
        await markEnded(db, row.id, 'failed', why);
        report.failed++;
      } else if (err instanceof Throttled) {
        this.throttledUntil.set(row.channel, this.o.clock().getTime() + err.retryAfterMs);
        await retryLater(db, row.id, later(err.retryAfterMs), why);
        report.retried++;
      } else if (!(err instanceof NotSent) && !channel.takesIdempotencyKey) {
        await markEnded(db, row.id, 'uncertain', `No answer that says whether it was sent: ${why}`);
        report.uncertain++;
      } else if (attempts >= MAX_ATTEMPTS) {
        await markEnded(db, row.id, 'failed', `Gave up after ${attempts} attempts: ${why}`);
        report.failed++;
      } else {
        await retryLater(db, row.id, later(retryDelayMs(attempts)), why);
        report.retried++;
      }
    }
  }

  /** Asks the gateways about messages they took and have not yet reported on. */
  async checkDeliveries(): Promise<number> {
    const now = this.o.clock();
    const rows = await awaitingDelivery(
      this.o.store.scoped('outbox'),
      new Date(now.getTime() - DELIVERY_WINDOW_MS).toISOString(),
      new Date(now.getTime() - DELIVERY_RECHECK_MS).toISOString(),
      BATCH,
    );
    let changed = 0;
    for (const r of rows) {
      const channel = this.channels.get(r.channel);
      if (!channel?.deliveryState || !r.provider || !r.provider_message_id) continue;
      const state = await channel.deliveryState({
        churchId: r.church_id,
        provider: r.provider,
        providerMessageId: r.provider_message_id,
      });
      await recordDelivery(
        this.o.store.scoped({ churchId: r.church_id }),
        r.id,
        this.o.clock().toISOString(),
        state,
      );
      if (state !== 'pending') changed++;
    }
    return changed;
  }

  /** Runs a pass now, after the one running if there is one. */
  runNow(): Promise<PassReport> {
    return this.passes.runNow();
  }

  start(): void {
    this.passes.start(this.o.pollSeconds);
  }

  stop(): Promise<void> {
    return this.passes.stop();
  }
}
