// Month names are drawn in the text shades (Ink) of their colours.
import { Brand, Ink } from '../../../../theme/colors';
import type { JsonMap } from '../../../../models/json';
import { darkPalette, lightPalette } from '../../../../theme/palette';
import { ratio } from '../../../../../test/wcag';
import { cellLook as lookIn, parseAmount } from '../titheMonths';

const cellLook = (record: JsonMap) => lookIn(record, lightPalette);

const RED_40 = '#C2414B66';

describe('month cell looks', () => {
  test.each([
    [
      'paid current month',
      { paid: true, current: true, future: false },
      {
        background: Brand.green,
        foreground: Brand.white,
        border: { color: Brand.gold, width: 2 },
        icon: 'check',
        payable: false,
      },
    ],
    [
      'paid past month',
      { paid: true, due: true },
      {
        background: Brand.green,
        foreground: Brand.white,
        border: { color: 'transparent', width: 0 },
        icon: 'check',
        payable: false,
      },
    ],
    [
      'unpaid current month',
      { current: true, future: false },
      {
        background: Brand.gold,
        // White reads at only 3.09:1 on gold; navy at 4.75:1.
        foreground: Brand.navy,
        border: { color: Brand.gold, width: 2 },
        icon: 'add_circle_outline',
        payable: true,
      },
    ],
    [
      'past month due',
      { due: true, future: false },
      {
        background: '#FDECEE',
        foreground: Ink.red,
        border: { color: RED_40, width: 1.5 },
        icon: 'add_circle_outline',
        payable: true,
      },
    ],
    [
      'unpaid, not due, not future',
      { due: false, future: false },
      {
        background: '#F2F4F7',
        foreground: Ink.muted,
        border: { color: RED_40, width: 1.5 },
        icon: 'add_circle_outline',
        payable: true,
      },
    ],
    [
      'future month',
      { future: true },
      {
        background: '#F2F4F7',
        foreground: Ink.muted,
        border: { color: 'transparent', width: 0 },
        icon: 'remove',
        payable: false,
      },
    ],
    [
      '"future" missing',
      { due: true },
      {
        background: '#FDECEE',
        foreground: Ink.red,
        border: { color: 'transparent', width: 0 },
        icon: 'remove',
        payable: false,
      },
    ],
    [
      'flags given as text count for nothing',
      { paid: 'true', current: 'true', future: 'false' },
      {
        background: '#F2F4F7',
        foreground: Ink.muted,
        border: { color: 'transparent', width: 0 },
        icon: 'remove',
        payable: false,
      },
    ],
  ])('%s', (_name, record, look) => {
    expect(cellLook(record)).toMatchObject(look);
  });

  // A month whose payment awaits verification must not invite a second payment.
  test.each([
    ['a due month', { due: true, future: false, pending: true }],
    ['the current month', { current: true, future: false, pending: true }],
  ])('%s with a payment pending: its own look, not payable', (_name, record) => {
    const look = cellLook(record);
    expect(look).toMatchObject({ payable: false, icon: 'hourglass_top', state: 'pending' });
    expect(look.background).not.toBe(cellLook({ ...record, pending: false }).background);
  });

  test('"pending" on a paid month, or not exactly true, changes nothing', () => {
    const paid = { paid: true, future: false };
    expect(cellLook({ ...paid, pending: true })).toEqual(cellLook(paid));
    const due = { due: true, future: false };
    expect(cellLook({ ...due, pending: 'true' })).toEqual(cellLook(due));
  });

  test.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('in the %s theme every month name reads on its cell at 4.5:1', (_n, p) => {
    const records: JsonMap[] = [
      { paid: true, current: true, future: false },
      { current: true, future: false },
      { due: true, future: false },
      { future: false },
      { future: true },
      { due: true, future: false, pending: true },
    ];
    for (const record of records) {
      const look = lookIn(record, p);
      expect([look.state, ratio(look.foreground, look.background) >= 4.5]).toEqual([
        look.state,
        true,
      ]);
    }
  });

  test('only a payable month that is not current gets the red shadow', () => {
    expect(cellLook({ due: true, future: false }).shadow).toBe(true);
    expect(cellLook({ current: true, future: false }).shadow).toBe(false);
    expect(cellLook({ future: true }).shadow).toBe(false);
  });
});

test.each([
  [' 50.5 ', 50.5],
  ['50', 50],
  ['.5', 0.5],
  ['abc', 0],
  ['', 0],
  ['0', 0],
  ['-5', -5],
  ['1e3', 0],
  ['Infinity', 0],
  ['12abc', 0],
  ['1,000', 0],
])('amount %j reads as %d', (text, amount) => {
  expect(parseAmount(text)).toBe(amount);
});
