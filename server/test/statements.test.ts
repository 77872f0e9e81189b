/*
 * Checks the giving statement and receipt PDFs end to end, by sending requests to a running test
 * server and comparing the text extracted from its replies with sums worked out from the gifts the
 * test entered. One server, one finance session and three logged-in members are shared by the
 * whole suite. The first case enters the gifts and fills the shared receipts list, which the
 * receipt case looks up and the finance case counts on, so the cases must run in the order
 * written. The server's clock is moved to date each gift, then put back.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { moneyText } from '../src/documents/pdf.ts';
import { adminCall } from './admin-helpers.ts';
import { login, START, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// Receipts and yearly giving statements as PDF: what they say is read back from the file with
// poppler's pdftotext, the way a reader would see it.

const run = promisify(execFile);
const scratch = mkdtempSync(path.join(tmpdir(), 'statement-pdf-'));
// Registered outside the suite, so the directory is removed once all the cases are done, with
// every PDF written into it.
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Rejects when pdftotext is not installed or exits with an error, so a reply that is not a PDF
 * fails the case here instead of at a later text match.
 */
async function pdfText(bytes: ArrayBuffer): Promise<string> {
  const file = path.join(scratch, `${randomUUID()}.pdf`);
  writeFileSync(file, Buffer.from(bytes));
  const { stdout } = await run('pdftotext', ['-layout', file, '-']);
  // The -layout option pads columns with runs of spaces; squeezing them lets a label and its
  // amount match with one space between. Line breaks are kept, so such a match still needs both on
  // the same line.
  return stdout.replace(/[ \t]+/g, ' ');
}

async function pdfPages(bytes: ArrayBuffer): Promise<number> {
  const file = path.join(scratch, `${randomUUID()}.pdf`);
  writeFileSync(file, Buffer.from(bytes));
  const { stdout } = await run('pdfinfo', [file]);
  // With no Pages line in the output this becomes NaN, which equals no expected count, so the
  // assertion fails.
  return Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
}

