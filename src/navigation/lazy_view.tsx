// Screens beyond the entry flow load on demand: a route's view is fetched the first time the
// route is built, so the first screens of a cold start wait for none of them.

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A component that loads `load`'s component when it first renders, showing an empty screen meanwhile. */
export function lazyView(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyView(): ReactNode {
    return (
      <Suspense fallback={<main className="sv-lazy-view" aria-busy="true" />}>
        <Loaded />
      </Suspense>
    );
  };
}
