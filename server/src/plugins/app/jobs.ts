import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { buildChannels, type ChannelOverrides } from '../../outbox/channels.ts';
import { OutboxSender } from '../../outbox/sender.ts';
import { startReconciler } from '../../payments/reconcile.ts';
import { PaydayReminders } from '../../reminders/job.ts';
import { sweepExpiredStaffAnswers } from '../../repositories/idempotency.ts';

/** Staff answers kept for a resend are looked at this often (and at start-up). */
const ANSWER_SWEEP_MS = 60 * 60 * 1000;

/**
 * The server's timers: the charge reconciler, the outbox, the payday reminders and the sweep of
 * expired staff answers. Each is set on the context and stopped, with the report workers, then
 * the store closed, when the server closes.
 */
export function startJobs(app: FastifyInstance, ctx: AppContext, channels?: ChannelOverrides) {
  const { store, clock, settings } = ctx;
  const reconciler = startReconciler(ctx, app.log);
  ctx.outbox = new OutboxSender({
    store,
    clock,
    channels: buildChannels(store, settings, channels, clock),
    quietHours: settings.sms.quietHours,
    pollSeconds: settings.sms.pollSeconds,
    log: app.log,
  });
  ctx.outbox.start();
  ctx.reminders = new PaydayReminders({
    store,
    clock,
    hasChannel: (name) => ctx.outbox.channel(name) !== undefined,
    pollSeconds: settings.sms.pollSeconds,
    log: app.log,
    queued: () => void ctx.outbox.runNow().catch(() => undefined),
  });
  ctx.reminders.start();
  ctx.reconcileNow = () => reconciler.now();
  // Staff answers kept for a resend (an import's temporary passwords) are erased once past
  // their time.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweepAnswers = () => {
    sweeping = sweepExpiredStaffAnswers(store, clock).catch((err: unknown) =>
      app.log.error({ err }, 'erasing expired staff answers failed'),
    );
  };
  const answerSweep = setInterval(sweepAnswers, ANSWER_SWEEP_MS).unref();
  app.addHook('onReady', async () => sweepAnswers());
  app.addHook('onClose', async () => {
    clearInterval(answerSweep);
    await sweeping;
    await reconciler.stop();
    await ctx.reminders.stop();
    await ctx.outbox.stop();
    await ctx.reports.close();
    await store.close();
  });
}
