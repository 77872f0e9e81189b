import PendingActionsIcon from '@mui/icons-material/PendingActions';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./PendingList')),
  icon: PendingActionsIcon,
  options: { label: 'Verifications' },
};
