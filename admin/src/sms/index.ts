/*
 * Describes the SMS log for react-admin: a list page imported on demand, with its icon and label.
 */
import SmsIcon from '@mui/icons-material/Forum';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./MessageList')),
  icon: SmsIcon,
  options: { label: 'SMS sent' },
};
