import type { Hue, Palette } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { asMap, asText, type JsonValue } from '../../../models/json';
import { alpha } from '../../../theme/colors';

export interface PrayerStatusLook {
  color: string;
  background: string;
  marker: { icon: IconName; label: string } | null;
}

const STATUS_LOOKS = (c: Palette) =>
  new Map<string, PrayerStatusLook>(
    Object.entries({
      completed: {
        color: c.successInk,
        background: c.successTint,
        marker: { icon: 'check_circle', label: 'Answered' },
      },
      praying: {
        color: c.infoInk,
        background: c.infoTint,
        marker: { icon: 'volunteer_activism', label: 'Praying' },
      },
      assigned: { color: c.accentInk, background: c.accentTint, marker: null },
    }),
  );
const OTHER_STATUS = (c: Palette): PrayerStatusLook => ({
  color: c.primaryInk,
  background: c.primaryTint,
  marker: null,
});

const URGENCY_BADGES = (c: Palette) =>
  new Map<string, { label: string; color: string }>(
    Object.entries({
      urgent: { label: 'Urgent', color: c.dangerInk },
      important: { label: 'Important', color: c.accentInk },
    }),
  );

/** Everything a prayer card draws, read from one list item (status values are case-sensitive). */
export interface PrayerCardModel {
  title: string;
  body: string;
  status: string;
  statusLook: PrayerStatusLook;
  urgency: { label: string; color: string } | null;
  confidential: boolean;
  category: string | null;
  createdAt: string;
  accent: string;
  border: { color: string; width: number };
}

export function prayerCard(item: JsonValue, c: Palette): PrayerCardModel {
  const map = asMap(item);
  const status = asText(map.status, 'new');
  const urgencyValue = asText(map.urgency, 'normal');
  const confidential = asText(map.confidentiality) === 'confidential';
  const urgency = URGENCY_BADGES(c).get(urgencyValue) ?? null;
  const categoryValue = asText(map.prayer_category);
  const text = map.text !== undefined && map.text !== null ? map.text : map.request_text;
  const urgent = urgencyValue === 'urgent';
  return {
    title: asText(map.title, 'Prayer Request'),
    body: asText(text),
    status,
    statusLook: STATUS_LOOKS(c).get(status) ?? OTHER_STATUS(c),
    urgency,
    confidential,
    category:
      categoryValue !== '' && categoryValue !== 'other' ? categoryValue.replaceAll('_', ' ') : null,
    createdAt: asText(map.created_at),
    accent: confidential || urgent ? c.danger : urgencyValue === 'important' ? c.accent : c.primary,
    border: confidential
      ? { color: alpha(c.danger, 0.25), width: 1 }
      : urgent
        ? { color: alpha(c.danger, 0.15), width: 1 }
        : { color: c.border, width: 0.5 },
  };
}

export const CATEGORY_OPTIONS: readonly { value: string; label: string; icon: IconName }[] = [
  { value: 'healing', label: 'Healing', icon: 'healing' },
  { value: 'family', label: 'Family', icon: 'family_restroom' },
  { value: 'marriage', label: 'Marriage', icon: 'favorite' },
  { value: 'employment', label: 'Employment', icon: 'work' },
  { value: 'financial', label: 'Financial', icon: 'account_balance_wallet' },
  { value: 'spiritual_growth', label: 'Spiritual Growth', icon: 'auto_stories' },
  { value: 'deliverance', label: 'Deliverance', icon: 'shield' },
  { value: 'thanksgiving', label: 'Thanksgiving', icon: 'celebration' },
  // The three-dots glyph.
  { value: 'other', label: 'Other', icon: 'more_horiz' },
];

export const URGENCY_OPTIONS = [
  { value: 'normal', label: 'Normal', hue: 'success' },
  { value: 'important', label: 'Important', hue: 'accent' },
  { value: 'urgent', label: 'Urgent', hue: 'danger' },
] as const satisfies readonly { value: string; label: string; hue: Hue }[];

export const PRIVACY_OPTIONS = (
  c: Palette,
): readonly {
  value: string;
  label: string;
  icon: IconName;
  caption: string;
  color: string;
}[] => [
  {
    value: 'normal',
    label: 'Normal',
    icon: 'public',
    caption: 'Visible to pastoral team',
    color: c.primaryInk,
  },
  {
    value: 'confidential',
    label: 'Confidential',
    icon: 'lock',
    caption: 'Senior pastor only',
    color: c.dangerInk,
  },
];

export const MODE_OPTIONS: readonly { value: string; label: string; icon: IconName }[] = [
  { value: 'pastor_alone', label: 'Alone', icon: 'person' },
  { value: 'phone_call', label: 'Phone', icon: 'phone' },
  { value: 'whatsapp_voice', label: 'WhatsApp', icon: 'mic' },
  { value: 'whatsapp_video', label: 'Video', icon: 'videocam' },
  { value: 'in_person', label: 'In Person', icon: 'groups' },
];

export interface PrayerForm {
  title: string;
  request: string;
  category: string;
  urgency: string;
  confidentiality: string;
  mode: string;
  followUp: boolean;
}

export const INITIAL_PRAYER_FORM: PrayerForm = {
  title: '',
  request: '',
  category: 'other',
  urgency: 'normal',
  confidentiality: 'normal',
  mode: 'pastor_alone',
  followUp: true,
};

/** The submission body, members in the order the server expects them. */
export function prayerBody(form: PrayerForm) {
  return {
    title: form.title.trim(),
    request_text: form.request.trim(),
    prayer_category: form.category,
    category: form.category,
    urgency: form.urgency,
    confidentiality: form.confidentiality,
    prayer_mode: form.mode,
    receive_followup: form.followUp ? 1 : 0,
  };
}
