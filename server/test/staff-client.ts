import {
  adminCall,
  type AdminAnswer,
  STAFF,
  staffSignIn,
  type StaffCookie,
} from './admin-helpers.ts';
import type { TestServer } from './helpers.ts';

/** A signed-in staff member with the ids of the account and its church. */
export interface StaffSessionHandle extends StaffCookie {
  churchId: number;
  staffId: number;
}

export const STAFF_EMAILS = STAFF;

export async function staffLogin(
  server: Pick<TestServer, 'base'>,
  email: string,
): Promise<StaffSessionHandle> {
  const session = await staffSignIn(server, email);
  return { ...session, churchId: session.body.church.id, staffId: session.body.staff.id };
}

/** A call under /api/admin, as the console sends it. */
export function staffCall(
  server: Pick<TestServer, 'base'>,
  session: StaffCookie | null,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  urlPath: string,
  body?: unknown,
): Promise<AdminAnswer> {
  return adminCall(server, session, method, `/api/admin${urlPath}`, { body });
}
