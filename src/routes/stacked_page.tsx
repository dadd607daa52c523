// Routes that may stand several times on the stack ("/profile/user", "/circles/player",
// "/social/users"). Each push gets a controller of its own: the binding registers it under the
// tag made from the route's arguments followed by "#" and a number no other push has, so two
// pages opened with the same arguments never share, and closing one never deletes the other's
// controller. The page is built right after its binding ran and reads the tag the binding took.

import type { ReactNode } from 'react';
import { Binding, Cx } from '../corvex';
import '../corvex/navigation';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';

/** The route's arguments as a map of texts to values; anything else reads as an empty map. */
export function routeArgumentMap(raw: unknown): Readonly<Record<string, unknown>> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

export function textArgument(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

export function boolArgument(args: Readonly<Record<string, unknown>>, key: string): boolean {
  return args[key] === true;
}

/** A whole number; anything else (absent, a text, NaN) gives `fallback`. */
export function intArgument(args: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = args[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export interface StackedPageOptions<A> {
  name: string;
  readArguments: (raw: unknown) => A;
  /** The tag the arguments make; each push adds its own suffix. */
  tagOf: (args: A) => string;
  /** Registers the page's controllers under `tag`; runs inside the page's scope. */
  register: (args: A, tag: string) => void;
  page: (args: A, tag: string) => ReactNode;
}

let serial = 0;

/** The tag of one push of a page whose arguments make `base`. */
export function pushTag(base: string): string {
  serial += 1;
  return `${base}#${serial}`;
}

export function stackedPage<A>(options: StackedPageOptions<A>): CxPage {
  let bound: { args: A; tag: string } | null = null;
  const bind = () => {
    const args = options.readArguments(Cx.arguments);
    const tag = pushTag(options.tagOf(args));
    options.register(args, tag);
    bound = { args, tag };
  };
  return new CxPage({
    name: options.name,
    preventDuplicates: false,
    bindings: [Binding.delegate(bind)],
    page: () => {
      if (bound === null) bind();
      const { args, tag } = bound!;
      bound = null;
      return options.page(args, tag);
    },
  });
}
