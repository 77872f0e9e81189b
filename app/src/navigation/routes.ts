import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one stack; none takes arguments. */
export type RootStackParamList = {
  SplashScreen: undefined;
  ServerSetupScreen: undefined;
  ChurchSearchScreen: undefined;
  LoginScreen: undefined;
  DashboardScreen: undefined;
  NotificationsScreen: undefined;
  GivingFormScreen: undefined;
  GivingHistoryScreen: undefined;
  PrayerScreen: undefined;
  EventsScreen: undefined;
  ProfileScreen: undefined;
  CounselingScreen: undefined;
  StreamingScreen: undefined;
  AttendanceScanScreen: undefined;
  ServicesScreen: undefined;
  ChangePasswordScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
