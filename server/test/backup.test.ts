/*
 * Takes real backups of a running SQLite server through the admin command and checks what
 * verify-backup and restore make of them. The tests depend on their order: the setup records a
 * payment, a poster and an uploaded logo, the first test keeps the path of its archive, and the
 * restore, refusal and damage tests all start from that archive. Apart from the truncated one, the
 * damaged archives are made by unpacking it, changing the folder and packing it again. The
 * encryption test takes an archive of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import * as tar from 'tar';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/app.ts';
import type { Manifest } from '../src/backup/manifest.ts';
import { printedPayload } from '../src/lib/attendance-codes.ts';
import { openTodaysSession } from '../src/repositories/attendance.ts';
import { DEMO } from '../src/seed.ts';
import {
  adminCommand,
  call,
  listen,
  login,
  PASSWORD,
  POSTGRES,
  startServer,
  testClock,
  type TestServer,
} from './helpers.ts';

const SQLITE_ONLY = POSTGRES ? 'the SQLite pass covers the file backups' : false;

/** The number of a receipt R-000042. */
const receiptNo = (text: string) => Number(/^R-(\d{6})$/.exec(text)?.[1] ?? NaN);

/**
 * Counts the rows of each table straight from the file, leaving out SQLite's own sqlite_ tables.
 * The read-only handle lets it look at a file that a running server is using without changing it.
 * Table names are quoted into the SQL because a name cannot be a bound parameter.
 */
function rowCounts(file: string): Record<string, number> {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const names = db
      .prepare("select name from sqlite_master where type='table' and name not like 'sqlite_%'")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      names.map((n) => [n, db.prepare(`select count(*) from "${n}"`).pluck().get() as number]),
    );
  } finally {
    db.close();
  }
}

/**
 * Finds the first line that is the tag alone or the tag followed by a space, so OK does not match
 * a longer word that begins with it. The result is undefined when no line fits.
 */
const lineOf = (out: string, tag: string) =>
  out.split('\n').find((l) => l.startsWith(`${tag} `) || l === tag);

