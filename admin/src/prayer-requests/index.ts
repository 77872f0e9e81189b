import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./PrayerList')),
  edit: page(() => import('./PrayerEdit')),
  icon: VolunteerActivismIcon,
  options: { label: 'Prayer requests' },
};
