import ForumIcon from '@mui/icons-material/Forum';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./BookingList')),
  icon: ForumIcon,
  options: { label: 'Counseling' },
};
