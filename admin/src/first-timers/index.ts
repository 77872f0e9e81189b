/*
 * Bundles the visitor list, create form, icon and label as one resource definition, with both
 * pages loaded through dynamic imports.
 */
import PersonIcon from '@mui/icons-material/Person';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./FirstTimerList')),
  create: page(() => import('./FirstTimerCreate')),
  icon: PersonIcon,
  recordRepresentation: 'name',
  options: { label: 'First-timers' },
};
