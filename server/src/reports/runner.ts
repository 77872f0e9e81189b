import { Worker } from 'node:worker_threads';
import { type Db, readTransaction, type Store } from '../db/database.ts';
import { HttpError } from '../lib/errors.ts';
import type { Settings } from '../settings.ts';
import { runReportTask, type ReportTask } from './tasks.ts';

/**
 * Runs staff reports. On a SQLite file they run in a worker thread with its own read-only
 * connection: SQLite reads are synchronous, and on the server's own thread a report over a
 * large church's year held up every member's request for as long as it took. On PostgreSQL the
 * queries wait on the network, not the thread, so reports run in place, with the church's scope.
 */
export class ReportRunner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private closed = false;

  constructor(private readonly file: string | null) {}

  static forStore(store: Store, settings: Settings): ReportRunner {
    return new ReportRunner(store.dialect === 'sqlite' ? settings.dataFile : null);
  }

  /** The task's answer; `db` is the church's handle, used when the task runs in place. */
  run<T>(db: Db, task: ReportTask): Promise<T> {
    if (!this.file) return readTransaction(db, (trx) => runReportTask(trx, task)) as Promise<T>;
    if (this.closed) return Promise.reject(new Error('The server is stopping.'));
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, task });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // Compiled, the worker is its own entry point beside the server's (scripts/build.mjs).
    const entry = import.meta.url.endsWith('.ts') ? './worker-source.mjs' : './reportWorker.js';
    const worker = new Worker(new URL(entry, import.meta.url), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (m: { id: number; result?: unknown; error?: string; status?: number }) => {
      const waiting = this.pending.get(m.id);
      if (!waiting) return;
      this.pending.delete(m.id);
      if (m.error !== undefined) {
        waiting.reject(m.status ? new HttpError(m.status, m.error) : new Error(m.error));
      } else waiting.resolve(m.result);
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The report worker stopped (exit ${code}).`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
