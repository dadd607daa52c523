import type { ReactNode } from 'react';

/** The page of a name that matches no route: a plain screen with the text in its centre. */
export function NotFoundScreen(): ReactNode {
  return (
    <div className="cx-not-found" data-testid="cx.notFound">
      <span>Route not found</span>
    </div>
  );
}
