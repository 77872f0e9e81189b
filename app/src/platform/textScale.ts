import { useWindowDimensions } from 'react-native';

/** The member's text size as a factor of the default (1 = 100 %), from the system setting. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
