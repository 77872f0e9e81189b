import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';

// The PostgreSQL side of a backup: pg_dump's custom format taken as the owner of the tables, in
// the same snapshot as the row counts of the manifest; pg_restore into an empty database.

const run = promisify(execFile);

/** libpq's environment for a connection URL, so the password never shows in a process list. */
function libpqEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: decodeURIComponent(u.hostname.replace(/^\[|\]$/g, '')),
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)),
    PGAPPNAME: 'church-backup',
  };
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

async function tool(name: string, args: string[], url: string): Promise<string> {
  try {
    const { stdout } = await run(name, args, {
      env: libpqEnv(url),
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') {
      throw new Error(`${name} was not found: install PostgreSQL's client tools on this computer.`);
    }
    throw new Error(
      `${name} failed: ${(e.stderr ?? e.message).trim().split('\n').slice(-3).join(' ')}`,
    );
  }
}

async function tableCounts(client: pg.Client): Promise<Record<string, number>> {
  const { rows } = await client.query<{ name: string }>(
    "select tablename as name from pg_tables where schemaname = 'public' order by tablename",
  );
  const tables: Record<string, number> = {};
  for (const { name } of rows) {
    const quoted = `"${name.replaceAll('"', '""')}"`;
    const result = await client.query<{ n: string }>(`select count(*) as n from ${quoted}`);
    tables[name] = Number(result.rows[0]?.n ?? 0);
  }
  return tables;
}

/**
 * Dumps the database of `ownerUrl` into `file`. The row counts are read in a repeatable-read
 * transaction whose snapshot pg_dump is given, so they describe exactly what the dump holds.
 * Row security is on for the tables; the owner's maintenance policy lets it read every row.
 */
export async function dumpPostgres(
  ownerUrl: string,
  file: string,
): Promise<{ tables: Record<string, number>; integrity: string; schema: string | null }> {
  const client = new pg.Client({ connectionString: ownerUrl, application_name: 'church-backup' });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
    const snapshot = rows[0]?.id as string;
    const tables = await tableCounts(client);
    const last = await client.query<{ name: string | null }>(
      'select max(name) as name from kysely_migration',
    );
    await tool(
      'pg_dump',
      ['--format=custom', '--enable-row-security', `--snapshot=${snapshot}`, '--file', file],
      ownerUrl,
    );
    await client.query('commit');
    return {
      tables,
      integrity: await listDump(file, ownerUrl, Object.keys(tables)),
      schema: last.rows[0]?.name ?? null,
    };
  } finally {
    await client.end();
  }
}

/**
 * Reads a dump's table of contents (pg_restore --list); "ok" when it has the data of every
 * table named, else what is missing.
 */
export async function listDump(file: string, url: string, tables: string[]): Promise<string> {
  const listing = await tool('pg_restore', ['--list', file], url);
  const withData = new Set<string>();
  for (const line of listing.split('\n')) {
    const m = /TABLE DATA public (\S+) /.exec(line);
    if (m?.[1]) withData.add(m[1]);
  }
  const missing = tables.filter((t) => !withData.has(t));
  return missing.length === 0 ? 'ok' : `no data for ${missing.join(', ')}`;
}

/** Public tables of the database of `url`: a restore goes only into an empty one. */
export async function publicTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from pg_tables where schemaname = 'public'",
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * Restores a dump into the (empty) database of `ownerUrl` in one transaction, objects owned by
 * that role; the application role's rights are granted by the next server start with
 * DATABASE_ADMIN_URL. Returns the row counts of the restored tables.
 */
export async function restorePostgres(
  file: string,
  ownerUrl: string,
): Promise<Record<string, number>> {
  await tool(
    'pg_restore',
    [
      '--single-transaction',
      '--exit-on-error',
      '--no-owner',
      '--no-acl',
      '--enable-row-security',
      '--dbname',
      libpqEnv(ownerUrl).PGDATABASE as string,
      file,
    ],
    ownerUrl,
  );
  const client = new pg.Client({ connectionString: ownerUrl });
  await client.connect();
  try {
    return await tableCounts(client);
  } finally {
    await client.end();
  }
}
