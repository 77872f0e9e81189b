import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function GivingHistoryScreen() {
  return <PlaceholderScreen title="Giving History" icon="receipt_long" />;
}
