import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function AttendanceScanScreen() {
  return <PlaceholderScreen title="Check In" icon="qr_code_scanner" />;
}
