import { createContext, useContext } from 'react';
import type { RouteName } from './routes';

/**
 * How the first screen leaves. The splash screen is drawn above the navigation stack, from
 * before the stack's code has arrived; when it replaces itself, the stack moves to the screen it
 * names (no way back) and the splash screen is gone.
 */
export interface StackStart {
  replace(route: RouteName): void;
  /**
   * The screen `replace` is expected to name: the stack may open it under the splash screen
   * already, so that it is drawn during the pause instead of after it.
   */
  prepare(route: RouteName): void;
}

export const StackStartContext = createContext<StackStart | null>(null);

/** True while the splash screen covers the stack: a screen prepared beneath it is not shown yet. */
export const StackCoveredContext = createContext(false);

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
 * that screen and `hideSplash` takes the splash screen away. A screen prepared before the choice
 * is opened under the splash screen as soon as the stack is mounted; when the choice names it,
 * only the splash screen goes (what that screen did meanwhile stands).
 */
export class StackLaunch implements StackStart {
  private route: RouteName | null = null;
  private prepared: RouteName | null = null;
  /** The screen the current stack was moved to. */
  private opened: RouteName | null = null;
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

  prepare = (route: RouteName): void => {
    if (this.route || this.prepared) return;
    this.prepared = route;
    this.flush();
  };

  /** The stack is mounted (again, after a failed fetch was retried) and can be moved. */
  stackReady = (opener: StackOpener): void => {
    this.opener = opener;
    this.opened = null;
    this.flush();
  };

  private flush(): void {
    const open = this.opener;
    const want = this.route ?? this.prepared;
    if (!open || !want) return;
    if (this.opened !== want) {
      this.opened = want;
      open(want);
    }
    if (!this.route) return;
    this.opener = null;
    this.hideSplash();
  }
}
