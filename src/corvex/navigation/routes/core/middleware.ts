// Route middlewares. No route of this app declares any; the runner hands every
// input back unchanged when the list is empty, as it always is.

import type { ReactNode } from 'react';
import type { Binding } from '../../../instance/binding';

export abstract class CxMiddleware {
  /** Where this middleware runs among the route's: lower runs first. */
  order = 0;

  /** Another location to open instead of `location`, or none. */
  redirect(_location: string): string | null {
    return null;
  }

  /** The bindings the route runs, from the ones it declares. */
  changeBindings(bindings: readonly Binding[]): readonly Binding[] {
    return bindings;
  }

  /** The page builder the route calls, from its own. */
  changePageBuilder(page: () => ReactNode): () => ReactNode {
    return page;
  }

  /** The content the route shows, from what its page builder built. */
  changeBuiltContent(content: ReactNode): ReactNode {
    return content;
  }

  /** The route is being disposed. */
  onDisposal(): void {}
}

export class MiddlewareRunner {
  private readonly middlewares: readonly CxMiddleware[];

  constructor(middlewares: readonly CxMiddleware[] | null) {
    this.middlewares = [...(middlewares ?? [])].sort((a, b) => a.order - b.order);
  }

  runChangeBindings(bindings: readonly Binding[]): readonly Binding[] {
    return this.middlewares.reduce((current, m) => m.changeBindings(current), bindings);
  }

  runChangePageBuilder(page: () => ReactNode): () => ReactNode {
    return this.middlewares.reduce((current, m) => m.changePageBuilder(current), page);
  }

  runChangeBuiltContent(content: ReactNode): ReactNode {
    return this.middlewares.reduce((current, m) => m.changeBuiltContent(current), content);
  }

  runDisposal(): void {
    for (const m of this.middlewares) m.onDisposal();
  }
}
