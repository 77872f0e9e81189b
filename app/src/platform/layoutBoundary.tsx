import type { LayoutBoundaryProps } from './layoutBoundary.shared';

/**
 * Text that changes every second (a countdown's digits), laid out on its own where the browser
 * would otherwise lay out the whole page again (see the `.web` sibling). Nothing of the kind was
 * measured on a phone, so here the children are drawn as they are.
 */
export function LayoutBoundary({ children }: LayoutBoundaryProps) {
  return <>{children}</>;
}
