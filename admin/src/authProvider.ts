import type { AuthProvider } from 'react-admin';
import { request, setCsrfToken } from './dataProvider/http';
import type { Role } from './roles';

export interface StaffSession {
  staff: { id: number; name: string; email: string; roles: Role[] };
  church: { id: number; code: string; name: string };
  must_change_password: boolean;
  csrf_token: string;
}

// The session itself is the server's HttpOnly cookie; this is what the page learnt about it.
let session: StaffSession | null = null;
const CHURCH_CODE_KEY = 'console.church_code';

function keep(s: StaffSession | null) {
  session = s;
  setCsrfToken(s?.csrf_token ?? null);
}

export function currentSession(): StaffSession | null {
  return session;
}

/** The church code last signed in with, to fill the sign-in form (not a secret). */
export function lastChurchCode(): string {
  try {
    return localStorage.getItem(CHURCH_CODE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Fills the sign-in form with a church code learnt elsewhere (the first-run setup). */
export function rememberChurchCode(code: string): void {
  try {
    localStorage.setItem(CHURCH_CODE_KEY, code);
  } catch {
    // private browsing: the form stays empty
  }
}

async function loadSession(): Promise<StaffSession> {
  if (session) return session;
  const s = await request<StaffSession>('/auth/me');
  keep(s);
  return s;
}

export function sessionChanged(s: StaffSession) {
  keep(s);
}

export const authProvider: AuthProvider = {
  async login(params: { church_code: string; email: string; password: string }) {
    const s = await request<StaffSession>('/auth/login', { method: 'POST', body: params });
    keep(s);
    try {
      localStorage.setItem(CHURCH_CODE_KEY, params.church_code.trim());
    } catch {
      // private browsing: the code is typed again next time
    }
    return s.must_change_password ? { redirectTo: '/change-password' } : undefined;
  },
  async logout() {
    if (session) await request('/auth/logout', { method: 'POST' }).catch(() => undefined);
    keep(null);
  },
  async checkAuth() {
    await loadSession();
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      keep(null);
      throw new Error('Your session has ended. Please sign in again.');
    }
  },
  async getIdentity() {
    const s = await loadSession();
    return { id: s.staff.id, fullName: s.staff.name, email: s.staff.email, church: s.church.name };
  },
  async getPermissions() {
    const s = await loadSession().catch(() => null);
    return s?.staff.roles ?? [];
  },
};
