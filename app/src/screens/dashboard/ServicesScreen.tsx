import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ServicesScreen() {
  return <PlaceholderScreen title="Church Services" icon="church" />;
}
