import type { IconName } from '../../../components/Icon';
import type { EventBand, Palette, Tone } from '../../../theme/palette';

/** A category's look as tokens: the band behind the card's head and its badge. */
export interface EventStyle {
  band: EventBand;
  icon: IconName;
  badge: Tone;
  badgeFg: Tone;
}

/** The same look in the colours of one palette. */
export interface EventColors {
  gradient: readonly [string, string];
  icon: IconName;
  badge: string;
  badgeFg: string;
}

/** Looks per category. The order matters: a category is matched against the keys in turn. */
export const CATEGORY_STYLES: ReadonlyArray<readonly [string, EventStyle]> = [
  ['default', style('navy', 'event', 'primaryTint', 'primaryInk')],
  ['worship', style('navy', 'music_note', 'primaryTint', 'primaryInk')],
  ['youth', style('violet', 'groups', 'violetTint', 'violetInk')],
  ['prayer', style('teal', 'volunteer_activism', 'tealTint', 'tealInk')],
  ['conference', style('gold', 'mic', 'accentTint', 'accentInk')],
  ['outreach', style('green', 'share', 'successTint', 'successInk')],
  ['social', style('blue', 'celebration', 'infoTint', 'infoInk')],
];

function style(band: EventBand, icon: IconName, badge: Tone, badgeFg: Tone): EventStyle {
  return { band, icon, badge, badgeFg };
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

export function eventColors(look: EventStyle, c: Palette): EventColors {
  return {
    gradient: c.eventBands[look.band],
    icon: look.icon,
    badge: c[look.badge],
    badgeFg: c[look.badgeFg],
  };
}
