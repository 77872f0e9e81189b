import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadSettings, type Settings, SettingsError } from './app.ts';
import { MigrationStopped, stopMigrating } from './db/migrations.ts';
import { demoInfo } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';
import { superviseWorkers } from './workers.ts';
import { startBackupSchedule } from './backup/schedule.ts';
import { firstRunNotice } from './production/setup-notice.ts';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Invalid setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

async function demoLine(app: FastifyInstance): Promise<string | null> {
  const demo = await demoInfo(app.ctx.db);
  if (!demo) return null;
  const password = demo.defaultPassword
    ? `${DEFAULT_DEMO_PASSWORD} (the default DEMO_PASSWORD)`
    : 'the DEMO_PASSWORD value the demo was created with';
  const first = demo.mustChangePassword
    ? '; every demo account chooses its own password at first sign-in'
    : '';
  const member = `Demo sign-in: church code ${demo.churchCode}, tithe number ${demo.titheNumber} or e-mail ${demo.email}, password ${password}${first}`;
  const staff = (demo.staff ?? []).filter((s) => s.church === demo.churchCode);
  if (staff.length === 0) return member;
  const accounts = staff.map((s) => `${s.roles.join('+')} ${s.email}`).join(', ');
  return `${member}\nDemo staff console sign-in (/admin/): church code ${demo.churchCode}, same password; ${accounts}`;
}

function origin(settings: Settings, port: number): string {
  return `http://${settings.host}:${port}`;
}

function listeningLine(settings: Settings, port: number): string {
  return `Church server listening on ${origin(settings, port)}`;
}

/**
 * Until the server listens, SIGINT or SIGTERM lets the migration in progress commit (each runs
 * in its own transaction) and begins no other; start-up then stops. A second signal exits at
 * once: the unfinished migration is rolled back, by SQLite on the next open or by PostgreSQL as
 * the connection drops. Returns whether a stop was asked for, and detaches once listening.
 */
function stopsBeforeListening() {
  let asked = false;
  const onSignal = () => {
    if (asked) process.exit(130);
    asked = true;
    stopMigrating();
    console.error(
      'Stopping: the migration in progress is finished and no other is begun (a second signal stops at once; an unfinished migration is then undone).',
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    get asked() {
      return asked;
    },
    detach() {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}

const early = stopsBeforeListening();

/** Builds the app, or exits if a stop was asked for meanwhile. */
async function build(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  if (early.asked) {
    await app.close();
    console.error('Stopped before listening.');
    process.exit(0);
  }
  return app;
}

/** Listens and closes gracefully on SIGINT or SIGTERM; returns the port. */
async function serve(app: FastifyInstance, settings: Settings): Promise<number> {
  early.detach();
  await app.listen({ port: settings.port, host: settings.host });
  // Every serving process looks whether a backup is due; the lease lets one take it.
  const backups = startBackupSchedule(app.ctx, (m) => app.log.error(m));
  const stop = async () => {
    await backups.stop();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

async function main() {
  const settings = readSettings();

  if (cluster.isWorker) {
    // The first process has migrated and seeded; this one only serves.
    await serve(await build(settings), settings);
    return;
  }

  const app = await build(settings);
  const demo = await demoLine(app);
  const setup = await firstRunNotice(app);
  if (settings.workers === 1) {
    const port = await serve(app, settings);
    console.log(listeningLine(settings, port));
    if (demo) console.log(demo);
    if (setup) console.log(setup(origin(settings, port)));
    return;
  }

  // Several processes: this one prepares the database, then only looks after them.
  await app.close();
  early.detach();
  superviseWorkers(settings.workers, {
    onListening: (port) => {
      console.log(listeningLine(settings, port));
      console.log(`Serving with ${settings.workers} processes (WORKERS).`);
      if (demo) console.log(demo);
      if (setup) console.log(setup(origin(settings, port)));
    },
  });
}

main().catch((err: unknown) => {
  if (err instanceof MigrationStopped) {
    console.error(err.message);
    process.exit(0);
  }
  console.error('The church server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
