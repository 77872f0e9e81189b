import { lazyScreen } from './lazyScreen';

/**
 * The dashboard is a piece of its own: the first download carries only the splash screen, and a
 * returning member's launch fetches the dashboard during the splash pause (a sign-in, while the
 * sign-in screen is open), so it is there when it opens.
 */
export const DashboardScreen = lazyScreen(() =>
  import('./dashboardScreen').then((m) => m.DashboardScreen),
);
