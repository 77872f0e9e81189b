// The reference for the server figure: the dashboard's own handler and token lookup behind a
// bare node:http server (no framework, hooks, schemas or compression), on the same database.
// Started by the benchmark as its own process; prints the address it listens on.
import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../server/src/context.ts';
import { openStore } from '../../server/src/db/database.ts';
import { systemClock } from '../../server/src/lib/time.ts';
import { resolveToken } from '../../server/src/repositories/auth.ts';
import { registerDashboardRoutes } from '../../server/src/routes/dashboard.ts';
import { loadSettings } from '../../server/src/settings.ts';

type Handler = (request: FastifyRequest) => Promise<unknown>;

async function main() {
  const settings = loadSettings({ ...process.env, STATIC_DIR: '', SEED_DEMO: '' });
  const store = await openStore(settings);
  const ctx = { db: store.db, store, clock: systemClock, settings } as unknown as AppContext;
  let dashboard: Handler | null = null;
  const routes = {
    get: (path: string, handler: Handler) => {
      if (path === '/dashboard') dashboard = handler;
    },
  };
  await registerDashboardRoutes(routes as unknown as FastifyInstance, ctx);
  const handler = dashboard as Handler | null;
  if (!handler) throw new Error('the dashboard route was not found');

  const server = http.createServer((req, res) => {
    const token = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    void (async () => {
      const found = token ? await resolveToken(store.scoped('sign_in'), systemClock, token) : null;
      if (!found) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"401"}');
        return;
      }
      const auth = { ...found, db: store.scoped({ churchId: found.churchId }) };
      const body = JSON.stringify(await handler({ auth } as unknown as FastifyRequest));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    })().catch(() => {
      res.writeHead(500).end();
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`bare dashboard listening on http://127.0.0.1:${port}`);
  });
  process.once('SIGTERM', () => {
    server.close();
    void store.close().then(() => process.exit(0));
  });
}

void main();
