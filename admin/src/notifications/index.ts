import NotificationsIcon from '@mui/icons-material/Notifications';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./SentList')),
  create: page(() => import('./NotificationCreate')),
  icon: NotificationsIcon,
  options: { label: 'Notifications' },
};
