// Opens and migrates one SQLite file as the server does at start-up, then exits. The upgrade
// test starts it as a separate process and kills it while it migrates; "opening" marks the
// moment the migration is about to begin, so kills are timed from there.
import { openDatabase } from '../src/db/database.ts';

const file = process.argv[2];
if (!file) throw new Error('usage: upgrade-open.ts FILE');
process.stdout.write('opening\n');
const db = await openDatabase(file);
await db.destroy();
process.stdout.write('migrated\n');
