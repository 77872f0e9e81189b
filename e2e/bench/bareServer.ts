// The reference for the server figures: a bare node:http handler that runs the dashboard's SQL
// statements directly on better-sqlite3 (statements prepared once, rows as better-sqlite3 makes
// them, no framework, query builder, driver queue or promise per step) and builds the same
// answer, as a careful hand-written handler would. Only the statements' text and the position of
// each input among their parameters (both read once at start) and the answer's shaping (a pure
// function) come from the server's code. With WORKERS=n it runs n processes on one port, as the
// server does. Prints the address it listens on.
import cluster from 'node:cluster';
import http from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chooseEncoding, COMPRESS_MIN_BYTES, compressSync } from '../../server/src/compression.ts';
import type { Db } from '../../server/src/db/database.ts';
import type { PreparedQuery } from '../../server/src/db/preparedQuery.ts';
import { hashToken } from '../../server/src/lib/tokens.ts';
import { tokenOwner } from '../../server/src/repositories/auth.ts';
import {
  dashboardEvents,
  dashboardPledges,
  dashboardRecentGiving,
  dashboardSummary,
} from '../../server/src/repositories/dashboard.ts';
import { titheMonthRows } from '../../server/src/repositories/giving.ts';
import {
  dashboardInputs,
  type DashboardRows,
  dashboardJson,
} from '../../server/src/routes/dashboard.ts';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;

function serve(dataFile: string, port: number) {
  const sqlite = new SqliteDatabase(dataFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // Only to print each statement's SQLite text once.
  const compiler = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }) as Db;
  const statement = <In extends object, Row>(query: PreparedQuery<In, Row>, sample: In) => {
    const { sql } = query.compiled(compiler, sample);
    const prepared = sqlite.prepare(sql);
    // Which input each parameter is, found once by compiling with marked inputs; a constant of
    // the query keeps its value. Each call then binds its values by position, nothing rebuilt.
    const marks = Object.fromEntries(Object.keys(sample).map((k) => [k, `\u0000input:${k}`]));
    const slots = query.compiled(compiler, marks as In).parameters.map((p) => {
      const text = typeof p === 'string' && p.startsWith('\u0000input:') ? p.slice(7) : null;
      return text === null ? { value: p } : { key: text as keyof In };
    });
    const bind = new Function(
      'values',
      'input',
      `return [${slots.map((s, i) => ('key' in s ? `input[${JSON.stringify(s.key)}]` : `values[${i}]`)).join(', ')}];`,
    ) as (values: unknown[], input: In) => unknown[];
    const values = slots.map((s) => ('value' in s ? s.value : undefined));
    return (input: In) => prepared.all(bind(values, input)) as Row[];
  };
  const sample = dashboardInputs(0, 0, new Date());
  const owner = statement(tokenOwner, { tokenHash: '', now: '' });
  const summary = statement(dashboardSummary, sample);
  const pledges = statement(dashboardPledges, sample);
  const events = statement(dashboardEvents, sample);
  const recent = statement(dashboardRecentGiving, sample);
  const months = statement(titheMonthRows, sample);
  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');

  const read = (memberId: number, churchId: number, now: Date): DashboardRows | null => {
    const input = dashboardInputs(memberId, churchId, now);
    begin.run();
    try {
      const [member] = summary(input);
      if (!member) return null;
      const statesOf = (year: number) => {
        const states = new Map<number, 'paid' | 'pending'>();
        for (const r of months({ ...input, year })) {
          states.set(r.month, r.state === 'paid' ? 'paid' : 'pending');
        }
        return states;
      };
      return {
        member,
        pledges: pledges(input),
        events: events(input),
        recent: recent(input),
        states: statesOf(input.year),
        // In January the answer also names last year's unpaid months, as the server's does.
        lastYearStates: now.getUTCMonth() === 0 ? statesOf(input.year - 1) : null,
      };
    } finally {
      commit.run();
    }
  };

  const server = http.createServer((req, res) => {
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const now = new Date();
    const [found] = token ? owner({ tokenHash: hashToken(token), now: now.toISOString() }) : [];
    if (!found) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"401"}');
      return;
    }
    const rows = read(found.memberId, found.churchId, now);
    if (!rows) {
      res.writeHead(500).end();
      return;
    }
    const body = JSON.stringify(dashboardJson(rows, now));
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json; charset=utf-8' };
    const encoding =
      Buffer.byteLength(body) >= COMPRESS_MIN_BYTES
        ? chooseEncoding(req.headers['accept-encoding'])
        : null;
    if (encoding) {
      headers['content-encoding'] = encoding;
      headers.vary = 'Accept-Encoding';
      res.writeHead(200, headers).end(compressSync(body, encoding));
    } else {
      res.writeHead(200, headers).end(body);
    }
  });
  server.listen(port, '127.0.0.1', () => {
    const address = server.address();
    const at = typeof address === 'object' && address ? address.port : 0;
    if (cluster.isPrimary) console.log(`bare dashboard listening on http://127.0.0.1:${at}`);
  });
  process.once('SIGTERM', () => {
    server.close();
    sqlite.close();
    process.exit(0);
  });
}

const dataFile = process.env.DATA_FILE;
if (!dataFile) throw new Error('DATA_FILE is not set');
const workers = Number(process.env.WORKERS ?? 1);
if (workers <= 1) {
  serve(dataFile, 0);
} else if (cluster.isPrimary) {
  // Listening on port 0 in every worker gives them all the same port.
  const forked = Array.from({ length: workers }, () => cluster.fork());
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers)
      console.log(`bare dashboard listening on http://127.0.0.1:${address.port}`);
  });
  process.once('SIGTERM', () => {
    for (const w of forked) w.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve(dataFile, 0);
}
