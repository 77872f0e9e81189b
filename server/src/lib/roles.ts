/** Staff roles, each church's own; a staff member may hold several. */
export const ROLES = ['administrator', 'finance', 'pastor', 'secretary', 'usher'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Reads the stored comma-separated list, keeping only names that are roles. */
export function parseRoles(stored: string): Role[] {
  return stored.split(',').filter(isRole);
}

/** The stored form: known roles, each once, in a fixed order. */
export function storeRoles(roles: readonly Role[]): string {
  return ROLES.filter((r) => roles.includes(r)).join(',');
}

/**
 * Confidential prayer requests are for pastors only: not even an administrator reads them
 * without the pastor role.
 */
export function mayReadConfidentialPrayers(viewer: { roles: readonly Role[] }): boolean {
  return viewer.roles.includes('pastor');
}
