import PeopleIcon from '@mui/icons-material/People';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./MemberList')),
  edit: page(() => import('./MemberEdit')),
  create: page(() => import('./MemberCreate')),
  icon: PeopleIcon,
  recordRepresentation: (r: { first_name?: string; last_name?: string }) =>
    `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
};
