/*
 * Draws an icon with the SVG library, one path per string in a single colour, hidden from screen
 * readers and touches so the control around it handles both.
 */
import Svg, { Path } from 'react-native-svg';
import type { GlyphProps } from './glyphTypes';

/** Draws path data on the 24 x 24 icon grid. */
export function Glyph({ paths, size, color, style, testID }: GlyphProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={style as never}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
      pointerEvents="none"
    >
      {paths.map((d, i) => (
        <Path key={i} d={d} fill={color} />
      ))}
    </Svg>
  );
}
