import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function StreamingScreen() {
  return <PlaceholderScreen title="Live Streams" icon="live_tv" />;
}
