import type { ReactElement } from 'react';
import { type Stack, StackContext } from './useStack';

/** Gives every screen of the stack its own navigation through `useStack`. */
export function stackLayout({
  navigation,
  children,
}: {
  navigation: unknown;
  children: ReactElement;
}): ReactElement {
  return <StackContext.Provider value={navigation as Stack}>{children}</StackContext.Provider>;
}
