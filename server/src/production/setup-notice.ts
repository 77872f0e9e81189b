import type { FastifyInstance } from 'fastify';
import { hasAnyChurch, issueSetupCode } from './first-church.ts';

/**
 * With no church yet, makes this start's setup code and returns the console lines that give it
 * to whoever started the server (given the port once it is known); null when there is a church.
 * The code travels in the link's fragment, which the browser never sends to a server.
 */
export async function firstRunNotice(
  app: FastifyInstance,
): Promise<((origin: string) => string) | null> {
  const { store, clock } = app.ctx;
  if (await hasAnyChurch(store)) return null;
  const { code, expiresAt } = await issueSetupCode(store.db, clock);
  const until = expiresAt.toISOString().slice(0, 16).replace('T', ' ');
  return (origin) =>
    [
      'No church on this server yet. To set up the first church and its administrator, open',
      `  ${origin}/admin/setup#code=${code}`,
      `and enter the setup code ${code} (one use, until ${until} UTC; a restart prints a new one).`,
    ].join('\n');
}
