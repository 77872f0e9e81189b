/*
 * Registers the app's screens on one native stack and ties most of them to code that is fetched
 * later. Rendering the stack fetches nothing by itself: a wrapper from lazyScreen calls its loader
 * when it is first drawn or preloaded. Control comes from outside, where the container's ready
 * callback replaces the first entry with the chosen screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DashboardScreen } from './lazyDashboard';
import { lazyScreen } from './lazyScreen';
import { loadOnboarding } from './onboardingPiece';
import type { RootStackParamList } from './routes';
import { stackLayout } from './stackLayout';

/**
 * Created once at module level: a stack made during render would be a new component type each time
 * and would remount its screens. The type parameter limits the names below to known routes.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The splash screen is drawn by the root, above this stack, from before the stack's code has
// arrived until it replaces itself; its place at the bottom of the stack draws nothing. The
// dashboard is fetched while the splash screen pauses; the rest on first use: onboarding in one
// piece, the member screens in another, and the check-in scanner (with its decoder) alone.
const member = () => import('./memberScreens');
/**
 * The loader is passed as a function, not as a promise, so nothing starts here. The wrapper must
 * also stay at module level, because it keeps the fetched component between openings.
 */
const ServerSetupScreen = lazyScreen(() => loadOnboarding().then((m) => m.ServerSetupScreen));
const ChurchSearchScreen = lazyScreen(() => loadOnboarding().then((m) => m.ChurchSearchScreen));
const LoginScreen = lazyScreen(() => loadOnboarding().then((m) => m.LoginScreen));
/**
 * The wrappers in this group share one module, which the module system loads once, but each
 * remembers only its own component. A second member screen therefore still shows the loading view
 * briefly, without another download.
 */
const NotificationsScreen = lazyScreen(() => member().then((m) => m.NotificationsScreen));
const GivingFormScreen = lazyScreen(() => member().then((m) => m.GivingFormScreen));
const GivingHistoryScreen = lazyScreen(() => member().then((m) => m.GivingHistoryScreen));
const PrayerScreen = lazyScreen(() => member().then((m) => m.PrayerScreen));
const EventsScreen = lazyScreen(() => member().then((m) => m.EventsScreen));
const ProfileScreen = lazyScreen(() => member().then((m) => m.ProfileScreen));
const CounselingScreen = lazyScreen(() => member().then((m) => m.CounselingScreen));
const StreamingScreen = lazyScreen(() => member().then((m) => m.StreamingScreen));
const ServicesScreen = lazyScreen(() => member().then((m) => m.ServicesScreen));
const ChangePasswordScreen = lazyScreen(() => member().then((m) => m.ChangePasswordScreen));
const AttendanceScanScreen = lazyScreen(() =>
  import('./scanScreen').then((m) => m.AttendanceScanScreen),
);

/**
 * The name has to stay registered although nothing is drawn, since it is the initial route that
 * the first replace acts on.
 */
function SplashPlace() {
  return null;
}

export function RootNavigator() {
  // With initialRouteName set, the order of the entries does not decide where the stack starts.
  // Each name must match a key of RootStackParamList.
  return (
    <Stack.Navigator
      initialRouteName="SplashScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={stackLayout}
    >
      <Stack.Screen name="SplashScreen" component={SplashPlace} />
      <Stack.Screen name="ServerSetupScreen" component={ServerSetupScreen} />
      <Stack.Screen name="ChurchSearchScreen" component={ChurchSearchScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="DashboardScreen" component={DashboardScreen} />
      <Stack.Screen name="NotificationsScreen" component={NotificationsScreen} />
      <Stack.Screen name="GivingFormScreen" component={GivingFormScreen} />
      <Stack.Screen name="GivingHistoryScreen" component={GivingHistoryScreen} />
      <Stack.Screen name="PrayerScreen" component={PrayerScreen} />
      <Stack.Screen name="EventsScreen" component={EventsScreen} />
      <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
      <Stack.Screen name="CounselingScreen" component={CounselingScreen} />
      <Stack.Screen name="StreamingScreen" component={StreamingScreen} />
      <Stack.Screen name="AttendanceScanScreen" component={AttendanceScanScreen} />
      <Stack.Screen name="ServicesScreen" component={ServicesScreen} />
      <Stack.Screen name="ChangePasswordScreen" component={ChangePasswordScreen} />
    </Stack.Navigator>
  );
}
