import type { IconName } from '../../../components/Icon';
import { asMap, asText, type JsonValue } from '../../../models/json';
import { alpha, Brand } from '../../../theme/colors';

export interface PrayerStatusLook {
  color: string;
  background: string;
  marker: { icon: IconName; label: string } | null;
}

const STATUS_LOOKS = new Map<string, PrayerStatusLook>(
  Object.entries({
    completed: {
      color: Brand.green,
      background: '#EAF6EF',
      marker: { icon: 'check_circle', label: 'Answered' },
    },
    praying: {
      color: Brand.blue,
      background: '#EDF4FC',
      marker: { icon: 'volunteer_activism', label: 'Praying' },
    },
    assigned: { color: Brand.gold, background: '#F7F1E6', marker: null },
  }),
);
const OTHER_STATUS: PrayerStatusLook = { color: Brand.navy, background: '#EFF4FF', marker: null };

const URGENCY_BADGES = new Map<string, { label: string; color: string }>(
  Object.entries({
    urgent: { label: 'Urgent', color: Brand.red },
    important: { label: 'Important', color: Brand.gold },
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

export function prayerCard(item: JsonValue): PrayerCardModel {
  const map = asMap(item);
  const status = asText(map.status, 'new');
  const urgencyValue = asText(map.urgency, 'normal');
  const confidential = asText(map.confidentiality) === 'confidential';
  const urgency = URGENCY_BADGES.get(urgencyValue) ?? null;
  const categoryValue = asText(map.prayer_category);
  const text = map.text !== undefined && map.text !== null ? map.text : map.request_text;
  const urgent = urgencyValue === 'urgent';
  return {
    title: asText(map.title, 'Prayer Request'),
    body: asText(text),
    status,
    statusLook: STATUS_LOOKS.get(status) ?? OTHER_STATUS,
    urgency,
    confidential,
    category:
      categoryValue !== '' && categoryValue !== 'other' ? categoryValue.replaceAll('_', ' ') : null,
    createdAt: asText(map.created_at),
    accent:
      confidential || urgent ? Brand.red : urgencyValue === 'important' ? Brand.gold : Brand.navy,
    border: confidential
      ? { color: alpha(Brand.red, 0.25), width: 1 }
      : urgent
        ? { color: alpha(Brand.red, 0.15), width: 1 }
        : { color: Brand.border, width: 0.5 },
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
  { value: 'normal', label: 'Normal', color: Brand.green },
  { value: 'important', label: 'Important', color: Brand.gold },
  { value: 'urgent', label: 'Urgent', color: Brand.red },
] as const;

export const PRIVACY_OPTIONS: readonly {
  value: string;
  label: string;
  icon: IconName;
  caption: string;
  color: string;
}[] = [
  {
    value: 'normal',
    label: 'Normal',
    icon: 'public',
    caption: 'Visible to pastoral team',
    color: Brand.navy,
  },
  {
    value: 'confidential',
    label: 'Confidential',
    icon: 'lock',
    caption: 'Senior pastor only',
    color: Brand.red,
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
