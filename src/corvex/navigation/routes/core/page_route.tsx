// The route the navigator makes for a page. Its content is built once, at the
// route's first build: the page's bindings run inside a page scope first, and
// what they registered lives exactly as long as the content stays in the tree.

import type { ReactNode } from 'react';
import { Cx } from '../../../core/cx';
import { CxDependencyScope } from '../../../instance/dependency_scope';
import { registeredKeys } from '../../../instance/registry';
import { PAGE_TRANSITION_MS } from '../transitions/transition';
import type { Transition } from '../transitions/transition';
import type { CxPage } from './cx_page';
import type { CxMiddleware } from './middleware';
import { MiddlewareRunner } from './middleware';
import type { Binding } from '../../../instance/binding';

/** What a route answers to a pop request. */
export type BackRequestAnswer = 'pop' | 'doNotPop' | 'bubble';

/** What a page route needs of the navigator that shows it. */
export interface PageRouteHost {
  isFirstRoute(route: CxPageRoute): boolean;
  isCurrentRoute(route: CxPageRoute): boolean;
}

export interface CxPageRouteOptions {
  page: () => ReactNode;
  routeName: string;
  bindings: readonly Binding[];
  transition: Transition | null;
  middlewares: readonly CxMiddleware[] | null;
  settings: CxPage;
}

let nextRouteId = 1;

export class CxPageRoute {
  readonly id = nextRouteId++;
  readonly page: () => ReactNode;
  readonly routeName: string;
  readonly bindings: readonly Binding[];
  readonly transition: Transition | null;
  readonly curve = 'linear' as const;
  readonly transitionDurationMs = PAGE_TRANSITION_MS;
  readonly reverseTransitionDurationMs = PAGE_TRANSITION_MS;
  readonly opaque = true;
  readonly barrierDismissible = false;
  readonly backdropColor: string | null = null;
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  readonly allowSnapshotting = true;
  /** The page this route shows; a page that moves keeps its route and updates this. */
  settings: CxPage;
  host: PageRouteHost | null = null;
  private readonly runner: MiddlewareRunner;
  private built = false;
  private content: ReactNode = null;
  private disposed = false;
  /** What the bindings registered; the page scope around the content deletes these when it leaves the tree. */
  private readonly scopeKeys = new Set<string>();

  constructor(options: CxPageRouteOptions) {
    this.page = options.page;
    this.routeName = options.routeName;
    this.bindings = options.bindings;
    this.transition = options.transition;
    this.settings = options.settings;
    this.runner = new MiddlewareRunner(options.middlewares);
  }

  get name(): string {
    return this.settings.name;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the content has been built (and the bindings have run). */
  get hasContent(): boolean {
    return this.built;
  }

  get isFirst(): boolean {
    return this.host?.isFirstRoute(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.host?.isCurrentRoute(this) ?? false;
  }

  /** The page's content, built on the first call and cached. */
  buildPage(): ReactNode {
    if (this.built) return this.content;
    const bindings = this.runner.runChangeBindings(this.bindings);
    const keys = this.scopeKeys;
    if (bindings.length > 0) {
      Cx.runWithScope(keys, () => {
        for (const binding of bindings) binding.dependencies();
      });
    }
    const content = this.runner.runChangeBuiltContent(this.runner.runChangePageBuilder(this.page)());
    // A page with bindings keeps its scope even when they registered nothing yet: a page whose
    // code arrives later registers into the same keys once it is there.
    this.content = keys.size > 0 || bindings.length > 0 ? <CxDependencyScope keys={keys}>{content}</CxDependencyScope> : content;
    this.built = true;
    return this.content;
  }

  /**
   * Deletes what the bindings registered now, before the content has left the tree: a newer
   * route of the same page is about to register the same keys, and must get its own instances
   * (built with its own arguments) rather than these, which this route's scope would delete
   * from under it once it is gone.
   */
  releaseDependencies(): void {
    const keys = [...this.scopeKeys];
    this.scopeKeys.clear();
    for (const key of keys) Cx.delete({ key });
  }

  /**
   * Forgets the recorded keys that the container no longer holds, so that the page scope does
   * not delete them a second time: when the root goes away its reset drops every registration
   * before the pages' scopes leave the tree.
   */
  forgetDroppedDependencies(): void {
    const held = new Set(registeredKeys());
    for (const key of [...this.scopeKeys]) if (!held.has(key)) this.scopeKeys.delete(key);
  }

  /** Whether this page runs its own animation while `next` covers it: only under pages that do not slide up from the bottom. */
  canTransitionTo(next: unknown): boolean {
    return next instanceof CxPageRoute && next.transition !== 'downToUp';
  }

  get canPop(): boolean {
    return this.settings.canPop;
  }

  /** The answer of the route's will-pop callbacks; a page has none, so only the first page bubbles. */
  willPop(): Promise<BackRequestAnswer> {
    return Promise.resolve(this.isFirst ? 'bubble' : 'pop');
  }

  get popDisposition(): BackRequestAnswer {
    if (!this.canPop) return 'doNotPop';
    return this.isFirst ? 'bubble' : 'pop';
  }

  onPopInvoked(didPop: boolean, result: unknown): void {
    this.settings.onPopInvoked(didPop, result);
  }

  /** A page never handles a pop itself (it keeps no local history). */
  get handlesBackItself(): boolean {
    return false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runner.runDisposal();
    this.content = null;
    this.host = null;
  }

  toString(): string {
    return `CxPageRoute(${this.name})`;
  }
}
