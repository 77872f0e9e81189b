import { chmod, cp, mkdir, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AUTHORITY_CERT, AUTHORITY_KEY } from './files.ts';

/** Where an archive holds the certificate authority, so members keep trusting a restored server. */
export const AUTHORITY_MEMBER = 'tls';

/** Copies the authority (certificate and key) into a backup's staging folder, if there is one. */
export async function stageAuthority(tlsDir: string, staging: string): Promise<boolean> {
  const files = [AUTHORITY_CERT, AUTHORITY_KEY];
  if (!files.every((f) => existsSync(path.join(tlsDir, f)))) return false;
  const into = path.join(staging, AUTHORITY_MEMBER);
  await mkdir(into, { recursive: true, mode: 0o700 });
  for (const file of files) await cp(path.join(tlsDir, file), path.join(into, file));
  await chmod(path.join(into, AUTHORITY_KEY), 0o600);
  return true;
}

/**
 * Puts a restored archive's authority in place; the folder it replaces is kept beside it as
 * tls.before-restore-<time>. The server certificate is issued anew at the next start.
 */
export async function restoreAuthority(
  work: string,
  tlsDir: string,
  stamp: string,
): Promise<string[]> {
  const incoming = path.join(work, AUTHORITY_MEMBER);
  if (!existsSync(path.join(incoming, AUTHORITY_KEY))) return [];
  const lines: string[] = [];
  await mkdir(path.dirname(tlsDir), { recursive: true });
  if (existsSync(tlsDir)) {
    const kept = `${tlsDir}.before-restore-${stamp}`;
    await rename(tlsDir, kept);
    lines.push(`KEPT ${kept}`);
  }
  try {
    await rename(incoming, tlsDir);
  } catch {
    await cp(incoming, tlsDir, { recursive: true });
    await rm(incoming, { recursive: true, force: true });
  }
  await chmod(tlsDir, 0o700);
  await chmod(path.join(tlsDir, AUTHORITY_KEY), 0o600);
  lines.push(`RESTORED certificate authority into ${tlsDir}`);
  return lines;
}
