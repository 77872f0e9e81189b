/*
 * Fixes two lookups: which member screen an address opens, with a trailing slash ignored, and
 * which title the browser tab shows for a route.
 */
import { documentTitle, memberScreenAt } from '../screenPaths';

describe('addresses that open a screen after the splash screen', () => {
  test.each([
    ['/events', 'EventsScreen'],
    ['/events/', 'EventsScreen'],
    ['/prayer', 'PrayerScreen'],
    ['/check-in', 'AttendanceScanScreen'],
    ['/giving-history', 'GivingHistoryScreen'],
    // The root is the dashboard itself; onboarding and unknown addresses open nothing more.
    ['/', null],
    ['', null],
    ['/sign-in', null],
    ['/server', null],
    ['/nowhere', null],
    ['/events/extra', null],
  ])('%j gives %j', (path, route) => {
    expect(memberScreenAt(path)).toBe(route);
  });
});

// Routes without a title of their own show the app's title alone. toString is included because
// every plain object inherits that name, and a bare lookup would find a function.
test.each([
  ['EventsScreen', 'Church Events · My Church Membership Portal'],
  ['DashboardScreen', 'Home · My Church Membership Portal'],
  ['SplashScreen', 'My Church Membership Portal'],
  [undefined, 'My Church Membership Portal'],
  ['toString', 'My Church Membership Portal'],
])('the tab of %s reads %j', (route, title) => {
  expect(documentTitle(route)).toBe(title);
});
