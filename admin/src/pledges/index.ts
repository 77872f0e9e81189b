import HandshakeIcon from '@mui/icons-material/Handshake';
import { page } from '../lazyResource';

export default {
  list: page(() => import('./PledgeList')),
  icon: HandshakeIcon,
  options: { label: 'Pledges' },
};
