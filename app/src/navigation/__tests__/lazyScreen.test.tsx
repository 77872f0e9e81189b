/*
 * Checks that a lazy screen fetches once on success and again after a failure, by counting loader
 * calls around a preload and a render.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from '../lazyScreen';

const Loaded = () => <Text testID="loaded">loaded</Text>;

describe('a screen fetched on first use', () => {
  test('preloaded, it fetches once and draws at once when it opens', async () => {
    let fetches = 0;
    const Screen = lazyScreen(async () => {
      fetches++;
      return Loaded;
    });
    // The second call joins the fetch already pending, so the count stays at 1.
    Screen.preload();
    Screen.preload();
    await new Promise((r) => setTimeout(r, 0));
    render(<Screen />);
    // A synchronous query: the component must be there on the first draw, with no loading view
    // before it.
    expect(screen.getByTestId('loaded')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  test('a preload that fails is tried again when the screen opens', async () => {
    let fetches = 0;
    const Screen = lazyScreen(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return Loaded;
    });
    Screen.preload();
    // Lets the rejection clear the pending fetch; a screen drawn earlier would join the failed
    // one.
    await new Promise((r) => setTimeout(r, 0));
    render(<Screen />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(await screen.findByTestId('loaded')).toBeTruthy();
    expect(fetches).toBe(2);
  });

  test('a loader that throws at once does not escape the preload, and the screen tries again', async () => {
    let fetches = 0;
    // Deliberately not async, so the error is thrown during the call and not delivered as a
    // rejection.
    const Screen = lazyScreen((): Promise<typeof Loaded> => {
      fetches++;
      if (fetches === 1) throw new Error('Requiring unknown module "42".');
      return Promise.resolve(Loaded);
    });
    expect(() => Screen.preload()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    render(<Screen />);
    expect(await screen.findByTestId('loaded')).toBeTruthy();
    expect(fetches).toBe(2);
  });
});
