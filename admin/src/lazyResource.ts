import { type ComponentType, lazy } from 'react';

/** A resource page fetched the first time it opens. */
export function page(load: () => Promise<{ default: ComponentType }>) {
  return lazy(load);
}
