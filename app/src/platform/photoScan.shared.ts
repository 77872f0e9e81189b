/** What a photo of a QR code gave: its text, no code found, or no photo taken. */
export type PhotoScan =
  { kind: 'decoded'; text: string } | { kind: 'none' } | { kind: 'cancelled' };
