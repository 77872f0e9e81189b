import type { LayoutBoundaryProps } from './layoutBoundary.shared';

/**
 * Text that changes every second (a countdown's digits), laid out on its own where the layout
 * engine would otherwise lay out the whole screen again. A native layout already stops at a box
 * whose size does not change, so here the children are drawn as they are.
 */
export function LayoutBoundary({ children }: LayoutBoundaryProps) {
  return <>{children}</>;
}
