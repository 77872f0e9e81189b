import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvCell } from '../src/lib/csv.ts';

describe('CSV cells', () => {
  // [what a field holds, what the export writes]
  const cases: [unknown, string][] = [
    ['-64.50', '-64.50'], // a reversing entry's amount stays a number
    ['-3', '-3'],
    ['-1+2', "'-1+2"], // arithmetic a spreadsheet would evaluate
    ['-2-cmd|x', "'-2-cmd|x"],
    ['-64.50 ', "'-64.50 "],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+233244000000', "'+233244000000"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t1', "'\t1"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ''],
    [12.5, '12.5'],
  ];
  for (const [value, written] of cases) {
    it(`writes ${JSON.stringify(value)} as ${JSON.stringify(written)}`, () => {
      assert.equal(csvCell(value), written);
    });
  }
});
