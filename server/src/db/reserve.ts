import { open, unlink } from 'node:fs/promises';

/** Room kept beside the data file for the writes that must succeed on a full disk. */
const RESERVE_BYTES = 2 * 1024 * 1024;

/**
 * A file of zeros next to the SQLite file. When the disk fills up, a sign-out (which must end
 * its token, or the app forgets a token that still works) removes it and gets the space back.
 * It is made again once there is room. PostgreSQL keeps its own disk: null there.
 */
export class StorageReserve {
  readonly file: string;
  constructor(dataFile: string) {
    this.file = `${dataFile}.reserve`;
  }

  /** Makes the reserve when it is missing; quietly gives up while the disk has no room. */
  async ensure(): Promise<void> {
    let handle;
    try {
      handle = await open(this.file, 'wx');
    } catch {
      return; // there already, or no room for even the name
    }
    try {
      await handle.write(Buffer.alloc(RESERVE_BYTES), 0, RESERVE_BYTES, 0);
      await handle.sync();
      await handle.close();
    } catch {
      await handle.close().catch(() => {});
      await unlink(this.file).catch(() => {});
    }
  }

  /** Gives the reserved space back to the disk; false when there was none to give. */
  async release(): Promise<boolean> {
    try {
      await unlink(this.file);
      return true;
    } catch {
      return false;
    }
  }
}
