import argon2 from 'argon2';

const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

/**
 * A temporary password made by the server (about 71 random bits, `temporaryPassword`) cannot be
 * guessed from its hash at any hashing cost, so an import hashes its members' first passwords at
 * a small cost (about 2 ms each against 30) and thousands of them take seconds. Each is replaced
 * at the member's first sign-in. Checking one costs as much as checking a full hash (see
 * `verifyPassword`), so the time of a sign-in does not tell which accounts still have theirs.
 */
const TEMPORARY_OPTIONS = { ...OPTIONS, memoryCost: 4096, timeCost: 1 } as const;

/** At most this many of a batch at once on libuv's pool of four: sign-ins keep a thread. */
const BATCH_CONCURRENCY = 3;

/** Hashes a batch of server-made temporary passwords, a few at a time off the event loop. */
export async function hashTemporaryPasswords(passwords: readonly string[]): Promise<string[]> {
  const hashes: string[] = new Array(passwords.length);
  let next = 0;
  const work = async () => {
    while (next < passwords.length) {
      const i = next++;
      hashes[i] = await argon2.hash(passwords[i] as string, TEMPORARY_OPTIONS);
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_CONCURRENCY, passwords.length) }, work));
  return hashes;
}

/** Whether a stored hash was made at less than the full cost (a temporary password's). */
function cheaperThanFull(stored: string): boolean {
  const params = /\$m=(\d+),t=(\d+),p=\d+\$/.exec(stored);
  if (!params) return false;
  return Number(params[1]) < OPTIONS.memoryCost || Number(params[2]) < OPTIONS.timeCost;
}

let dummyHash: Promise<string> | null = null;

/** Prepares the dummy hash at start-up, so the first unknown sign-in costs no extra hash. */
export async function prepareDummyHash(): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password-for-timing');
  await dummyHash;
}

/**
 * Checks a password. With no stored hash (unknown identifier) a dummy hash is checked instead,
 * so an unknown account costs the same time as a wrong password.
 */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword('not-a-real-password-for-timing');
    await argon2.verify(await dummyHash, password).catch(() => false);
    return false;
  }
  if (cheaperThanFull(stored)) {
    // The full cost is paid anyway: a quick answer would mark the account as one that still
    // has its temporary password.
    dummyHash ??= hashPassword('not-a-real-password-for-timing');
    await argon2.verify(await dummyHash, password).catch(() => false);
  }
  try {
    return await argon2.verify(stored, password);
  } catch {
    return false;
  }
}
