import cluster, { type Worker } from 'node:cluster';

/** How long stopping processes get to finish the requests they hold before they are killed. */
export const STOP_GRACE_MS = 10_000;

export interface Supervision {
  /** Called once, when every first process listens (all share one port). */
  onListening: (port: number) => void;
}

/**
 * Runs `count` server processes that share the listening port: Node hands each new connection to
 * the next process in turn. The database is already migrated and seeded by the time they start,
 * and they share nothing else; SQLite takes care of writers in several processes as it does for a
 * second server or the admin command.
 *
 * A process that stops after it started serving is replaced. One that stops before it ever
 * listened met a fault that every replacement would meet too (a port in use, a database that
 * cannot be opened), so all of them stop and so does this one, with exit status 1. SIGINT and
 * SIGTERM stop them gracefully; this process exits once they have.
 */
export function superviseWorkers(count: number, { onListening }: Supervision) {
  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  let stopping: { exitCode: number } | null = null;
  let announced = false;

  const start = () => alive.add(cluster.fork());

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = { exitCode };
    if (alive.size === 0) process.exit(exitCode);
    for (const worker of alive) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (!announced && listened.size >= count) {
      announced = true;
      onListening(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const served = listened.delete(worker);
    if (stopping) {
      if (alive.size === 0) process.exit(stopping.exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `exit status ${code}`;
    if (!served) {
      console.error(`A server process could not start (${how}); stopping the others.`);
      stop(1);
      return;
    }
    console.error(`A server process stopped (${how}); starting another.`);
    start();
  });

  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < count; i++) start();
}
