/*
 * Checks the note drawn under the tithe tracker when the dashboard document lists unpaid months of
 * the previous year. Every test gets its own local server, serves a document set in January 2027
 * and reads the result from the rendered screen. A table covers the wording and the cases with no
 * note, and a last test follows the button to Give and back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../../test/httpServer';
import type { JsonMap } from '../../../../models/json';
import { calendar, fullDashboard, openDashboard, pageShown, type Server } from './dashboardFixture';

let server: Server;
beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, 404, {}));
});
afterEach(async () => {
  await server.close();
});

// In January the tracker shows the new year; the months still open from the last one are named
// under it, with the way to Give.
describe('last year unpaid months under the tracker', () => {
  // The parameter is unknown so that the table can pass malformed values; the cast only satisfies
  // the type. With the year at 2027, the note has to name 2026.
  const january = (months: unknown): JsonMap => ({
    ...fullDashboard(),
    current_year: 2027,
    tithe_calendar: calendar({
      1: { paid: false, current: true, due: false },
      3: { current: false },
    }),
    last_year_unpaid_months: months as JsonMap[],
  });

  test.each<[string, unknown, string | null]>([
    ['one month', [12], 'December 2026 is unpaid.'],
    ['three months', [1, 5, 12], '3 months of 2026 are unpaid: January, May and December.'],
    ['two months', [11, 12], '2 months of 2026 are unpaid: November and December.'],
    [
      'the whole year',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      '12 months of 2026 are unpaid: every month.',
    ],
    ['none', [], null],
    ['absent', undefined, null],
    ['not a list', 'December', null],
    ['numbers that are not months', [0, 13, 2.5], null],
  ])('%s', async (_label, months, line) => {
    await openDashboard(server, january(months));
    await pageShown();
    // The page is awaited first, so a missing note means it was not drawn, not that the screen was
    // still loading.
    if (line === null) {
      expect(screen.queryByTestId('last-year-note')).toBeNull();
      return;
    }
    expect(screen.getByTestId('last-year-note-text')).toHaveTextContent(line);
    // The button's name is its visible text.
    expect(screen.getByRole('button', { name: 'Pay 2026 tithe on Give' })).toHaveTextContent(
      'Pay 2026 tithe on Give',
    );
  });

  test('its button opens Give over the dashboard', async () => {
    const { view } = await openDashboard(server, january([12]));
    await pageShown();
    fireEvent.press(screen.getByTestId('last-year-give'));
    expect(await screen.findByTestId('route-GivingFormScreen')).toBeTruthy();
    expect(view.stackRoutes()).toEqual(['DashboardScreen', 'GivingFormScreen']);
    await act(async () => view.navigation.current?.goBack());
    expect(await pageShown()).toBeTruthy();
  });
});
