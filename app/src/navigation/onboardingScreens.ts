// Fetched as one piece the first time an onboarding screen opens (a signed-in member never needs it).
import '../components/icons/more/onboardingScreens';
export { LoginScreen } from '../screens/auth/LoginScreen';
export { ServerSetupScreen } from '../screens/auth/ServerSetupScreen';
export { ChurchSearchScreen } from '../screens/church/ChurchSearchScreen';
