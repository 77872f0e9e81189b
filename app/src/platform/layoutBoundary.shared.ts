import type { ReactNode } from 'react';

export interface LayoutBoundaryProps {
  /** What the children may show at their widest, drawn invisibly to give the box its size. */
  sizer: ReactNode;
  children: ReactNode;
}
