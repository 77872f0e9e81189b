// The screens the dashboard opens, fetched as one piece the first time any of them opens.
import '../components/icons/more/memberScreens';
export { CounselingScreen } from '../screens/dashboard/CounselingScreen';
export { EventsScreen } from '../screens/dashboard/EventsScreen';
export { GivingFormScreen } from '../screens/dashboard/GivingFormScreen';
export { GivingHistoryScreen } from '../screens/dashboard/GivingHistoryScreen';
export { NotificationsScreen } from '../screens/dashboard/NotificationsScreen';
export { PrayerScreen } from '../screens/dashboard/PrayerScreen';
export { ProfileScreen } from '../screens/dashboard/ProfileScreen';
export { ServicesScreen } from '../screens/dashboard/ServicesScreen';
export { StreamingScreen } from '../screens/dashboard/StreamingScreen';
export { ChangePasswordScreen } from '../screens/dashboard/ChangePasswordScreen';
