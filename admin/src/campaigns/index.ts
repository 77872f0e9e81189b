import CampaignIcon from '@mui/icons-material/Campaign';
import ChurchIcon from '@mui/icons-material/Church';
import { page } from '../lazyResource';

// Pledge campaigns and projects share their pages: the resource's name tells them apart.
const pages = {
  list: page(() => import('./GoalList')),
  edit: page(() => import('./GoalEdit')),
  create: page(() => import('./GoalCreate')),
  recordRepresentation: 'name',
};

export const campaigns = { ...pages, icon: CampaignIcon, options: { label: 'Campaigns' } };
export const projects = { ...pages, icon: ChurchIcon, options: { label: 'Projects' } };
