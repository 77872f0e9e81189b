import { generateKeyPairSync } from 'node:crypto';
import type { Db } from '../db/types.ts';
import { getMeta } from '../repositories/meta.ts';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: browsers take it as applicationServerKey. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

const KEY = 'vapid_keys';

function makeKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pub = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(pub.x as string, 'base64url'),
    Buffer.from(pub.y as string, 'base64url'),
  ]);
  return {
    publicKey: point.toString('base64url'),
    privateKey: privateKey.export({ format: 'jwk' }).d as string,
  };
}

/**
 * This server's VAPID key pair: made once and kept with its data, so that every process of the
 * server signs with the same key and the browsers' subscriptions, bound to its public half,
 * stay valid across restarts. The first process to ask writes it; the others read that one.
 */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const kept = await getMeta(db, KEY);
  if (kept) return JSON.parse(kept) as VapidKeys;
  await db
    .insertInto('app_meta')
    .values({ key: KEY, value: JSON.stringify(makeKeys()) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return JSON.parse((await getMeta(db, KEY)) as string) as VapidKeys;
}
