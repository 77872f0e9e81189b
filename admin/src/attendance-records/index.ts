import HowToRegIcon from '@mui/icons-material/HowToReg';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./AttendanceRecordList')),
  icon: HowToRegIcon,
  options: { label: 'Member attendance' },
};
