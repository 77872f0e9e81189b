/*
 * Checks the JSON page and the CSV export that one listWithExport registration serves, on a bare
 * Fastify app without a database. A fake list works out its rows from the window it is asked for
 * and records that window in pagesRead, so the export test can check how the rows were fetched as
 * well as the text sent. Requests go through inject, and each test builds and closes its own app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { listWithExport, type ListRead } from '../src/http/list-export.ts';
import type { ListParams } from '../src/repositories/paging.ts';

interface Row {
  n: number;
}

// A list of `total` rows numbered from 1, read a page at a time as a repository would.
function numbered(total: number, pagesRead: ListParams[]) {
  return (request: { query: unknown }): ListRead<Row> & { year: number } => {
    const q = request.query as { per_page?: string; year?: string };
    const params: ListParams = {
      limit: Number(q.per_page ?? 25),
      offset: 0,
      sort: 'n',
      order: 'asc',
      q: '',
    };
    return {
      params,
      year: Number(q.year ?? 2000),
      // Called without an argument it reads the window of the request; a caller may pass another
      // window, and either way it is recorded.
      read: async (p = params) => {
        pagesRead.push(p);
        const data: Row[] = [];
        // With 1203 rows, offset 1000 and limit 500 give 1001 to 1203; an offset at or past the
        // total gives no rows.
        for (let n = p.offset + 1; n <= Math.min(total, p.offset + p.limit); n++) data.push({ n });
        return { data, total };
      },
    };
  };
}

async function serve(total: number) {
  const pagesRead: ListParams[] = [];
  const app = Fastify();
  listWithExport(app, {
    path: '/things',
    config: {},
    schema: {},
    list: numbered(total, pagesRead),
    file: (list) => `things-${list.year}.csv`,
    columns: (list) => [
      { header: 'Number', value: (r: Row) => r.n },
      { header: 'Year', value: () => list.year },
    ],
  });
  await app.ready();
  return { app, pagesRead };
}

describe('a list with its CSV export', () => {
  it('answers the page the query asks for', async () => {
    const { app } = await serve(40);
    const res = await app.inject({ url: '/things?per_page=10' });
    assert.equal(res.statusCode, 200);
    const body = res.json() as { data: Row[]; total: number };
    assert.deepEqual(
      body.data.map((r) => r.n),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    assert.equal(body.total, 40);
    await app.close();
  });

  // An export holds every row the filters match, whatever page size the list was asked with.
  for (const total of [0, 3, 500, 1203]) {
    // 500 rows just fill one window of the largest size allowed below, and 1203 need at least
    // three. For 0 rows the minimum is zero reads.
    it(`exports all ${total} rows, read in pages`, async () => {
      const { app, pagesRead } = await serve(total);
      const res = await app.inject({ url: '/things/export.csv?per_page=10&year=2031' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/csv/);
      assert.equal(res.headers['content-disposition'], 'attachment; filename="things-2031.csv"');
      // The byte order mark and the last line break go first, so an empty list leaves just the
      // header and slice(1) is empty.
      const lines = res.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      assert.equal(lines[0], 'Number,Year');
      const expected = Array.from({ length: total }, (_, i) => `${i + 1},2031`);
      assert.deepEqual(lines.slice(1), expected);
      // No single query reads the whole table.
      assert.ok(pagesRead.length >= Math.ceil(total / 500));
      for (const p of pagesRead) assert.ok(p.limit <= 500);
      await app.close();
    });
  }
});
