import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { memberScreenAt, SCREEN_PATHS } from '../navigation/screenPaths';

// Read before the stack is mounted: the address the member opened (a reload, a deep link).
const launchPath = typeof window !== 'undefined' ? window.location.pathname : '/';

/**
 * Every screen has its address and the browser's history follows the stack (Back goes back).
 * A launch always starts at the splash screen, which reads the stored session and chooses the
 * first screen; the launch address is kept in the address bar meanwhile and opened after it
 * (`launchScreen`), so a reload stays on the screen and nobody skips the session check.
 */
export function stackLinking(): LinkingOptions<RootStackParamList> {
  let launched = false;
  return {
    prefixes: [],
    config: { screens: SCREEN_PATHS },
    getStateFromPath: (path, options) => {
      if (!launched) {
        launched = true;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
    getPathFromState: (state, options) => {
      const focused = state.routes[state.index ?? state.routes.length - 1];
      if (focused?.name === 'SplashScreen') return launchPath;
      return getPathFromState(state, options);
    },
  };
}

export function launchScreen(): RouteName | null {
  return memberScreenAt(launchPath);
}
