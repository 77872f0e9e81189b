import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutBoundaryProps } from './layoutBoundary.shared';

/**
 * Text that changes every second (a countdown's digits), laid out on its own. Every
 * react-native-web box is a flex item, and Chrome never lays out a flex item by itself: each
 * tick laid out the page from its root (37 boxes of the events list's 649, 8-13 ms a tick at
 * 4 x CPU). The children sit in a box out of the flow, with size and layout containment, over
 * an invisible `sizer` that gives the box its size and follows the text size; a change inside
 * lays out that box alone.
 */
export function LayoutBoundary({ sizer, children }: LayoutBoundaryProps) {
  return (
    <View>
      <View aria-hidden style={styles.sizer}>
        {sizer}
      </View>
      <div style={contained}>{children}</div>
    </View>
  );
}

// A column, as every react-native-web box is, so the children lay out as they would in a View.
const contained: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'absolute',
  inset: 0,
  contain: 'size layout',
};

const styles = StyleSheet.create({ sizer: { opacity: 0 } });
