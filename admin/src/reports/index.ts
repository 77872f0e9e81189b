import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { page } from '../lazyResource';

export const titheReport = {
  list: page(() => import('./TitheReport')),
  icon: CalendarMonthIcon,
  options: { label: 'Tithes by month' },
};

export const givingReport = {
  list: page(() => import('./GivingReport')),
  icon: AssessmentIcon,
  options: { label: 'Giving report' },
};
