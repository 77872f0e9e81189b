import LiveTvIcon from '@mui/icons-material/LiveTv';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./StreamList')),
  edit: page(() => import('./StreamEdit')),
  create: page(() => import('./StreamCreate')),
  icon: LiveTvIcon,
  recordRepresentation: 'title',
  options: { label: 'Live streams' },
};
