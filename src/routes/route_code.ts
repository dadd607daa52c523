// A route's code fetched on demand, apart from the route table's statics.

import type { ComponentType } from 'react';

/** A route's code: what its binding registers and the view it shows. */
export interface RouteCode<A> {
  /** Registers the route's controllers; runs inside the page's scope. */
  register(args: A, tag: string): void;
  View: ComponentType<{ args: A; tag: string }>;
}

/** A module fetched once on first use; a failed fetch is tried again by the next call. */
export class CodeLoader<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly fetch: () => Promise<M>) {}

  load(): Promise<M> {
    this.loading ??= this.fetch().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** The module once it is here, else none. */
  get loaded(): M | null {
    return this.module;
  }

  /** Starts fetching now; a failure shows when the route opens. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}