/** GHS text of a sum of cedis, written here from the amounts the test sent. */
const ghs = (cedis: number) =>
  `GHS ${cedis.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

// A year the demo leaves empty (it places its records around the test clock, in 2025).
const YEAR = 2019;

describe('receipts and giving statements', () => {
  let server: TestServer;
  let finance: StaffSessionHandle;
  const members: Record<string, { id: number; token: string; name: string }> = {};
  // Sets the time the server sees. Gifts take their date from it, so it has to be called before
  // the request it should date.
  const at = (iso: string) => {
    server.clock.now = new Date(iso);
  };

  before(async () => {
    server = await startServer();
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    // The first two members belong to the finance user's church; FLK-000004 belongs to another and
    // serves the refusal checks.
    for (const number of ['FLK-000003', 'FLK-000002', 'FLK-000004']) {
      const m = await server.db
        .selectFrom('members')
        .select(['id', 'first_name', 'middle_name', 'last_name'])
        .where('tithe_number', '=', number)
        .executeTakeFirstOrThrow();
      // An absent middle name is filtered out before joining, so no double space appears that the
      // squeezed PDF text could never contain.
      members[number] = {
        id: m.id,
        token: await login(server, number),
        name: [m.first_name, m.middle_name, m.last_name].filter(Boolean).join(' '),
      };
    }
    // The totals below are exact, so one seeded gift around the test year would break them; this
    // fails early with a clear reason.
    const before2021 = await server.db
      .selectFrom('transactions')
      .select('id')
      .where('created_at', '<', '2021-01-01')
      .execute();
    assert.equal(before2021.length, 0, 'the demo has no records before 2021');
  });
  after(() => server.close());

  // Records a cash gift through the staff API, with the amount in cedis, and returns the id and
  // receipt number that later checks look up.
  const cash = async (member: string, body: Record<string, unknown>) => {
    const res = await staffCall(server, finance, 'POST', '/giving/cash', {
      member_id: members[member]!.id,
      ...body,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as { id: number; receipt_number: string };
  };
  // Hands back the raw response, since callers need its headers and the PDF bytes.
  const memberGet = (member: string, url: string) =>
    fetch(`${server.base}/api/mobile/member${url}`, {
      headers: { Authorization: `Bearer ${members[member]!.token}` },
    });

  // The gifts the test enters for FLK-000003, with the year each falls in.
  const entered: { at: string; body: Record<string, unknown>; inYear: boolean; void?: true }[] = [
    {
      at: `${YEAR - 1}-12-31T23:59:59Z`,
      body: { payment_type: 'offering', amount: 7 },
      inYear: false,
    },
    {
      at: `${YEAR}-01-01T00:00:00Z`,
      body: { payment_type: 'tithe', amount: 120.5, tithe_month: 1, tithe_year: YEAR },
      inYear: true,
    },
    {
      at: `${YEAR}-02-03T09:00:00Z`,
      body: { payment_type: 'tithe', amount: 1300, tithe_month: 2, tithe_year: YEAR },
      inYear: true,
    },
    {
      at: `${YEAR}-03-10T10:00:00Z`,
      body: { payment_type: 'offering', amount: 20.25 },
      inYear: true,
    },
    { at: `${YEAR}-04-10T10:00:00Z`, body: { payment_type: 'donation', amount: 55 }, inYear: true },
    {
      at: `${YEAR}-05-10T10:00:00Z`,
      body: { payment_type: 'donation', amount: 999 },
      inYear: true,
      void: true,
    },
    {
      at: `${YEAR}-12-31T23:59:59Z`,
      body: { payment_type: 'offering', amount: 4.75 },
      inYear: true,
    },
    {
      at: `${YEAR + 1}-01-01T00:00:00Z`,
      body: { payment_type: 'offering', amount: 3 },
      inYear: false,
    },
  ];
  // Filled by the first case and searched by the second, which finds nothing if run alone.
  const receipts: { receipt: string; id: number; counted: boolean; amount: number }[] = [];

  it('lists every confirmed gift of the year by type with its receipt number, and totals them', async () => {
    for (const g of entered) {
      at(g.at);
      const made = await cash('FLK-000003', g.body);
      if (g.void) {
        const res = await adminCall(server, finance, 'POST', `/api/admin/giving/${made.id}/void`, {
          body: { reason: 'Recorded against the wrong member' },
          headers: { 'Idempotency-Key': randomUUID() },
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
      // Three entries end up not counted: the 7 and the 3, one second outside the year on either
      // side, and the voided 999.
      receipts.push({
        receipt: made.receipt_number,
        id: made.id,
        counted: g.inYear && !g.void,
        amount: g.body.amount as number,
      });
    }
    // Another member's gift in the same year, on no one else's statement.
    at(`${YEAR}-06-01T10:00:00Z`);
    const theirs = await cash('FLK-000002', { payment_type: 'offering', amount: 11 });
    // Back to the normal present, because a later case takes the current year from START.
    at(START.toISOString());

    const res = await memberGet('FLK-000003', `/giving/statement?year=${YEAR}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const text = await pdfText(await res.arrayBuffer());
    assert.match(text, /Oakmere Chapel/);
    assert.ok(text.includes(members['FLK-000003']!.name), text);
    assert.match(text, new RegExp(`Giving statement ${YEAR}`));
    for (const r of receipts) {
      // Compares both ways: a counted receipt must appear, and one outside the year or voided must
      // not.
      assert.equal(text.includes(r.receipt), r.counted, `${r.receipt} listed: ${r.counted}`);
    }
    assert.ok(!text.includes(theirs.receipt_number));

    // Sums from the entered table, not from any server reply: tithes 120.5 + 1300 = 1420.5,
    // offerings 20.25 + 4.75 = 25, donations 55.
    const byType = (type: string) =>
      entered
        .filter((g) => g.inYear && !g.void && g.body.payment_type === type)
        .reduce((s, g) => s + (g.body.amount as number), 0);
    assert.match(text, new RegExp(`Total tithes ${ghs(byType('tithe'))}`));
    assert.match(text, new RegExp(`Total offerings ${ghs(byType('offering'))}`));
    assert.match(text, new RegExp(`Total donations ${ghs(byType('donation'))}`));
    const total = byType('tithe') + byType('offering') + byType('donation');
    // Pins the table itself, so editing an amount above shows up here; the finance case repeats
    // 1500.5 as a literal.
    assert.equal(total, 1500.5);
    assert.match(text, new RegExp(`Total given in ${YEAR} ${ghs(total)}`));
    assert.match(text, /5 confirmed gifts/);
    assert.match(text, /Tithe for February 2019/);
  });

  it('gives a member the receipt of their own confirmed gifts only', async () => {
    const counted = receipts.find((r) => r.counted && r.amount === 1300)!;
    const voided = receipts.find((r) => r.amount === 999)!;
    const own = await memberGet('FLK-000003', `/giving/${counted.id}/receipt`);
    assert.equal(own.status, 200);
    assert.match(own.headers.get('content-disposition') ?? '', new RegExp(counted.receipt));
    const text = await pdfText(await own.arrayBuffer());
    for (const expected of [
      'Oakmere Chapel',
      members['FLK-000003']!.name,
      counted.receipt,
      ghs(1300),
      'Tithe for February 2019',
      '3 February 2019',
    ]) {
      assert.ok(text.includes(expected), `${expected} in ${text}`);
    }
    // All four get the same 404, so the status does not tell a member whether the record belongs
    // to someone else, was voided or never existed.
    const refused: [string, string, number][] = [
      ['another member’s record', 'FLK-000002', counted.id],
      ['a record of another church’s member', 'FLK-000004', counted.id],
      ['a voided record', 'FLK-000003', voided.id],
      ['no record', 'FLK-000003', 999_999],
    ];
    for (const [what, member, id] of refused) {
      const res = await memberGet(member, `/giving/${id}/receipt`);
      assert.equal(res.status, 404, what);
    }
    // Without a token the answer is 401, even though the record exists.
    const anonymous = await fetch(`${server.base}/api/mobile/member/giving/${counted.id}/receipt`);
    assert.equal(anonymous.status, 401);
  });

  it('refuses a year outside the records’ years', async () => {
    const thisYear = START.getUTCFullYear();
    // Covers a year too early, one in the future and one that is not a number; the current year is
    // accepted although it may not be over.
    for (const [year, status] of [
      ['1999', 400],
      [String(thisYear + 1), 400],
      ['20x1', 400],
      [String(thisYear), 200],
    ] as const) {
      const res = await memberGet('FLK-000003', `/giving/statement?year=${year}`);
      assert.equal(res.status, status, year);
    }
  });

  it('prints every giving member’s statement of a year in one PDF for finance only', async () => {
    const res = await adminCall(server, finance, 'GET', `/api/admin/statements.pdf?year=${YEAR}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    // Two, because only FLK-000003 and FLK-000002 were given gifts in that year, both by the first
    // case.
    assert.equal(res.headers.get('x-statement-count'), '2');
    const again = await fetch(`${server.base}/api/admin/statements.pdf?year=${YEAR}`, {
      headers: { Cookie: finance.cookie },
    });
    // A response body can be read only once, so the bytes are kept for both the text and the page
    // count.
    const bytes = await again.arrayBuffer();
    const text = await pdfText(bytes);
    assert.equal(await pdfPages(bytes), 2, 'each member’s statement on its own page');
    for (const m of ['FLK-000003', 'FLK-000002']) assert.ok(text.includes(members[m]!.name), m);
    assert.ok(!text.includes(members['FLK-000004']!.name), 'no other church’s member');
    assert.match(text, new RegExp(`Total given in ${YEAR} ${ghs(1500.5)}`));
    assert.match(text, new RegExp(`Total given in ${YEAR} ${ghs(11)}`));

    for (const role of ['secretary', 'usher', 'pastor'] as const) {
      const s = await staffLogin(server, STAFF_EMAILS[role]);
      const refused = await adminCall(server, s, 'GET', `/api/admin/statements.pdf?year=${YEAR}`);
      assert.equal(refused.status, 403, role);
    }
    // An administrator may use the route, but sees only their own church: the reply is 200 with
    // zero statements, not a refusal.
    const other = await staffLogin(server, STAFF_EMAILS.otherChurchAdministrator);
    const elsewhere = await adminCall(
      server,
      other,
      'GET',
      `/api/admin/statements.pdf?year=${YEAR}`,
    );
    assert.equal(elsewhere.status, 200);
    assert.equal(elsewhere.headers.get('x-statement-count'), '0');
  });

  it('writes amounts as the church’s money, from pesewas', () => {
    // Amounts are whole pesewas, a hundred to the cedi: 150050 gives 1,500.50, and 5 is padded to
    // 0.05. For a negative amount the minus sign goes before the currency.
    for (const [pesewas, text] of [
      [0, 'GHS 0.00'],
      [5, 'GHS 0.05'],
      [150050, 'GHS 1,500.50'],
      [123456789, 'GHS 1,234,567.89'],
      [-2500, '-GHS 25.00'],
    ] as const) {
      assert.equal(moneyText('GHS', pesewas), text);
    }
  });
});
