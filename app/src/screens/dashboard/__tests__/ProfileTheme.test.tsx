/*
 * Checks that the theme options on ProfileScreen follow the current mode, apply a new one and
 * store it under 'theme_mode'. One test walks from the default through system and dark back to
 * light, so each step starts from the mode the step before it left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ThemeService } from '../../../services/themeService';
import { ProfileScreen } from '../ProfileScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/profile') json(res, 200, { member: { full_name: 'Ama' } });
    else json(res, 404, { error: 'no route' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Gives undefined if an option has no accessibility state, which fails the comparisons with true
 * and false below.
 */
const checked = (mode: string) =>
  screen.getByTestId(`theme-${mode}`).props.accessibilityState?.checked;

test('the theme choice shows the mode, applies a new one at once and keeps it', async () => {
  const { registry, prefs } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  renderScreen('ProfileScreen', ProfileScreen, { registry, below: ['DashboardScreen'] });
  await screen.findByTestId('identity-card');
  // Nothing stored: light.
  expect(['system', 'light', 'dark'].map(checked)).toEqual([false, true, false]);

  fireEvent.press(screen.getByTestId('theme-system'));
  // The empty async act lets pending promise work finish, so the stored value is read after the
  // press has been dealt with.
  await act(async () => {});
  expect([checked('system'), prefs.values.get('theme_mode')]).toEqual([true, 'system']);

  fireEvent.press(screen.getByTestId('theme-dark'));
  // Checked before any waiting: the options and the service change with the press itself, and only
  // the stored value is looked up after the flush.
  expect(['system', 'light', 'dark'].map(checked)).toEqual([false, false, true]);
  expect(registry.get(ThemeService).mode).toBe('dark');
  await act(async () => {});
  expect(prefs.values.get('theme_mode')).toBe('dark');

  fireEvent.press(screen.getByTestId('theme-light'));
  await act(async () => {});
  expect([checked('light'), prefs.values.get('theme_mode')]).toEqual([true, 'light']);
});
