/*
 * Bundles the household resource: pages loaded on first opening, an icon and the field that names
 * a record.
 */
import HomeIcon from '@mui/icons-material/Home';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./HouseholdList')),
  edit: page(() => import('./HouseholdEdit')),
  create: page(() => import('./HouseholdCreate')),
  icon: HomeIcon,
  recordRepresentation: 'name',
};
