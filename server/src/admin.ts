import { COMMANDS, commandUsage, runCommand, UsageError } from './admin/commands.ts';
import { BACKUP_COMMANDS, BACKUP_USAGE, runBackupCommand } from './backup/commands.ts';
import { type Db, openStore, type Store } from './db/database.ts';
import { clockFrom } from './lib/time.ts';
import { loadSettings, SettingsError } from './settings.ts';

const USAGE = `Usage: npm run admin --workspace server -- <command> [...]
${commandUsage(COMMANDS)}
${BACKUP_USAGE}`;

async function main() {
  let store: Store | null = null;
  try {
    const settings = loadSettings();
    if (settings.databaseUrl && !settings.databaseAdminUrl) {
      // Its work spans churches, which only the owner role may see.
      throw new Error('With DATABASE_URL set, the admin command needs DATABASE_ADMIN_URL too.');
    }
    const args = process.argv.slice(2);
    const clock = clockFrom(settings.clockStart);
    const out = (line: string) => console.log(line);
    if (BACKUP_COMMANDS.has(args[0] ?? '')) {
      // These open the data themselves: restore must find it closed.
      process.exitCode = await runBackupCommand(settings, clock, args, out);
      return;
    }
    store = await openStore(settings);
    await runCommand({ db: store.maintenance as Db, clock, out }, args);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`ERROR ${message}`);
    if (err instanceof UsageError) console.error(USAGE);
    process.exitCode = err instanceof SettingsError || err instanceof UsageError ? 2 : 1;
  } finally {
    await store?.close();
  }
}

await main();
