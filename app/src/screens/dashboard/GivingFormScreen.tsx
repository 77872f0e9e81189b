import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function GivingFormScreen() {
  return <PlaceholderScreen title="Give" icon="account_balance_wallet" />;
}
