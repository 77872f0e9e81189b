import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ChurchSearchScreen() {
  return <PlaceholderScreen title="Find Your Church" icon="search_rounded" />;
}
