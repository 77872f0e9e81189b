import { render, screen, waitFor } from '@testing-library/react-native';
import { createTestRegistry } from '../../test/renderScreen';
import {
  logoServerPerTest,
  returningMemberRegistry,
  storedChurch as church,
  storedMember as member,
} from '../../test/startupFixtures';
import { MyApp } from '../MyApp';

// Without a device there are no insets to measure; the library's stand-in gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const server = logoServerPerTest();

// The root draws the splash screen above the stack; once it has chosen, the stack shows that
// screen and the splash screen is gone.
test.each<[string, Parameters<typeof createTestRegistry>[0], string]>([
  ['first launch', {}, 'server-setup-screen'],
  ['a church but no member', { serverConfigured: true, tenant: church, member }, 'login-screen'],
])('%s: the splash screen hands over to the chosen screen', async (_name, session, shown) => {
  const { registry } = await createTestRegistry({ baseUrl: server.current.url, ...session });
  render(<MyApp registry={registry} />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(await screen.findByTestId(shown, {}, { timeout: 5000 })).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
});

// A cold transform cache (a fresh clone) compiles the stack's and the dashboard's modules on first
// use, which can hold the thread for seconds on the way.
const FIRST_USE = { timeout: 15_000 };

async function openAsReturningMember() {
  const { registry } = await returningMemberRegistry(server.current.url);
  render(<MyApp registry={registry} />);
}

test("a returning member's dashboard, drawn under the splash screen, is out of a screen reader's reach until uncovered", async () => {
  await openAsReturningMember();
  const reachable = { includeHiddenElements: false };
  expect(
    await screen.findByTestId('dashboard-page', { includeHiddenElements: true }, FIRST_USE),
  ).toBeTruthy();
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-page', reachable)).toBeNull();
  await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull(), FIRST_USE);
  expect(screen.getByTestId('dashboard-page', reachable)).toBeTruthy();
}, 40_000);

test('under the splash screen only the first screenful is drawn; the blocks below follow once it is uncovered', async () => {
  await openAsReturningMember();
  const all = { includeHiddenElements: true };
  expect(await screen.findByTestId('dashboard-page', all, FIRST_USE)).toBeTruthy();
  // Frames go by during the pause: none of them draws what lies below.
  await new Promise((r) => setTimeout(r, 300));
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(screen.queryByTestId('quick-actions', all)).toBeNull();
  expect(screen.queryByTestId('live-banner', all)).toBeNull();
  await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull(), FIRST_USE);
  expect(await screen.findByTestId('quick-actions')).toBeTruthy();
  expect(await screen.findByTestId('live-banner')).toBeTruthy();
}, 40_000);
