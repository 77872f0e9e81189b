import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { appendFile, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';

// One backup is one file: a gzipped tar of a staging folder (manifest.json, database/,
// uploads/). With a passphrase the tar is sealed with AES-256-GCM under a key derived by scrypt:
//   MAGIC (8 bytes) | salt (16) | iv (12) | ciphertext | tag (16)
// The passphrase is never written anywhere; without it an encrypted archive cannot be read.

const MAGIC = Buffer.from('CHBKENC1', 'ascii');
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + SALT_BYTES + IV_BYTES;
/** scrypt at N=2^15, r=8: about 32 MiB and a tenth of a second, once per archive. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export class ArchiveError extends Error {}

function deriveKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(passphrase, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Whether the file starts as an encrypted archive does. */
export async function isEncrypted(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, MAGIC.length, 0);
    return bytesRead === MAGIC.length && head.equals(MAGIC);
  } finally {
    await handle.close();
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function encryptFile(source: string, target: string, passphrase: string): Promise<void> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', await deriveKey(passphrase, salt), iv);
  const out = createWriteStream(target);
  out.write(Buffer.concat([MAGIC, salt, iv]));
  await pipeline(createReadStream(source), cipher, out);
  await appendFile(target, cipher.getAuthTag());
}

async function decryptFile(source: string, target: string, passphrase: string): Promise<void> {
  const handle = await open(source, 'r');
  let salt: Buffer;
  let iv: Buffer;
  let tag: Buffer;
  let size: number;
  try {
    size = (await handle.stat()).size;
    if (size < HEADER_BYTES + TAG_BYTES) throw new ArchiveError('The archive is cut short.');
    const header = Buffer.alloc(HEADER_BYTES);
    await handle.read(header, 0, HEADER_BYTES, 0);
    salt = header.subarray(MAGIC.length, MAGIC.length + SALT_BYTES);
    iv = header.subarray(MAGIC.length + SALT_BYTES);
    tag = Buffer.alloc(TAG_BYTES);
    await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
  } finally {
    await handle.close();
  }
  const decipher = createDecipheriv('aes-256-gcm', await deriveKey(passphrase, salt), iv);
  decipher.setAuthTag(tag);
  try {
    await pipeline(
      createReadStream(source, { start: HEADER_BYTES, end: size - TAG_BYTES - 1 }),
      decipher,
      createWriteStream(target),
    );
  } catch {
    // GCM checks the whole file at its end: a wrong passphrase and a changed byte look alike.
    await rm(target, { force: true });
    throw new ArchiveError(
      'The archive could not be decrypted: wrong BACKUP_PASSPHRASE, or the file was changed.',
    );
  }
}

/**
 * Packs every entry of `folder` into `target`, written beside it under a temporary name and
 * renamed once complete and synced, so a half-written archive never carries the final name.
 */
export async function packArchive(
  folder: string,
  target: string,
  passphrase: string | null,
): Promise<void> {
  const partial = `${target}.partial`;
  const plain = passphrase ? `${target}.tar.partial` : partial;
  try {
    const entries = (await readdir(folder)).sort();
    await tar.create({ gzip: true, file: plain, cwd: folder, portable: true }, entries);
    if (passphrase) {
      await encryptFile(plain, partial, passphrase);
      await rm(plain, { force: true });
    }
    await syncFile(partial);
    await rename(partial, target);
    const dir = await open(path.dirname(target), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch (err) {
    await rm(partial, { force: true });
    await rm(plain, { force: true });
    throw err;
  }
}

/** Unpacks an archive into `folder` (which must exist and be empty). */
export async function unpackArchive(
  file: string,
  folder: string,
  passphrase: string | null,
): Promise<void> {
  let tarFile = file;
  if (await isEncrypted(file)) {
    if (!passphrase) {
      throw new ArchiveError('The archive is encrypted: set BACKUP_PASSPHRASE to read it.');
    }
    tarFile = path.join(folder, '.archive.tar.gz');
    await decryptFile(file, tarFile, passphrase);
  }
  try {
    await tar.extract({ file: tarFile, cwd: folder, strict: true });
  } catch (err) {
    throw new ArchiveError(
      `The archive could not be unpacked: ${err instanceof Error ? err.message : String(err)}`,
    );
  } finally {
    if (tarFile !== file) await rm(tarFile, { force: true });
  }
}
