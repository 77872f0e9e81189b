import PersonIcon from '@mui/icons-material/Person';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./CounselorList')),
  edit: page(() => import('./CounselorEdit')),
  create: page(() => import('./CounselorCreate')),
  icon: PersonIcon,
  recordRepresentation: 'name',
};
