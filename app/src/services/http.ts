/** The part of fetch the request layer uses, so tests and platforms can hand in their own. */
export interface FetchAnswer {
  status: number;
  text(): Promise<string>;
  /** The body's bytes (documents such as PDF receipts); fetch has it. */
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<FetchAnswer>;

export class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * Resolves with the response when it arrives within `ms`, otherwise rejects with TimeoutError.
 * The request is left running, so a late answer is simply ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
