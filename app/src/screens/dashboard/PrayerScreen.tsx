import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function PrayerScreen() {
  return <PlaceholderScreen title="Prayer Requests" icon="volunteer_activism" />;
}
