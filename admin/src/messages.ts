/*
 * Puts the console's own save notices in front of react-admin's default translations. Each
 * translation key is matched first against the notification patterns; a match gives wording from a
 * per-resource table or a general fallback, and any other key goes on to the default provider
 * unchanged.
 */
import { defaultI18nProvider, type I18nProvider } from 'react-admin';

/**
 * What the console says once a record is saved, in the office's words: react-admin's own
 * notices speak of "Element created" and "Element updated".
 */
const SAVED: Record<string, { created?: string; updated?: string; deleted?: string }> = {
  notifications: { created: 'Notification sent' },
  events: { created: 'Event created', updated: 'Event saved', deleted: 'Event removed' },
  services: { created: 'Service added', updated: 'Service saved', deleted: 'Service removed' },
  streams: { created: 'Stream added', updated: 'Stream saved', deleted: 'Stream removed' },
  counselors: { created: 'Counselor added', updated: 'Counselor saved' },
  members: { created: 'Member added', updated: 'Member saved' },
  groups: { created: 'Group created', updated: 'Group saved', deleted: 'Group removed' },
  households: {
    created: 'Household created',
    updated: 'Household saved',
    deleted: 'Household removed',
  },
  staff: { created: 'Staff account created', updated: 'Staff account saved' },
  'attendance-sessions': { created: 'Attendance session opened', updated: 'Session saved' },
  'prayer-requests': { updated: 'Prayer request saved' },
  giving: { created: 'Gift recorded' },
};

const FALLBACK = { created: 'Saved', updated: 'Changes saved', deleted: 'Removed' } as const;

function ourWords(key: string): string | undefined {
  const resource = /^resources\.(.+)\.notifications\.(created|updated|deleted)$/.exec(key);
  if (resource) {
    const [, name, kind] = resource as unknown as [string, string, keyof typeof FALLBACK];
    // `giving` has no `updated` text, so `resources.giving.notifications.updated` gives "Changes
    // saved"; a resource absent from the table falls back the same way.
    return SAVED[name]?.[kind] ?? FALLBACK[kind];
  }
  // Keys without a resource name get the general wording.
  const plain = /^ra\.notification\.(created|updated|deleted)$/.exec(key);
  return plain ? FALLBACK[plain[1] as keyof typeof FALLBACK] : undefined;
}

export const i18nProvider: I18nProvider = {
  ...defaultI18nProvider,
  // Must come after the spread, which would otherwise put the default `translate` back.
  translate: (key, options) => ourWords(key) ?? defaultI18nProvider.translate(key, options),
};
