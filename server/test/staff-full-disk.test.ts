/*
 * Puts the server's SQLite file on a small tmpfs, fills it, and checks that staff can still read
 * and export while an upload is refused whole. The mount is tried while the module loads, because
 * the suite's skip option needs the answer when the suite is declared. The single test runs in a
 * fixed order: fill the disk, read, try a logo, then free the space and upload the same logo
 * again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, login, POSTGRES, startServer, type TestServer } from './helpers.ts';

const STORAGE_FULL = {
  status: 503,
  body: { error: 'The server is out of storage space. Please try again later.' },
};
/** A PNG by its signature, larger than any room left on the full disk. */
const LOGO = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200 * 1024, 7),
]);

/** Whether this process may mount a tmpfs (root may; elsewhere the suite cannot fill a disk). */
function mountTmpfs(mountPoint: string): boolean {
  try {
    // A refused mount makes execFileSync throw, which becomes false and leads to a skip rather
    // than a failure. The 8 MB size keeps the filling quick.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

const mountPoint = mkdtempSync(path.join(tmpdir(), 'staff-full-disk-'));
/**
 * The PostgreSQL pass stops at the first operand, so no mount is attempted there.
 */
const mounted = !POSTGRES && mountTmpfs(mountPoint);
after(() => {
  // Unmounting must come first: a directory that is still a mount point cannot be removed.
  if (mounted) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe(
  'staff on a full disk',
  {
    skip: mounted ? false : 'needs a tmpfs for the SQLite file (root, and not the PostgreSQL pass)',
  },
  () => {
    let server: TestServer;
    let finance: StaffCookie;
    let admin: StaffCookie;
    let member: string;
    const filler = path.join(mountPoint, 'filler');
    before(async () => {
      server = await startServer({ DATA_FILE: path.join(mountPoint, 'church.db') });
      finance = await staffSignIn(server, STAFF.finance);
      admin = await staffSignIn(server, STAFF.administrator);
      member = await login(server, DEMO.titheNumber);
    });
    // The optional call covers a startup that failed before the server was assigned.
    after(() => server?.close());

    /** Fills what room is left, then writes one-row changes until one no longer fits. */
    async function fillDisk(): Promise<number> {
      const fd = openSync(filler, 'w');
      try {
        // The loop has no exit of its own; it ends when a write throws for lack of space.
        for (;;) writeSync(fd, Buffer.alloc(64 * 1024));
      } catch {
        // the disk is full
      } finally {
        closeSync(fd);
      }
      let status = 0;
      // Small changes may still fit in room the database files already hold, so one attempt proves
      // nothing. The number in the text makes each update a real change, and the cap of 500 lets
      // the caller's assertion fail instead of looping forever.
      for (let i = 0; i < 500 && status !== 503; i++) {
        status = (
          await call(server, 'POST', '/api/mobile/member/profile/update', {
            token: member,
            body: { occupation: `o${i}` },
          })
        ).status;
      }
      return status;
    }

    // Picks the newest session of the finance account, the one whose cookie the reads below send.
    const lastSeen = async () =>
      (
        await server.db
          .selectFrom('staff_sessions')
          .select('last_seen_at')
          .where('staff_id', '=', finance.body.staff.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).last_seen_at;

    it('reads and exports, refuses a logo with 503 and leaves no part of it', async () => {
      assert.equal(await fillDisk(), 503, 'the disk is full: a one-row change no longer fits');
      // Past the minute after which a request writes the session's last use again.
      server.clock.advance(5 * 60_000);
      // The clock has already moved, so with free space the next request would change this value.
      // Finding it unchanged later shows that the write failed while the request itself still
      // answered 200.
      const seenBefore = await lastSeen();

      const list = await adminCall(server, finance, 'GET', '/api/admin/giving');
      const csv = await adminCall(server, finance, 'GET', '/api/admin/giving/export.csv');
      assert.equal(list.status, 200, `the giving list is read on a full disk: ${list.text}`);
      assert.ok(Array.isArray(list.body.data), 'the list carries its rows');
      assert.equal(csv.status, 200, `the giving export works on a full disk: ${csv.text}`);
      assert.match(csv.headers.get('content-type') ?? '', /text\/csv/, 'the export is CSV');
      assert.equal(await lastSeen(), seenBefore, 'the session’s last use could not be written');

      const church = async () =>
        (
          await server.db
            .selectFrom('churches')
            .select('logo_url')
            .where('code', '=', DEMO.churchCode)
            .executeTakeFirstOrThrow()
        ).logo_url;
      const logoBefore = await church();
      // At just over 200 KB the logo is larger than one 64 KB filler block, so it cannot slip into
      // a small remainder.
      const upload = await adminCall(server, admin, 'POST', '/api/admin/settings/logo', {
        raw: LOGO,
        contentType: 'image/png',
      });
      assert.deepEqual(
        { status: upload.status, body: upload.body },
        STORAGE_FULL,
        'a logo upload on a full disk answers the storage 503',
      );
      const logos = path.join(server.settings.uploadsDir, 'logos');
      const files = () => {
        try {
          // A directory that was never created throws here and counts as empty, so the check holds
          // whether or not the refused upload made it.
          return readdirSync(logos);
        } catch {
          return [];
        }
      };
      assert.deepEqual(files(), [], 'no part of the refused logo is left');
      assert.equal(await church(), logoBefore, 'the church keeps its logo');

      // Deleting the filler frees the space. The same bytes are then accepted, which ties the
      // earlier refusal to the full disk and not to the image.
      rmSync(filler);
      const again = await adminCall(server, admin, 'POST', '/api/admin/settings/logo', {
        raw: LOGO,
        contentType: 'image/png',
      });
      assert.equal(again.status, 200, `with room again the upload is stored: ${again.text}`);
      assert.equal(files().length, 1, 'the stored logo is the one file');
    });
  },
);
