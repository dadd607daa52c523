import type { CxPage } from './cx_page';
import { CxPageRoute } from './page_route';
import type { CxMiddleware } from './middleware';

/** What a page needs of the router delegate to make its route. */
export interface PageRouteSource {
  readonly notFoundRoute: CxPage;
  hasMatch(name: string): boolean;
  ownMiddlewaresOf(name: string): readonly CxMiddleware[] | null;
}

/** Makes the route for a page, showing the not-found page when its name no longer matches any entry. */
export class PageRedirect {
  constructor(
    readonly route: CxPage,
    private readonly source: PageRouteSource,
  ) {}

  get needRecheck(): boolean {
    return !this.source.hasMatch(this.route.name);
  }

  getPageToRoute(): CxPageRoute {
    const shown = this.needRecheck ? this.source.notFoundRoute : this.route;
    return new CxPageRoute({
      page: shown.page,
      routeName: shown.name,
      bindings: shown.bindings,
      transition: shown.transition,
      middlewares: this.source.ownMiddlewaresOf(shown.name) ?? shown.middlewares,
      settings: this.route,
    });
  }
}
