// The check-in scanner and its decoder, fetched the first time the check-in screen opens.
import '../components/icons/more/scanScreen';
export { AttendanceScanScreen } from '../screens/dashboard/AttendanceScanScreen';
