import { createContext, useContext } from 'react';
import type { RouteName } from './routes';

/**
 * How the first screen leaves. The splash screen is drawn above the navigation stack, from
 * before the stack's code has arrived; when it replaces itself, the stack moves to the screen it
 * names (no way back) and the splash screen is gone.
 */
export interface StackStart {
  replace(route: RouteName): void;
}

export const StackStartContext = createContext<StackStart | null>(null);

export function useStackStart(): StackStart {
  const start = useContext(StackStartContext);
  if (!start) throw new Error('useStackStart is used outside the app root');
  return start;
}

/** Moves the mounted stack to a screen: replaces its first place with that screen. */
export type StackOpener = (route: RouteName) => void;

/**
 * Joins the two halves of start-up, which finish in either order: the splash screen choosing
 * the first screen, and the navigation stack being mounted. Once both are done the stack opens
 * that screen and `hideSplash` takes the splash screen away.
 */
export class StackLaunch implements StackStart {
  private route: RouteName | null = null;
  private opener: StackOpener | null = null;

  constructor(
    private readonly hideSplash: () => void,
    /** Settles when the stack's code is here, or rejects when it could not be fetched. */
    private readonly stackLoaded: () => Promise<unknown>,
  ) {}

  /** The splash screen's choice; only the first one counts. */
  replace = (route: RouteName): void => {
    if (this.route) return;
    this.route = route;
    this.flush();
    // Without the stack's code the splash screen steps aside, uncovering the retry; the retried
    // stack then opens the chosen screen.
    this.stackLoaded().catch(this.hideSplash);
  };

  /** The stack is mounted (again, after a failed fetch was retried) and can be moved. */
  stackReady = (opener: StackOpener): void => {
    this.opener = opener;
    this.flush();
  };

  private flush(): void {
    if (!this.route || !this.opener) return;
    const open = this.opener;
    this.opener = null;
    open(this.route);
    this.hideSplash();
  }
}
