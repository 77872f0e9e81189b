import ChurchIcon from '@mui/icons-material/Church';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./ServiceList')),
  edit: page(() => import('./ServiceEdit')),
  create: page(() => import('./ServiceCreate')),
  icon: ChurchIcon,
  recordRepresentation: 'name',
  options: { label: 'Weekly services' },
};
