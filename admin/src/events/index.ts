import EventIcon from '@mui/icons-material/Event';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./EventList')),
  edit: page(() => import('./EventEdit')),
  create: page(() => import('./EventCreate')),
  icon: EventIcon,
  recordRepresentation: 'title',
};
