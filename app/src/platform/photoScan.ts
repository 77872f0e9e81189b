import type { PhotoScan } from './photoScan.shared';

export type { PhotoScan } from './photoScan.shared';

/** The phone builds scan with the camera itself, which always works there. */
export const photoScanAvailable = false;

export async function scanPhoto(): Promise<PhotoScan> {
  return { kind: 'cancelled' };
}
