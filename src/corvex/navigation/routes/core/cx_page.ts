// A route entry. Registered entries carry a pattern ("/x/:id"); entries made by
// navigation carry the concrete path, the request's settings, the result slot
// and the key the navigator tells pages apart by.

import type { ReactNode } from 'react';
import type { Binding } from '../../../instance/binding';
import type { Transition } from '../transitions/transition';
import type { CxMiddleware } from './middleware';
import type { PageKey } from './page_key';
import type { PageRouteSource } from './page_redirect';
import { PageRedirect } from './page_redirect';
import type { CxPageRoute } from './page_route';
import { ValueKey } from './page_key';
import type { ResultSlot } from './result_slot';

export type PopInvokedHandler = (didPop: boolean, result: unknown) => void;

/** How a location that is already in the history is opened again. */
export type PreventDuplicateHandlingMode = 'reorderRoutes';

export interface CxPageOptions {
  name: string;
  page: () => ReactNode;
  arguments?: unknown;
  bindings?: readonly Binding[];
  completer?: ResultSlot | null;
  key?: PageKey | null;
  middlewares?: readonly CxMiddleware[];
  onPopInvoked?: PopInvokedHandler;
  parameters?: ReadonlyMap<string, string> | null;
  preventDuplicates?: boolean;
  transition?: Transition | null;
}

export interface CxPageCopy {
  arguments?: unknown;
  bindings?: readonly Binding[];
  completer?: ResultSlot | null;
  key?: PageKey;
  middlewares?: readonly CxMiddleware[];
  name?: string;
  page?: () => ReactNode;
  parameters?: ReadonlyMap<string, string>;
}

const ignorePop: PopInvokedHandler = () => {};

export class CxPage {
  readonly name: string;
  readonly page: () => ReactNode;
  readonly arguments: unknown;
  readonly bindings: readonly Binding[];
  readonly completer: ResultSlot | null;
  readonly key: PageKey;
  readonly middlewares: readonly CxMiddleware[];
  readonly onPopInvoked: PopInvokedHandler;
  readonly parameters: ReadonlyMap<string, string> | null;
  readonly preventDuplicates: boolean;
  readonly transition: Transition | null;

  constructor(options: CxPageOptions) {
    this.name = options.name;
    this.page = options.page;
    this.arguments = options.arguments ?? null;
    this.bindings = options.bindings ?? [];
    this.completer = options.completer ?? null;
    this.key = options.key ?? new ValueKey(options.name);
    this.middlewares = options.middlewares ?? [];
    this.onPopInvoked = options.onPopInvoked ?? ignorePop;
    this.parameters = options.parameters ?? null;
    this.preventDuplicates = options.preventDuplicates ?? true;
    this.transition = options.transition ?? null;
  }

  /** Whether the page may be popped; every entry of this app may. */
  get canPop(): boolean {
    return true;
  }

  get curve(): 'linear' {
    return 'linear';
  }

  get preventDuplicateHandlingMode(): PreventDuplicateHandlingMode {
    return 'reorderRoutes';
  }

  /** Each given value replaces the old one; an absent (or null) value keeps it. A subclass copies into itself. */
  copyWith(changes: CxPageCopy): CxPage {
    const Kind = this.constructor as new (options: CxPageOptions) => CxPage;
    return new Kind({
      name: changes.name ?? this.name,
      page: changes.page ?? this.page,
      arguments: changes.arguments ?? this.arguments,
      bindings: changes.bindings ?? this.bindings,
      completer: changes.completer ?? this.completer,
      key: changes.key ?? this.key,
      middlewares: changes.middlewares ?? this.middlewares,
      parameters: changes.parameters ?? this.parameters,
      onPopInvoked: this.onPopInvoked,
      preventDuplicates: this.preventDuplicates,
      transition: this.transition,
    });
  }

  /** The route that shows this page (the not-found page's content when the name no longer matches). */
  createRoute(source: PageRouteSource): CxPageRoute {
    return new PageRedirect(this, source).getPageToRoute();
  }

  equals(other: unknown): boolean {
    return other instanceof CxPage && other.key.equals(this.key);
  }

  hashCode(): number {
    return this.key.hashCode();
  }

  toString(): string {
    return `CxPage(${this.name}, ${this.key.toString()})`;
  }
}
