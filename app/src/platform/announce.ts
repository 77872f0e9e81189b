import { AccessibilityInfo } from 'react-native';

/** Has the screen reader say `text` once the current speech ends (a polite announcement). */
export function announce(text: string): void {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
}
