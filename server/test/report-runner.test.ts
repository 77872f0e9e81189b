/*
 * Runs the same report tasks through ReportRunner and through runReportTask on the server's
 * database, and compares the answers. The tests share one server and one runner, made from that
 * server's store and settings. Later tests insert a row and send a task that fails, then use the
 * same runner again to see that it reads fresh data and still answers. The inserted row stays in
 * the database, but it is dated 2031 and the other tests ask for 2025.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ReportRunner } from '../src/reports/runner.ts';
import { type ReportTask, runReportTask } from '../src/reports/tasks.ts';
import { POSTGRES, startServer, type TestServer } from './helpers.ts';

// Staff reports run in a worker thread on the SQLite file: what the worker answers must be what
// the same report answers in place, and a failed report must fail alone.
describe('the report worker', () => {
  let server: TestServer;
  let runner: ReportRunner;
  let churchId: number;
  before(async () => {
    server = await startServer();
    churchId = (
      await server.db.selectFrom('churches').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    runner = ReportRunner.forStore(server.app.ctx.store, server.settings);
  });
  after(async () => {
    // The runner goes before the server whose store it was made from. The optional calls cover a
    // setup that failed before either was assigned.
    await runner?.close();
    await server?.close();
  });

  const params = { limit: 25, offset: 0, sort: 'member_name', order: 'asc' as const, q: '' };
  // A function, because churchId is assigned in the before hook: an array built here would hold
  // undefined.
  const tasks = (): [string, ReportTask][] => [
    ['tithe report', { kind: 'tithe-report', churchId, year: 2025, params }],
    ['tithe CSV', { kind: 'tithe-csv', churchId, year: 2025, params }],
    [
      'giving report',
      {
        kind: 'giving-report',
        churchId,
        year: 2025,
        params: { ...params, sort: 'month' },
        filters: {},
      },
    ],
  ];

  it('answers each report as it reads in place', async () => {
    for (const [name, task] of tasks()) {
      const inPlace = await runReportTask(server.db, task);
      const answered = await runner.run(server.db, task);
      assert.deepEqual(answered, inPlace, name);
    }
    // Entry 1 is the tithe CSV, answered as one string, so its first line is the header.
    const csv = (await runner.run<string>(server.db, tasks()[1]?.[1] as ReportTask)).split('\n');
    assert.match(csv[0] ?? '', /^\uFEFF?Member,Tithe number,January,.*,Total \(GHS\)/);
    assert.ok(csv.length > 1, 'the demo church has members on the report');
  });

  it('sees what was committed since it started', async () => {
    const task: ReportTask = {
      kind: 'giving-report',
      churchId,
      year: 2031,
      params: { ...params, sort: 'month' },
      filters: {},
    };
    // The year starts empty, so the total of 1 further down can come only from the row inserted in
    // between.
    const empty = (await runner.run(server.db, task)) as { total: number };
    assert.equal(empty.total, 0);
    const member = await server.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', churchId)
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('transactions')
      .values({
        church_id: churchId,
        member_id: member.id,
        type: 'offering',
        amount_pesewas: 1234,
        payment_method: 'cash',
        reference: 'report worker',
        provider_reference: null,
        tithe_month: null,
        tithe_year: null,
        campaign_id: null,
        project_id: null,
        status: 'approved',
        created_at: '2031-03-05T10:00:00.000Z',
        recorded_by: null,
      })
      .execute();
    // The same task on the same runner: 1234 pesewas come back as 12.34, and the March date puts
    // the one gift in month 3.
    const after = (await runner.run(server.db, task)) as {
      total: number;
      grand_total: number;
      data: { month: number; count: number }[];
    };
    assert.equal(after.total, 1);
    assert.equal(after.grand_total, 12.34);
    assert.deepEqual(
      after.data.map((r) => [r.month, r.count]),
      [[3, 1]],
    );
  });

  it('fails a report alone and keeps answering the next', async () => {
    const broken: ReportTask = {
      kind: 'giving-report',
      churchId,
      year: 2025,
      // Not a sort of the report: the report cannot be built.
      params: { ...params, sort: 'no_such_column' },
      filters: {},
    };
    // Awaited before the next run, so the good task meets a runner that has already had a failure.
    await assert.rejects(runner.run(server.db, broken), Error);
    const fine = (await runner.run(server.db, tasks()[0]?.[1] as ReportTask)) as { total: number };
    assert.ok(fine.total > 0);
  });

  it('runs on the SQLite file in a worker and in place on PostgreSQL', () => {
    // The cast reaches a field the type does not offer; null there goes with running in place.
    assert.equal(
      (runner as unknown as { file: string | null }).file,
      POSTGRES ? null : server.settings.dataFile,
    );
  });
});
