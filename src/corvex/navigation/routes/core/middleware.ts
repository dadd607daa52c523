// Route middlewares. No route of this app declares any; the runner hands every
// input back unchanged when the list is empty, as it always is.

import type { ReactNode } from 'react';
import type { Binding } from '../../../instance/binding';

export abstract class CxMiddleware {
  /** Lower runs first. */
  priority = 0;

  /** Another location to open instead of `location`, or none. */
  redirect(_location: string): string | null {
    return null;
  }

  onBindingsStart(bindings: readonly Binding[]): readonly Binding[] {
    return bindings;
  }

  onPageBuildStart(page: () => ReactNode): () => ReactNode {
    return page;
  }

  onPageBuilt(content: ReactNode): ReactNode {
    return content;
  }

  onPageDispose(): void {}
}

export class MiddlewareRunner {
  private readonly middlewares: readonly CxMiddleware[];

  constructor(middlewares: readonly CxMiddleware[] | null) {
    this.middlewares = [...(middlewares ?? [])].sort((a, b) => a.priority - b.priority);
  }

  runOnBindingsStart(bindings: readonly Binding[]): readonly Binding[] {
    return this.middlewares.reduce((current, m) => m.onBindingsStart(current), bindings);
  }

  runOnPageBuildStart(page: () => ReactNode): () => ReactNode {
    return this.middlewares.reduce((current, m) => m.onPageBuildStart(current), page);
  }

  runOnPageBuilt(content: ReactNode): ReactNode {
    return this.middlewares.reduce((current, m) => m.onPageBuilt(current), content);
  }

  runOnPageDispose(): void {
    for (const m of this.middlewares) m.onPageDispose();
  }
}
