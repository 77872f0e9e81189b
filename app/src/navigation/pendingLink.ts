import type { RouteName } from './routes';

/**
 * The member screen a link asked for while nobody was signed in: the dashboard opens it over
 * itself once the member has signed in, so the link survives the sign-in. Taken once.
 */
let waiting: RouteName | null = null;

export function rememberLink(route: RouteName | null): void {
  if (route) waiting = route;
}

export function takeLink(): RouteName | null {
  const route = waiting;
  waiting = null;
  return route;
}

/** Signing out forgets it: the next member signing in on this device starts at home. */
export function forgetLink(): void {
  waiting = null;
}

/** What the addresses' stacks depend on: whether a member is signed in, and to which church. */
export interface LinkSession {
  signedIn(): boolean;
  hasChurch(): boolean;
}
