/*
 * Bundles the group list, edit and create pages, each loaded through a dynamic import, with their
 * icon.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./GroupList')),
  edit: page(() => import('./GroupEdit')),
  create: page(() => import('./GroupCreate')),
  icon: GroupsIcon,
  recordRepresentation: 'name',
};
