import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ServerSetupScreen() {
  return <PlaceholderScreen title="Connect to Server" icon="settings_input_antenna_rounded" />;
}
