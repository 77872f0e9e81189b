import type { RouteName } from './routes';

export const APP_TITLE = 'My Church Membership Portal';

/** Each screen's address in the browser, below the site's root; the dashboard is the root. */
export const SCREEN_PATHS: Record<Exclude<RouteName, 'SplashScreen'>, string> = {
  ServerSetupScreen: 'server',
  ChurchSearchScreen: 'churches',
  LoginScreen: 'sign-in',
  DashboardScreen: '',
  NotificationsScreen: 'notifications',
  GivingFormScreen: 'give',
  GivingHistoryScreen: 'giving-history',
  PrayerScreen: 'prayer',
  EventsScreen: 'events',
  ProfileScreen: 'profile',
  CounselingScreen: 'counseling',
  StreamingScreen: 'live',
  AttendanceScanScreen: 'check-in',
  ServicesScreen: 'services',
  ChangePasswordScreen: 'password',
};

const TITLES: Record<RouteName, string | null> = {
  SplashScreen: null,
  ServerSetupScreen: 'Connect to Server',
  ChurchSearchScreen: 'Find Your Church',
  LoginScreen: 'Sign In',
  DashboardScreen: 'Home',
  NotificationsScreen: 'Notifications',
  GivingFormScreen: 'Give',
  GivingHistoryScreen: 'Giving History',
  PrayerScreen: 'Prayer Requests',
  EventsScreen: 'Church Events',
  ProfileScreen: 'My Profile',
  CounselingScreen: 'Counseling',
  StreamingScreen: 'Live Streaming',
  AttendanceScanScreen: 'Check In',
  ServicesScreen: 'Church Services',
  ChangePasswordScreen: 'Change Password',
};

/** The browser tab's title on a screen. */
export function documentTitle(route: string | undefined): string {
  const title =
    route !== undefined && Object.prototype.hasOwnProperty.call(TITLES, route)
      ? TITLES[route as RouteName]
      : null;
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

/** The screens the dashboard opens over itself: the only ones an address can open directly. */
const MEMBER_SCREENS: RouteName[] = [
  'NotificationsScreen',
  'GivingFormScreen',
  'GivingHistoryScreen',
  'PrayerScreen',
  'EventsScreen',
  'ProfileScreen',
  'CounselingScreen',
  'StreamingScreen',
  'AttendanceScanScreen',
  'ServicesScreen',
  'ChangePasswordScreen',
];

/** The member screen an address names ("/events", "/events/"), or null. */
export function memberScreenAt(pathname: string): RouteName | null {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  if (path === '') return null;
  return (
    MEMBER_SCREENS.find((route) => SCREEN_PATHS[route as keyof typeof SCREEN_PATHS] === path) ??
    null
  );
}
