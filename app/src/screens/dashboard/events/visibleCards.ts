import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Which cards of the events list are on screen, as the list reports them. A countdown ticks only
 * while its card is shown: the list keeps a few screens of cards mounted around the visible ones,
 * and each of their ticks would redraw and lay out text nobody sees.
 */
export interface CardVisibility {
  isShown(key: string): boolean;
  subscribe(key: string, listener: (shown: boolean) => void): () => void;
  /** The keys on screen now. */
  report(keys: Iterable<string>): void;
}

export function createCardVisibility(): CardVisibility {
  // Until the first report every card counts as shown, so the first screen ticks at once.
  let shown: Set<string> | null = null;
  const listeners = new Map<string, Set<(shown: boolean) => void>>();
  return {
    isShown: (key) => shown === null || shown.has(key),
    subscribe(key, listener) {
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    report(keys) {
      const before = shown;
      shown = new Set(keys);
      for (const [key, set] of listeners) {
        const was = before === null || before.has(key);
        const is = shown.has(key);
        if (was !== is) for (const listener of [...set]) listener(is);
      }
    },
  };
}

/** Null outside a list: a banner on its own is always shown. */
export const CardVisibilityContext = createContext<CardVisibility | null>(null);

/** Whether the card with this key is on screen; true outside a list or without a key. */
export function useCardShown(key: string | undefined): boolean {
  const visibility = useContext(CardVisibilityContext);
  const [shown, setShown] = useState(() => !visibility || !key || visibility.isShown(key));
  useEffect(() => {
    if (!visibility || !key) return undefined;
    setShown(visibility.isShown(key));
    return visibility.subscribe(key, setShown);
  }, [visibility, key]);
  return shown;
}
