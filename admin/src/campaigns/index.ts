import CampaignIcon from '@mui/icons-material/Campaign';
import ConstructionIcon from '@mui/icons-material/Construction';
import { page } from '../lazyResource';

// Pledge campaigns and projects share their pages: the resource's name tells them apart.
const pages = {
  list: page(() => import('./GoalList')),
  edit: page(() => import('./GoalEdit')),
  create: page(() => import('./GoalCreate')),
  recordRepresentation: 'name',
};

export const campaigns = { ...pages, icon: CampaignIcon, options: { label: 'Campaigns' } };
export const projects = { ...pages, icon: ConstructionIcon, options: { label: 'Projects' } };
