/*
 * Tests the stack built for an address together with its side effect: a member screen asked for
 * while signed out is remembered for after the sign-in. The session is passed in as two functions,
 * so each row chooses its own. The remembered screen is module state shared by all the tests,
 * which is why it is forgotten after each one.
 */
import { forgetLink, takeLink } from '../../navigation/pendingLink';
import { stateForAddress } from '../navigationLinking.web';

/**
 * Keeps only the index and route names, so other fields of the state cannot affect the comparison.
 */
const names = (state: ReturnType<typeof stateForAddress>) =>
  state ? { index: state.index, routes: state.routes.map((r) => r.name) } : undefined;

const session = (signedIn: boolean, hasChurch = true) => ({
  signedIn: () => signedIn,
  hasChurch: () => hasChurch,
});

afterEach(() => forgetLink());

describe('an address the browser returns to that this page did not make', () => {
  test.each([
    // Signed in: a member screen always has the dashboard beneath it.
    ['/events', true, { index: 1, routes: ['DashboardScreen', 'EventsScreen'] }, null],
    ['/give/', true, { index: 1, routes: ['DashboardScreen', 'GivingFormScreen'] }, null],
    ['/', true, { index: 0, routes: ['DashboardScreen'] }, null],
    ['/sign-in', true, { index: 0, routes: ['DashboardScreen'] }, null],
    ['/churches', true, { index: 0, routes: ['DashboardScreen'] }, null],
    // Signed out: sign-in first, and the screen asked for once signed in.
    ['/prayer', false, { index: 0, routes: ['LoginScreen'] }, 'PrayerScreen'],
    ['/', false, { index: 0, routes: ['LoginScreen'] }, null],
    // Unknown or onboarding addresses signed out: the library's own reading.
    ['/nowhere', false, undefined, null],
    ['/sign-in', false, undefined, null],
  ])('%s, signed in: %s', (path, signedIn, stack, link) => {
    expect(names(stateForAddress(path, session(signedIn)))).toEqual(stack);
    // Has to follow the call above, which is what stores the link.
    expect(takeLink()).toBe(link);
  });

  test('signed out without a church, a member screen leads to the church search', () => {
    expect(names(stateForAddress('/events', session(false, false)))).toEqual({
      index: 0,
      routes: ['ChurchSearchScreen'],
    });
    expect(takeLink()).toBe('EventsScreen');
    expect(takeLink()).toBeNull();
  });
});
