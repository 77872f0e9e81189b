import { createElement } from 'react';
import { View } from 'react-native';
import type { GlyphProps } from './glyphTypes';

const svgStyle = { display: 'block' } as const;

/**
 * The browser draws SVG itself: plain <svg> and <path> elements keep the SVG component library
 * out of the first download.
 */
export function Glyph({ paths, size, color, style, testID }: GlyphProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      testID={testID}
      aria-hidden
      pointerEvents="none"
    >
      {createElement(
        'svg',
        { width: size, height: size, viewBox: '0 0 24 24', fill: color, style: svgStyle },
        paths.map((d, i) => createElement('path', { key: i, d })),
      )}
    </View>
  );
}
