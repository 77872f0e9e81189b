import { prepareDecoder } from './barcodeScanner.web';
import type { PhotoScan } from './photoScan.shared';

export type { PhotoScan } from './photoScan.shared';

/**
 * Where the browser offers no live camera (a page on plain HTTP is not a secure context), the
 * member can still take a photo of the poster: the browser's own camera picker, then the same
 * QR decoder the live scanner uses.
 */
export const photoScanAvailable = true;

interface Detector {
  detect(image: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

async function detectorClass(): Promise<DetectorClass> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) return native;
  await prepareDecoder();
  return (await import('barcode-detector')).BarcodeDetector as unknown as DetectorClass;
}

/** Reads the QR code in an image file (a photo, or a picture of the poster). */
export async function decodePhoto(file: Blob): Promise<PhotoScan> {
  const Detector = await detectorClass();
  const bitmap = await createImageBitmap(file);
  try {
    const found = await new Detector({ formats: ['qr_code'] }).detect(bitmap);
    const text = found[0]?.rawValue;
    return text ? { kind: 'decoded', text } : { kind: 'none' };
  } finally {
    bitmap.close();
  }
}

/** Asks for a photo (the back camera on a phone, a file elsewhere) and decodes it. */
export function scanPhoto(): Promise<PhotoScan> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-checkin-input');
    const done = (result: PhotoScan) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done({ kind: 'cancelled' });
      decodePhoto(file).then(done, () => done({ kind: 'none' }));
    });
    document.body.appendChild(input);
    input.click();
  });
}
