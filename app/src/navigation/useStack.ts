import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';
import type { RootStackParamList } from './routes';

export type Stack = NativeStackNavigationProp<RootStackParamList>;

/**
 * The navigation of the screen drawn below it, provided by the stack's screen layout. Screens
 * reach the stack through this rather than through the navigation library itself, so that the
 * library's code arrives with the stack instead of with the first download.
 */
export const StackContext = createContext<Stack | null>(null);

/** The one navigation stack: push, replace and goBack by screen name. */
export function useStack(): Stack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useStack is used outside a screen of the stack');
  return stack;
}
