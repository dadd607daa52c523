// The router: hands the platform's first location to the delegate, shows the
// delegate's pages in the navigator, reports each new location back to the
// platform, and turns the platform's back presses into system back requests.

import type { ReactNode } from 'react';
import { useEffect, useSyncExternalStore } from 'react';
import type { CxPage } from '../core/cx_page';
import type { CxDelegate } from './cx_delegate';
import { CxNavigator } from './cx_navigator';
import type { CxInformationParser, CxRouteInformationProvider } from './route_information';

export interface CxRouterProps {
  routerDelegate: CxDelegate;
  routeInformationParser: CxInformationParser;
  routeInformationProvider: CxRouteInformationProvider;
}

const started = new WeakSet<CxDelegate>();
const pagesCache = new WeakMap<CxDelegate, { version: number; pages: readonly CxPage[] }>();

function visualPages(delegate: CxDelegate): readonly CxPage[] {
  const cached = pagesCache.get(delegate);
  if (cached !== undefined && cached.version === delegate.version) return cached.pages;
  const pages = delegate.getVisualPages();
  pagesCache.set(delegate, { version: delegate.version, pages });
  return pages;
}

export function CxRouter({ routerDelegate: delegate, routeInformationParser: parser, routeInformationProvider: provider }: CxRouterProps): ReactNode {
  if (!started.has(delegate)) {
    // The first location is known synchronously, so the first screen is in the first frame.
    started.add(delegate);
    void delegate.setNewRoutePath(parser.parseRouteInformation(provider.value));
  }

  const pages = useSyncExternalStore(
    (onChange) => delegate.addListener(onChange),
    () => visualPages(delegate),
    () => visualPages(delegate),
  );

  useEffect(() => {
    const configuration = delegate.currentConfiguration;
    if (configuration !== null) provider.routerReportsNewRouteInformation(parser.restoreRouteInformation(configuration));
  }, [delegate, parser, provider, pages]);

  useEffect(
    () =>
      provider.listen({
        back: () => delegate.popRoute(),
        forward: (location) => delegate.setNewRoutePath(parser.parseRouteInformation({ uri: location })),
      }),
    [delegate, parser, provider],
  );

  return (
    <CxNavigator
      navigatorHandle={delegate.navigatorHandle}
      pages={pages}
      routeSource={delegate}
      observers={delegate.navigatorObservers}
      onDidRemovePage={(page) => delegate.onDidRemoveVisualRoute(page)}
      transitionDelegate={delegate.transitionDelegate}
      modalRoutes={() => delegate.modalRoutes}
    />
  );
}
