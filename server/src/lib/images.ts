import path from 'node:path';

/** Logos are shown on every member's phone, on costly data: kept small. */
export const MAX_LOGO_BYTES = 512 * 1024;

/**
 * Logo uploads a church may make in an hour. An office trying a few images stays far below it;
 * a script sending the same upload in a loop is refused after these few.
 */
export const LOGO_UPLOADS_PER_HOUR = 10;
export const LOGO_UPLOAD_WINDOW_MS = 60 * 60 * 1000;

/** The address of a logo uploaded from the console: our own generated name, nothing else. */
const UPLOADED_LOGO = /^\/uploads\/logos\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/**
 * The file behind a logo address when it is one the console uploaded (under the uploads folder),
 * or null: the platform's own images and logos kept elsewhere are never the church's to delete.
 */
export function uploadedLogoFile(uploadsDir: string, logoUrl: string | null): string | null {
  const match = logoUrl === null ? null : UPLOADED_LOGO.exec(logoUrl);
  return match ? path.join(uploadsDir, 'logos', match[1] as string) : null;
}

export type ImageKind = { ext: 'png' | 'jpg' | 'webp'; mime: string };

/**
 * The image type, read from the file's first bytes (never from its name or the type the
 * browser claims). SVG is refused: it can carry script.
 */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}
