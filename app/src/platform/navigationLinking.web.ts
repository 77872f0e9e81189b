import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { type LinkSession, rememberLink } from '../navigation/pendingLink';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { memberScreenAt, SCREEN_PATHS } from '../navigation/screenPaths';

// Read before the stack is mounted: the address the member opened (a reload, a deep link).
const launchPath = typeof window !== 'undefined' ? (window.location?.pathname ?? '/') : '/';

/**
 * Every screen has its address and the browser's history follows the stack (Back goes back).
 * A launch always starts at the splash screen, which reads the stored session and chooses the
 * first screen; the launch address is kept in the address bar meanwhile and opened after it
 * (`launchScreen`), so a reload stays on the screen and nobody skips the session check.
 */
export function stackLinking(session: LinkSession): LinkingOptions<RootStackParamList> {
  let launched = false;
  return {
    prefixes: [],
    config: { screens: SCREEN_PATHS },
    getStateFromPath: (path, options) => {
      if (!launched) {
        launched = true;
        return undefined;
      }
      return stateForAddress(path, session) ?? getStateFromPath(path, options);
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

const stackOf = (...names: RouteName[]) => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name })),
});

/**
 * The stack for an address the browser moves to (Back or Forward) that this page did not make
 * itself, such as the entries left from before a reload: a member screen always has the
 * dashboard beneath it, so Back order stays home-first; signed out, the screens that need a
 * session give way to sign-in, and the screen asked for opens after it; signed in, the sign-in
 * and setup addresses lead home.
 */
export function stateForAddress(path: string, session: LinkSession) {
  const pathname = path.split(/[?#]/)[0];
  const member = memberScreenAt(pathname);
  const trimmed = pathname.replace(/^\/+|\/+$/g, '');
  const onboarding = ['server', 'churches', 'sign-in'].includes(trimmed);
  if (session.signedIn()) {
    if (member) return stackOf('DashboardScreen', member);
    if (onboarding || trimmed === '') return stackOf('DashboardScreen');
    return undefined;
  }
  if (member || trimmed === '') {
    rememberLink(member);
    return stackOf(session.hasChurch() ? 'LoginScreen' : 'ChurchSearchScreen');
  }
  return undefined;
}
