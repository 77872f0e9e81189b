import BadgeIcon from '@mui/icons-material/Badge';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./StaffList')),
  edit: page(() => import('./StaffEdit')),
  create: page(() => import('./StaffCreate')),
  icon: BadgeIcon,
  options: { label: 'Staff accounts' },
  recordRepresentation: 'name',
};
