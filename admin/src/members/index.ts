import PeopleIcon from '@mui/icons-material/People';
import { page } from '../lazyResource';
import { peoplePage } from '../peopleResources';

export default {
  list: page(() => import('./MemberList')),
  edit: peoplePage('MemberEdit'),
  create: peoplePage('MemberCreate'),
  icon: PeopleIcon,
  recordRepresentation: (r: { first_name?: string; last_name?: string }) =>
    `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
};
