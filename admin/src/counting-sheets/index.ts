/*
 * Bundles the list, create and show pages of counting sheets, each behind a dynamic import, with
 * no edit page.
 */
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./SheetList')),
  create: page(() => import('./SheetCreate')),
  show: page(() => import('./SheetShow')),
  icon: VolunteerActivismIcon,
  recordRepresentation: 'title',
  options: { label: 'Counting sheets' },
};
