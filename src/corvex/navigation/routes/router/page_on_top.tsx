// Whether the page a component is drawn in is the navigator's top page, and the document
// title that follows the top page: every screen names itself, and the name in the browser's
// tab and history is always the one of the screen in front.

import type { ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect } from 'react';

/** Outside a navigator (a component drawn on its own) counts as on top. */
const PageOnTop = createContext<boolean>(true);

export function PageOnTopScope({ onTop, children }: { onTop: boolean; children?: ReactNode }): ReactNode {
  return <PageOnTop.Provider value={onTop}>{children}</PageOnTop.Provider>;
}

/** Whether the calling component's page is the top page of the navigator. */
export function usePageOnTop(): boolean {
  return useContext(PageOnTop);
}

/** Sets the document's title to `title` while the calling component's page is on top. */
export function useDocumentTitle(title: string): void {
  const onTop = usePageOnTop();
  useLayoutEffect(() => {
    if (onTop) document.title = title;
  }, [onTop, title]);
}
