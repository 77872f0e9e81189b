// The dashboard, fetched while the splash screen pauses or the member signs in.
import '../components/icons/more/dashboardScreen';
export { DashboardScreen } from '../screens/dashboard/DashboardScreen';
