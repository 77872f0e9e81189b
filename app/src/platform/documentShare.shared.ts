/** A document the app received (a PDF receipt or statement) and hands on. */
export interface DocumentFile {
  bytes: ArrayBuffer;
  fileName: string;
  type: string;
  /** Shown by a share sheet. */
  title: string;
}

/** `unavailable`: this build cannot hand files on. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'unavailable';
