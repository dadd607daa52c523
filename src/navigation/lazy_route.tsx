// Routes whose controllers and views load on demand. The route table keeps only what it needs
// before the code is here (names, arguments, tags); the binding registers the controllers at
// once when the code was fetched ahead, else the page shows the loading screen and registers
// them into the page's own scope when the code arrives, right before the view first builds, so
// they still go with the page.

import { useState, type ReactNode } from 'react';
import { Cx, currentScope } from '../corvex';
import type { CodeLoader, RouteCode } from '../routes/route_code';
import { lazyView } from './lazy_view';

export interface LazyRoute<A> {
  /** The binding's part: call inside the page's scope. */
  register(args: A, tag: string): void;
  /** The page's part: call right after `register` for the same push. */
  page(args: A, tag: string): ReactNode;
}

export function lazyRoute<M, A>(loader: CodeLoader<M>, codeOf: (module: M) => RouteCode<A>): LazyRoute<A> {
  // The scope of the push whose binding ran before its code was here, taken by its page.
  let waiting: Set<string> | null = null;
  return {
    register(args, tag) {
      const module = loader.loaded;
      if (module !== null) {
        waiting = null;
        codeOf(module).register(args, tag);
      } else {
        waiting = currentScope() ?? new Set();
      }
    },
    page(args, tag) {
      const scope = waiting;
      waiting = null;
      const module = loader.loaded;
      if (scope === null && module !== null) {
        const { View } = codeOf(module);
        return <View args={args} tag={tag} />;
      }
      const Late = lazyView(async () => {
        const code = codeOf(await loader.load());
        return function Registered(): ReactNode {
          // Registered when the view first builds, not when the code arrives: a page that was
          // closed meanwhile never builds and leaves nothing behind.
          useState(() => {
            if (scope === null) code.register(args, tag);
            else Cx.runWithScope(scope, () => code.register(args, tag));
            return true;
          });
          return <code.View args={args} tag={tag} />;
        };
      });
      return <Late />;
    },
  };
}
