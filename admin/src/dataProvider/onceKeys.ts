import { HttpError } from 'react-admin';

// Money recorded from the console goes with an Idempotency-Key. Sent again (the connection
// dropped before the answer came, and the officer saves again), the same recording goes with
// the same key, so the server records it once and answers as it did the first time. Once the
// server has answered, the next recording gets a new key: a second gift of the same amount is
// a second gift.

const keys = new Map<string, string>();

/** 128 random bits; `crypto.randomUUID` is missing on a console served over plain http. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `console-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export async function sendOnce<T>(
  path: string,
  body: unknown,
  send: (key: string) => Promise<T>,
): Promise<T> {
  const recording = `${path}\n${JSON.stringify(body)}`;
  const key = keys.get(recording) ?? newKey();
  keys.set(recording, key);
  try {
    const answer = await send(key);
    keys.delete(recording);
    return answer;
  } catch (error) {
    // No answer, or a server error (perhaps from a proxy in front of a write that did happen):
    // the key stays for the next attempt.
    const status = error instanceof HttpError ? error.status : 0;
    if (status > 0 && status < 500) keys.delete(recording);
    throw error;
  }
}
