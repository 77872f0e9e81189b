/*
 * Checks which palette a component really draws with, from the stored text through to the rendered
 * colour. `mount` seeds an in-memory preference store, builds a `ServiceRegistry` on it and
 * renders `Probe` inside both providers; `Probe` prints the dark flag and the page colour, so one
 * string covers both `useAppTheme` and `makeStyles`. The device scheme is a module variable behind
 * a mocked hook and has to be set before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MemoryPreferenceStore, MemorySecureStore } from '../../platform/storeTypes';
import { ServiceProvider, ServiceRegistry } from '../../services/registry';
import { ThemeService } from '../../services/themeService';
import { AppThemeProvider, makeStyles, useAppTheme } from '../appTheme';

let mockDeviceScheme: 'light' | 'dark' | null = 'light';
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`, so that prefix must stay.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable at each render, so a test can change the scheme without mocking again.
  default: () => mockDeviceScheme,
}));

const useStyles = makeStyles((c) => ({ page: { backgroundColor: c.background } }));

function Probe() {
  const { dark } = useAppTheme();
  const styles = useStyles();
  return <Text testID="probe">{`${dark ? 'dark' : 'light'} ${styles.page.backgroundColor}`}</Text>;
}

async function mount(stored?: string) {
  const prefs = new MemoryPreferenceStore();
  if (stored !== undefined) prefs.values.set('theme_mode', stored);
  const registry = new ServiceRegistry({ prefs, secure: new MemorySecureStore() });
  // This first lookup creates the service and starts its `init()` unawaited, so the first render
  // may still show the default light mode.
  const theme = registry.get(ThemeService);
  render(
    <ServiceProvider registry={registry}>
      <AppThemeProvider>
        <Probe />
      </AppThemeProvider>
    </ServiceProvider>,
  );
  // Lets the pending `init()` finish inside `act`, so its notification has redrawn the tree before
  // a test looks at it.
  await act(async () => {});
  return theme;
}

// The page colours the two themes are drawn on.
const LIGHT_PAGE = '#F8F9FB';
const DARK_PAGE = '#0F172A';

describe('the palette a screen draws with', () => {
  test.each([
    // stored mode, device scheme, what is drawn
    // Nothing stored: light, whatever the device, until the member chooses.
    [undefined, 'dark', `light ${LIGHT_PAGE}`],
    [undefined, 'light', `light ${LIGHT_PAGE}`],
    ['system', 'dark', `dark ${DARK_PAGE}`],
    ['light', 'dark', `light ${LIGHT_PAGE}`],
    ['dark', 'light', `dark ${DARK_PAGE}`],
    ['Dark', 'dark', `light ${LIGHT_PAGE}`],
  ] as const)('stored %p on a %s device: %s', async (stored, device, drawn) => {
    mockDeviceScheme = device;
    await mount(stored);
    expect(screen.getByTestId('probe').props.children).toBe(drawn);
  });

  test('a mode picked while the app runs redraws at once', async () => {
    mockDeviceScheme = 'light';
    const theme = await mount();
    expect(screen.getByTestId('probe').props.children).toBe(`light ${LIGHT_PAGE}`);
    await act(() => theme.setMode('dark'));
    expect(screen.getByTestId('probe').props.children).toBe(`dark ${DARK_PAGE}`);
    // `system` on the light device resolves to light, so the page changes back from the dark drawn
    // just before.
    await act(() => theme.setMode('system'));
    expect(screen.getByTestId('probe').props.children).toBe(`light ${LIGHT_PAGE}`);
  });

  test('outside a provider a part is drawn light', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').props.children).toBe(`light ${LIGHT_PAGE}`);
  });
});
