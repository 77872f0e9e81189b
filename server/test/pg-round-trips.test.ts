import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { readTransaction } from '../src/db/database.ts';
import { NEEDS_POSTGRES, startServer, type TestServer } from './helpers.ts';

// Each message to PostgreSQL waits for its answer: a read transaction in a church's scope must
// begin and take its scope in one of them.
describe('round trips of a scoped read transaction', { skip: NEEDS_POSTGRES }, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server?.close());

  it('sends the begin and the scope together, then each statement, then the commit', async () => {
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const db = server.app.ctx.store.scoped({ churchId: church.id });
    const messages: { client: pg.Client; text: string }[] = [];
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const text = args[0];
      messages.push({
        client: this,
        text: typeof text === 'string' ? text : String((text as { text?: string })?.text),
      });
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    let names: string[];
    try {
      names = await readTransaction(db, async (trx) =>
        (await trx.selectFrom('members').select('first_name').execute()).map((m) => m.first_name),
      );
    } finally {
      pg.Client.prototype.query = query;
    }
    assert.ok(names.length > 0, 'the scope let the church see its members');
    // The server's own timers use other connections meanwhile: only this transaction's count.
    const first = messages.findIndex((m) => m.text.includes(`'app.tenant_id', '${church.id}'`));
    assert.ok(first >= 0, messages.map((m) => m.text).join('\n'));
    const ours = messages.slice(first).filter((m) => m.client === messages[first]?.client);
    const end = ours.findIndex((m) => m.text === 'commit');
    const sent = ours.slice(0, end + 1).map((m) => m.text);
    assert.equal(sent.length, 3, sent.join('\n'));
    assert.match(sent[0] ?? '', /^start transaction read only; select set_config\('app.tenant_id'/);
    assert.match(sent[2] ?? '', /^commit$/);
  });
});
