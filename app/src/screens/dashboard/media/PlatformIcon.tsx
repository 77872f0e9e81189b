/*
 * Draws a platform's mark as a square of the given size in one colour. The 'facebook' icon goes to
 * a local SVG path, and other icon names go to the shared Icon component.
 */
import Svg, { Path } from 'react-native-svg';
import { Icon } from '../../../components/Icon';
import type { StreamPlatform } from './streams';

// The Material icon set ships no brand marks, so the Facebook mark is drawn here.
const FACEBOOK_PATH =
  'M22 12c0-5.52-4.48-10-10-10S2 6.48 2 12c0 4.84 3.44 8.87 8 9.8V15H8v-3h2V9.5C10 7.57 ' +
  '11.57 6 13.5 6H16v3h-2c-.55 0-1 .45-1 1v2h3v3h-3v6.95c5.05-.5 9-4.76 9-9.95z';

export function PlatformIcon({
  platform,
  size,
  color,
}: {
  platform: StreamPlatform;
  size: number;
  color: string;
}) {
  // Returning early for the other icons also narrows the type, so `Icon` is never handed
  // 'facebook'.
  if (platform.icon !== 'facebook') return <Icon name={platform.icon} size={size} color={color} />;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID="icon-facebook"
      accessibilityElementsHidden
      importantForAccessibility="no"
      pointerEvents="none"
    >
      <Path d={FACEBOOK_PATH} fill={color} />
    </Svg>
  );
}