describe('backups and restore on SQLite', { skip: SQLITE_ONLY }, () => {
  let server: TestServer;
  let ama: string;
  let archive: string;
  let receiptBefore: number;
  let poster: string;
  const logo = Buffer.from('a logo file, kept byte for byte');

  before(async () => {
    server = await startServer();
    // This token is issued before the backup and used again on the restored server, which shows
    // that sign-ins survive a restore.
    ama = await login(server, DEMO.titheNumber);
    const paid = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: ama,
      body: { month: 11, year: 2025, amount: 20, reference: '', momo_number: '0241234567' },
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    receiptBefore = receiptNo(paid.body.receipt_number);
    // The session has to exist before the backup, because the poster names its code and id and the
    // restored server must find that row. The payload is also made with this server's attendance
    // secret, so a scan elsewhere depends on the secret having come along.
    const session = await openTodaysSession(server.db, () => server.clock.now, 1);
    poster = printedPayload(server.app.ctx.attendanceSecret, session.code, session.id);
    mkdirSync(path.join(server.settings.uploadsDir, 'logos'), { recursive: true });
    writeFileSync(path.join(server.settings.uploadsDir, 'logos', 'kept.png'), logo);
  });
  after(() => server.close());

  it('takes an online backup while the server runs, checked against the live data', async () => {
    const taken = await adminCommand(server, ['backup']);
    assert.equal(taken.code, 0, taken.out);
    assert.ok(lineOf(taken.out, 'OK'), taken.out);
    // The path is what stands between the tag and the first tab. The later tests read it from this
    // variable, so they cannot run without this one.
    archive = (lineOf(taken.out, 'BACKUP') as string)
      .slice('BACKUP '.length)
      .split('\t')[0] as string;
    assert.equal(
      path.dirname(archive),
      path.join(path.dirname(server.settings.dataFile), 'backups'),
    );

    const checked = await adminCommand(server, ['verify-backup', archive]);
    assert.equal(checked.code, 0, checked.out);
    // The figures the archive carries are the live file's, table by table.
    const live = rowCounts(server.settings.dataFile);
    for (const [table, n] of Object.entries(live)) {
      if (table === 'app_meta') continue; // the lease row is left out of copies
      // The closing line break matters: without it a count of 1 would also match a line that says
      // 12.
      assert.ok(checked.out.includes(`TABLE ${table}\t${n}\n`), `${table} has ${n} rows`);
    }
    assert.ok(checked.out.includes('UPLOADS 1\n'));
    assert.match(checked.out, /^SECRET database\t/m);
    assert.match(checked.out, /^CHECK ok$/m);
  });

  it('restores onto a new computer: passwords, existing tokens, posters and receipts go on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-restored-'));
    const dataFile = path.join(dir, 'church.db');
    // DATA_FILE sends the restore to an empty folder, so whatever the second server knows later
    // came out of the archive.
    const restored = await adminCommand(server, ['restore', archive], { DATA_FILE: dataFile });
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /^RESTORED /m);

    // Seeding is switched off so that the sign-ins below can only succeed with restored members,
    // not with freshly made demo ones.
    const settings = loadSettings({ DATA_FILE: dataFile, LOG_LEVEL: 'silent', SEED_DEMO: '0' });
    let app: FastifyInstance | null = null;
    try {
      // The second server takes over the first one's time. With another date, the token and the
      // poster's session of the day might no longer be valid.
      const other = await listen(settings, testClock(server.clock.now));
      app = other.app;
      assert.equal(typeof (await login(other, DEMO.titheNumber, PASSWORD)), 'string');
      const dash = await call(other, 'GET', '/api/mobile/member/dashboard', { token: ama });
      assert.equal(dash.status, 200, 'a token issued before the backup still works');
      const kwame = await login(other, 'FLK-000002');
      const scan = await call(other, 'POST', '/api/mobile/member/attendance/scan', {
        token: kwame,
        body: { qr_payload: poster },
      });
      assert.ok(scan.status === 200 || scan.status === 201, `poster check-in: ${scan.status}`);
      assert.equal(scan.body.success, true, JSON.stringify(scan.body));
      // November was paid in the setup and is part of the restored data, so this payment takes
      // December.
      const paid = await call(other, 'POST', '/api/mobile/member/tithe/pay-momo', {
        token: ama,
        body: { month: 12, year: 2025, amount: 20, reference: '', momo_number: '0241234567' },
      });
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
      // Numbering continues from the restored data: if the receipt in the setup was 42, this one
      // must be 43.
      assert.equal(receiptNo(paid.body.receipt_number), receiptBefore + 1);
      assert.deepEqual(readFileSync(path.join(settings.uploadsDir, 'logos', 'kept.png')), logo);
    } finally {
      // app is still null if listening failed. The server is closed before its folder is deleted,
      // as it has the database in there open.
      await app?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to restore over a data file a server has open, and leaves it as it was', async () => {
    const before = rowCounts(server.settings.dataFile);
    // No DATA_FILE is given here, so the target is the running server's own file. The archive
    // itself passed its check earlier, which leaves the open file as the reason for the refusal.
    const refused = await adminCommand(server, ['restore', archive]);
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.out, /is running on/);
    assert.deepEqual(rowCounts(server.settings.dataFile), before);
    const dash = await call(server, 'GET', '/api/mobile/member/dashboard', { token: ama });
    assert.equal(dash.status, 200);
  });

  describe('a damaged archive', () => {
    let work: string;
    before(() => {
      work = mkdtempSync(path.join(tmpdir(), 'church-damaged-'));
    });
    after(() => rmSync(work, { recursive: true, force: true }));

    /** Unpacks the good archive, lets `edit` change the folder, and packs it again. */
    async function repacked(name: string, edit: (folder: string) => void): Promise<string> {
      // The name becomes both folder and archive, so each case needs its own; mkdirSync throws if
      // the folder is already there.
      const folder = path.join(work, name);
      mkdirSync(folder);
      await tar.extract({ file: archive, cwd: folder });
      edit(folder);
      const file = path.join(work, `${name}.tar.gz`);
      // Packing from inside the folder keeps the entry names relative, such as database/church.db,
      // which is how the manifest lists them.
      await tar.create({ gzip: true, file, cwd: folder }, ['manifest.json', 'database', 'uploads']);
      return file;
    }
    const editManifest = (folder: string, change: (m: Manifest) => void) => {
      const file = path.join(folder, 'manifest.json');
      const m = JSON.parse(readFileSync(file, 'utf8'));
      change(m);
      writeFileSync(file, JSON.stringify(m));
    };

    // make is a function because this table is built while the tests are being registered, when
    // neither archive nor work has a value yet.
    const cases: { name: string; make: () => Promise<string>; says: RegExp }[] = [
      {
        name: 'cut short',
        make: async () => {
          const file = path.join(work, 'short.tar.gz');
          const bytes = readFileSync(archive);
          // Half of the bytes end the gzip stream in the middle, so unpacking fails before there
          // is a manifest to compare with.
          writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
          return file;
        },
        says: /could not be unpacked/,
      },
      {
        name: 'a row count that differs from the database',
        // Only the manifest's figure goes up by one and the database file stays as it was. Its
        // hash still matches, so the difference has to be found by counting rows.
        make: () =>
          repacked('count', (f) =>
            editManifest(
              f,
              (m) => (m.database.tables.members = (m.database.tables.members ?? 0) + 1),
            ),
          ),
        says: /Table members: \d+ rows, the manifest says \d+/,
      },
      {
        name: 'an upload changed after it was written',
        // The manifest keeps the hash of the real logo, so the one-byte replacement no longer
        // matches it.
        make: () =>
          repacked('upload', (f) => writeFileSync(path.join(f, 'uploads/logos/kept.png'), 'x')),
        says: /uploads\/logos\/kept\.png does not match its SHA-256/,
      },
      {
        name: 'a database page overwritten',
        make: () =>
          repacked('page', (f) => {
            const db = path.join(f, 'database/church.db');
            const bytes = readFileSync(db);
            // Overwrites bytes 8192 to 12287, a stretch of 4096 in the middle of the file, and
            // leaves the file length unchanged.
            bytes.fill(0x55, 4096 * 2, 4096 * 3);
            writeFileSync(db, bytes);
            // The manifest gets the hash of the damaged bytes; otherwise the SHA-256 comparison
            // would report the file and the database checks would not be put to the test. What
            // they report depends on what the overwritten bytes held, hence the three alternatives
            // in the pattern.
            editManifest(f, (m) => {
              m.files['database/church.db'] = { sha256: createHashOf(bytes), bytes: bytes.length };
            });
          }),
        says: /integrity_check|cannot be opened|Table /,
      },
      {
        name: 'a file the manifest does not list',
        // Covers the opposite direction: each listed file is intact, but the folder holds one more
        // than the list.
        make: () => repacked('extra', (f) => writeFileSync(path.join(f, 'uploads/extra.bin'), 'x')),
        says: /uploads\/extra\.bin is not in the manifest/,
      },
    ];

    for (const c of cases) {
      it(`is reported by verify-backup and refused by restore: ${c.name}`, async () => {
        const file = await c.make();
        const checked = await adminCommand(server, ['verify-backup', file]);
        assert.notEqual(checked.code, 0, checked.out);
        assert.doesNotMatch(checked.out, /^OK$/m);
        assert.match(checked.out, c.says);
        // A failed restore into another folder leaves that folder's data as it was.
        const dir = mkdtempSync(path.join(work, 'target-'));
        const target = path.join(dir, 'church.db');
        const old = new SqliteDatabase(target);
        old.exec("create table kept (note text); insert into kept values ('the old data')");
        // Closed before the restore so that this process no longer has a handle on the target.
        old.close();
        const restored = await adminCommand(server, ['restore', file], { DATA_FILE: target });
        assert.equal(restored.code, 1, restored.out);
        // One table with one row is exactly what was put in, so nothing of the archive replaced it
        // or was added to it.
        assert.deepEqual(rowCounts(target), { kept: 1 }, 'the old data file is as it was');
      });
    }
  });

  it('encrypts with BACKUP_PASSPHRASE: unreadable without it or with another one', async () => {
    const passphrase = 'correct horse battery staple';
    const taken = await adminCommand(server, ['backup'], { BACKUP_PASSPHRASE: passphrase });
    assert.equal(taken.code, 0, taken.out);
    // The 7 is the length of the tag and its space; the path again ends at the first tab.
    const file = (lineOf(taken.out, 'BACKUP') as string).slice(7).split('\t')[0] as string;
    assert.match(file, /\.tar\.gz\.enc$/);
    const bytes = readFileSync(file);
    assert.throws(() => gunzipSync(bytes), 'not a plain gzip');
    assert.ok(!bytes.includes(Buffer.from(DEMO.email)), 'no member e-mail in clear');
    // A missing passphrase and a wrong one must give different messages, so that an operator can
    // tell which mistake was made. The last row shows that the same file is good when the right
    // one is given.
    const cases: [string | undefined, number, RegExp][] = [
      [undefined, 1, /encrypted: set BACKUP_PASSPHRASE/],
      ['another passphrase here', 1, /could not be decrypted/],
      [passphrase, 0, /^OK$/m],
    ];
    for (const [given, code, says] of cases) {
      const env: Record<string, string> = given ? { BACKUP_PASSPHRASE: given } : {};
      const checked = await adminCommand(server, ['verify-backup', file], env);
      assert.equal(checked.code, code, checked.out);
      assert.match(checked.out, says);
    }
  });
});

/**
 * Gives lower-case hex, the form in which the damaged-page case writes a hash into the manifest.
 */
function createHashOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
