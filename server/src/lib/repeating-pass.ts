import type { FastifyBaseLogger } from 'fastify';

/**
 * A background job's passes (the outbox sender, the payday reminders): one at a time, on a timer
 * that never stacks a pass on a running one, or at once when asked; stopping waits for the pass
 * under way. A failed pass is logged, and the next one tries again.
 */
export class RepeatingPass<T> {
  private running: Promise<unknown> = Promise.resolve();
  private busy = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly run: () => Promise<T>,
    private readonly log: FastifyBaseLogger,
    private readonly failure: string,
  ) {}

  /** Runs a pass now, after the one running if there is one. */
  async runNow(): Promise<T> {
    await this.running.catch(() => undefined);
    const p = this.run();
    this.running = p.catch((err: unknown) =>
      this.log.error({ why: (err as Error).message }, this.failure),
    );
    return p;
  }

  start(everySeconds: number): void {
    this.timer = setInterval(() => {
      if (this.busy) return;
      this.busy = true;
      void this.runNow()
        .catch(() => undefined)
        .finally(() => {
          this.busy = false;
        });
    }, everySeconds * 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running.catch(() => undefined);
  }
}
