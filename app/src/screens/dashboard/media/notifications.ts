/*
 * Turns a raw notification entry into the fields a list row shows, and supplies the colours and
 * icons for its read, unread and birthday looks. The looks are functions of the palette, so they
 * have to be called again when the theme changes.
 */
import { alpha } from '../../../theme/colors';
import type { Palette } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { asMap, asText, type JsonValue } from '../../../models/json';
import { formatDateTime } from '../../../utils/helpers';

export interface NotificationView {
  /**
   * Kept as raw JSON; `markableId` narrows it to a number before use.
   */
  id: JsonValue | undefined;
  title: string;
  message: string;
  when: string;
  read: boolean;
  birthday: boolean;
  /** Unread, and an id other than 0 (0 names nothing the server can mark). */
  canMark: boolean;
}

export function readNotification(entry: JsonValue | undefined): NotificationView {
  const n = asMap(entry);
  // Only the JSON value true counts as read: 1, "true" or an absent field leave the entry unread.
  const read = n.is_read === true;
  return {
    id: n.id,
    title: asText(n.title),
    message: asText(n.message),
    when: formatDateTime(n.created_at ?? null),
    read,
    birthday: n.type === 'birthday',
    canMark: !read && n.id !== 0,
  };
}

/** The id the server can mark: a JSON integer, nothing else. */
export function markableId(id: JsonValue | undefined): number | null {
  // 7 passes, while "7", 3.5 and an absent id give null. `canMark` rules out just the number 0, so
  // a true there does not replace this check.
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export const READ_STYLE = (c: Palette) =>
  ({ backgroundColor: c.surface, borderColor: c.border }) as const;
export const UNREAD_STYLE = (c: Palette) =>
  ({ backgroundColor: alpha(c.primaryTint, 0.5), borderColor: alpha(c.primaryInk, 0.2) }) as const;

export const TYPE_ICONS = (
  c: Palette,
): Record<'birthday' | 'other', { icon: IconName; color: string; tile: string }> => ({
  birthday: { icon: 'cake', color: c.accentInk, tile: c.accentTint },
  other: { icon: 'notifications', color: c.primaryInk, tile: c.primaryTint },
});
