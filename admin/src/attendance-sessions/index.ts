import QrCode2Icon from '@mui/icons-material/QrCode2';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./SessionList')),
  show: page(() => import('./SessionShow')),
  create: page(() => import('./SessionCreate')),
  icon: QrCode2Icon,
  recordRepresentation: 'title',
  options: { label: 'Attendance' },
};
