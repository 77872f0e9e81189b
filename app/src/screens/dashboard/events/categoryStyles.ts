import type { IconName } from '../../../components/Icon';

export interface EventStyle {
  gradient: readonly [string, string];
  icon: IconName;
  badge: string;
  badgeFg: string;
}

/** Looks per category. The order matters: a category is matched against the keys in turn. */
export const CATEGORY_STYLES: ReadonlyArray<readonly [string, EventStyle]> = [
  ['default', style('#172554', '#1E3A8A', 'event', '#EFF4FF', '#172554')],
  ['worship', style('#172554', '#1E3A8A', 'music_note', '#EFF4FF', '#172554')],
  ['youth', style('#7C3AED', '#6D28D9', 'groups', '#F3F0FF', '#7C3AED')],
  ['prayer', style('#0D9488', '#0F766E', 'volunteer_activism', '#ECFDF5', '#0D9488')],
  ['conference', style('#B08D57', '#967548', 'mic', '#F7F1E6', '#B08D57')],
  ['outreach', style('#217A52', '#166534', 'share', '#EAF6EF', '#217A52')],
  ['social', style('#3568A8', '#1D4ED8', 'celebration', '#EDF4FC', '#3568A8')],
];

function style(from: string, to: string, icon: IconName, badge: string, badgeFg: string) {
  return { gradient: [from, to] as const, icon, badge, badgeFg };
}

const byKey = new Map(CATEGORY_STYLES);
const DEFAULT_STYLE = byKey.get('default') as EventStyle;

/** The exact key first, then the first key (in table order) found inside the category. */
export function _getEventColor(category: string | null): EventStyle {
  if (category === null) return DEFAULT_STYLE;
  const key = category.toLowerCase();
  const exact = byKey.get(key);
  if (exact) return exact;
  const partial = CATEGORY_STYLES.find(([k]) => key.includes(k));
  return partial ? partial[1] : DEFAULT_STYLE;
}
