import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { ServerSetupScreen } from '../screens/auth/ServerSetupScreen';
import { SplashScreen } from '../screens/auth/SplashScreen';
import { ChurchSearchScreen } from '../screens/church/ChurchSearchScreen';
import { CounselingScreen } from '../screens/dashboard/CounselingScreen';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { EventsScreen } from '../screens/dashboard/EventsScreen';
import { GivingFormScreen } from '../screens/dashboard/GivingFormScreen';
import { GivingHistoryScreen } from '../screens/dashboard/GivingHistoryScreen';
import { NotificationsScreen } from '../screens/dashboard/NotificationsScreen';
import { PrayerScreen } from '../screens/dashboard/PrayerScreen';
import { ProfileScreen } from '../screens/dashboard/ProfileScreen';
import { ServicesScreen } from '../screens/dashboard/ServicesScreen';
import { StreamingScreen } from '../screens/dashboard/StreamingScreen';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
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
      {/* The scanner and its decoder load only when the check-in screen is opened. */}
      <Stack.Screen
        name="AttendanceScanScreen"
        getComponent={() =>
          require('../screens/dashboard/AttendanceScanScreen').AttendanceScanScreen
        }
      />
      <Stack.Screen name="ServicesScreen" component={ServicesScreen} />
    </Stack.Navigator>
  );
}
