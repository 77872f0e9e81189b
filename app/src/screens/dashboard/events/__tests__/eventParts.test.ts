import { darkPalette, lightPalette } from '../../../../theme/palette';
import { ratio } from '../../../../../test/wcag';
import { _getEventColor, CATEGORY_STYLES, eventColors } from '../categoryStyles';
import { cardDate, parseEventInstant } from '../eventDates';

const styleKey = (category: string | null) =>
  CATEGORY_STYLES.find(([, style]) => style === _getEventColor(category))?.[0];

test.each([
  [null, 'default'],
  ['Worship', 'worship'],
  ['Youth Camp', 'youth'],
  ['Bible Study', 'default'],
  ['prayer and worship', 'worship'],
  ['Social Outreach', 'outreach'],
  ['CONFERENCE', 'conference'],
  ['', 'default'],
])('category %p takes the %s style', (category, key) => {
  expect(styleKey(category)).toBe(key);
});

test('each style carries its own colours and icon', () => {
  expect(eventColors(_getEventColor('Youth Camp'), lightPalette)).toEqual({
    gradient: ['#7C3AED', '#6D28D9'],
    icon: 'groups',
    badge: '#F3F0FF',
    badgeFg: '#7C3AED',
  });
  expect(_getEventColor('prayer').icon).toBe('volunteer_activism');
});

test.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('in the %s theme white reads on every band and each badge on its tint', (_n, p) => {
  for (const [key, look] of CATEGORY_STYLES) {
    const colors = eventColors(look, p);
    for (const stop of [...colors.gradient, ...p.eventBands.past]) {
      for (const text of ['#FFFFFF', p.onColorSoft]) {
        expect([key, stop, text, ratio(text, stop) >= 4.5]).toEqual([key, stop, text, true]);
      }
    }
    expect([key, ratio(colors.badgeFg, colors.badge) >= 4.5]).toEqual([key, true]);
  }
});

describe('the date box', () => {
  test.each([
    ['2025-03-09 18:00:00', { month: 'Mar', day: '9', weekday: 'Sun' }],
    ['2025-03-09T18:00:00', { month: 'Mar', day: '9', weekday: 'Sun' }],
    ['2024-02-29', { month: 'Feb', day: '29', weekday: 'Thu' }],
    // A zoned text is shown in UTC, as the date line shows it.
    ['2025-03-09T23:30:00-02:00', { month: 'Mar', day: '10', weekday: 'Mon' }],
    ['', { month: '--', day: '--', weekday: '' }],
    ['09/03/2025', { month: '--', day: '--', weekday: '' }],
  ])('%p', (text, expected) => {
    expect(cardDate(text)).toEqual(expected);
  });
});

describe('event instants', () => {
  test('no zone is local time, a zone names its instant', () => {
    expect(parseEventInstant('2025-03-09 18:00:00')).toBe(new Date(2025, 2, 9, 18).getTime());
    expect(parseEventInstant('2025-03-09')).toBe(new Date(2025, 2, 9).getTime());
    expect(parseEventInstant('2025-03-09T18:00:00Z')).toBe(Date.UTC(2025, 2, 9, 18));
    expect(parseEventInstant('2025-03-09T18:00:00.250+01:30')).toBe(
      Date.UTC(2025, 2, 9, 16, 30, 0, 250),
    );
  });

  test.each(['', 'tomorrow', '2025-3-9', '2025-03-09 25:00', '2025-03-09T10:61'])(
    '%p is not a date',
    (text) => {
      expect(parseEventInstant(text)).toBeNull();
    },
  );
});
