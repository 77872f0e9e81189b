import { Icon } from './Icon';
import { iconData, type IconName } from './icons/iconData';

// Only the navigation stack hands this to Paper, so these names travel in the stack's piece and
// not in the first download.
/** Icon source for react-native-paper, so Paper's own icons draw from the same set. */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  const known = name in iconData ? (name as IconName) : (paperAliases[name] ?? 'help');
  return <Icon name={known} size={size} color={color} />;
}

// Icon names Paper's components ask for internally, mapped to the Material names we ship.
const paperAliases: Record<string, IconName> = {
  'arrow-left': 'arrow_back',
  'close-circle-outline': 'close',
  close: 'close',
  'menu-down': 'arrow_drop_down',
  check: 'check',
  magnify: 'search',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  'checkbox-marked': 'check_circle',
  'checkbox-blank-outline': 'circle',
};
