// On the phone, the platform's own pull-to-refresh.
export { RefreshControl } from 'react-native';
