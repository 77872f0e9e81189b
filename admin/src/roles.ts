export const ROLES = ['administrator', 'finance', 'pastor', 'secretary', 'usher'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  administrator: 'Administrator',
  finance: 'Finance',
  pastor: 'Pastor',
  secretary: 'Secretary',
  usher: 'Usher',
};

/**
 * Which roles see which part of the console; the server checks the same roles on every
 * request, this only keeps the menu to what a staff member may open. An administrator sees
 * everything.
 */
export const ACCESS: Record<string, readonly Role[]> = {
  members: ['secretary', 'pastor'],
  'members-import': ['secretary'],
  staff: ['administrator'],
  'audit-log': ['administrator'],
  settings: ['administrator'],
  backups: ['administrator'],
  finance: ['finance'],
  events: ['secretary'],
  pastoral: ['pastor'],
  attendance: ['secretary', 'usher'],
  // Pastors follow who attends; the registers are kept by secretaries and ushers.
  'attendance-read': ['secretary', 'usher', 'pastor'],
  // First-timers who asked for a call are called back by a pastor or a secretary.
  'first-timer-calls': ['secretary', 'pastor'],
  'member-lookup': ['finance', 'pastor', 'secretary', 'usher'],
  'payment-settings': ['finance'],
  'sms-settings': ['administrator'],
  // Receipts are finance's, notices the office's.
  'sms-log': ['secretary', 'finance'],
};

export function mayOpen(roles: readonly Role[] | undefined, area: string): boolean {
  if (!roles) return false;
  if (roles.includes('administrator')) return true;
  const allowed = ACCESS[area];
  return allowed ? roles.some((r) => allowed.includes(r)) : false;
}
