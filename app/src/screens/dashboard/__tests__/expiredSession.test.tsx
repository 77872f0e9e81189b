/*
 * Checks that member screens handle an expired session alike: each offers a new sign-in instead of
 * a retry and leads to the login screen of the same church. The server answers requests with 401,
 * and the registry starts out signed in with a stored church and member. One parameterised test
 * renders each listed screen, presses the button, then looks at the navigation stack and at what
 * is left in the stored preferences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { json, startTestServer } from '../../../../test/httpServer';
import type { RouteName } from '../../../navigation/routes';
import { DashboardScreen } from '../DashboardScreen';
import { CounselingScreen } from '../CounselingScreen';
import { EventsScreen } from '../EventsScreen';
import { GivingHistoryScreen } from '../GivingHistoryScreen';
import { NotificationsScreen } from '../NotificationsScreen';
import { PrayerScreen } from '../PrayerScreen';
import { ServicesScreen } from '../ServicesScreen';
import { StreamingScreen } from '../StreamingScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeEach(async () => {
  // Every member request is refused as from an expired session.
  server = await startTestServer((_req, res) => json(res, 401, { error: 'Unauthorized' }));
});
afterEach(async () => {
  await server.close();
});

const church = { id: 3, name: 'Oakmere Chapel', slug: 'oakmere-chapel' };
const member = { id: 7, first_name: 'Ama', last_name: 'Mensah' };

/**
 * Each pair becomes a test of its own, so a new screen is covered by adding its route and
 * component here.
 */
const screens: [RouteName, ComponentType][] = [
  ['DashboardScreen', DashboardScreen],
  ['PrayerScreen', PrayerScreen],
  ['CounselingScreen', CounselingScreen],
  ['NotificationsScreen', NotificationsScreen],
  ['EventsScreen', EventsScreen],
  ['ServicesScreen', ServicesScreen],
  ['StreamingScreen', StreamingScreen],
  ['GivingHistoryScreen', GivingHistoryScreen],
];

// "Retry" can never succeed once the session is gone: the way out is signing in again.
test.each(screens)(
  '%s after a 401: "Sign in again" opens sign-in for the same church',
  async (route, Screen) => {
    const { registry, prefs } = await createTestRegistry({
      baseUrl: server.url,
      token: 'old-token',
      tenant: church,
      member,
    });
    // The dashboard is the bottom of the stack, so it gets nothing below it; the other screens are
    // opened on top of it.
    const below: RouteName[] = route === 'DashboardScreen' ? [] : ['DashboardScreen'];
    const view = renderScreen(route, Screen, { registry, below });
    const button = await screen.findByTestId('sign-in-again');
    expect(screen.getByText('Session expired. Please login again.')).toBeTruthy();
    expect(screen.queryByTestId('retry-button')).toBeNull();
    fireEvent.press(button);
    // Sign-in must replace the whole stack, so going back cannot return to a screen of the expired
    // session.
    await waitFor(() => expect(view.stackRoutes()).toEqual(['LoginScreen']));
    // The expiry removed the stored church; it is stored again so a restart opens its sign-in.
    await waitFor(() => expect(prefs.values.has('tenant_data')).toBe(true));
    expect(JSON.parse(String(prefs.values.get('tenant_data')))).toMatchObject(church);
    // The church is kept but the member is not, so the old user's data does not outlast the
    // session.
    expect(prefs.values.has('member_data')).toBe(false);
  },
);
