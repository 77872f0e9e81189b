import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function EventsScreen() {
  return <PlaceholderScreen title="Events" icon="calendar_month" />;
}
