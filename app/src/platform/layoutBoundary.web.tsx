import type { CSSProperties } from 'react';
import type { LayoutBoundaryProps } from './layoutBoundary.shared';

/**
 * Text that changes every second (a countdown's digits), laid out on its own. Every
 * react-native-web box is a flex item, and Chrome never lays out a flex item by itself: each
 * tick laid out the page from its root (37 boxes of the events list's 649, 8-13 ms a tick at
 * 4 x CPU). The children sit in a box out of the flow, with size and layout containment, over
 * an invisible `sizer` that gives the box its size and follows the text size; a change inside
 * lays out that box alone. The boxes are plain elements: drawn as react-native-web views they
 * cost each tick about as much script as the layout they save.
 */
export function LayoutBoundary({ sizer, children }: LayoutBoundaryProps) {
  return (
    <div style={frame}>
      <div aria-hidden style={hidden}>
        {sizer}
      </div>
      <div style={contained}>{children}</div>
    </div>
  );
}

// Columns, as every react-native-web box is, so the children lay out as they would in a View.
const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
};
const frame: CSSProperties = { ...column, position: 'relative' };
const hidden: CSSProperties = { ...column, visibility: 'hidden' };
const contained: CSSProperties = {
  ...column,
  position: 'absolute',
  inset: 0,
  contain: 'size layout',
};
