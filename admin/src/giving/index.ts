import PaymentsIcon from '@mui/icons-material/Payments';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./GivingList')),
  create: page(() => import('./CashCreate')),
  icon: PaymentsIcon,
  options: { label: 'Giving records' },
};
