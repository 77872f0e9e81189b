import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function CounselingScreen() {
  return <PlaceholderScreen title="Counseling" icon="psychology" />;
}
