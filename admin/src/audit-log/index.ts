import HistoryIcon from '@mui/icons-material/History';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./AuditLogList')),
  icon: HistoryIcon,
  options: { label: 'Audit log' },
};
