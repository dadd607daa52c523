// The frame of the full-screen pages opened over the home screen: an app bar with the back
// button, a title and actions, and the content below it. The frame owns the page's landmark,
// its document title and, unless the content has one, its level-one heading.

import type { ReactNode } from 'react';
import { ArrowBackIcon } from '../../common/icons/profile_icons';
import { tr } from '../../corvex';
import { closeScreen } from '../../common/close_screen';
import { useScreenTitle } from '../../common/screen';
import './page_frame.css';

export interface PageFrameProps {
  /** The document title's subject. */
  screenTitle: string;
  /** What the app bar shows as its title; none shows nothing there. */
  title?: ReactNode;
  /** Whether `title` is the page's level-one heading; otherwise the content holds one, or the screen title is one for screen readers only. */
  titleIsHeading?: boolean;
  /** The content has its own level-one heading. */
  contentHasHeading?: boolean;
  actions?: ReactNode;
  /** The brand gradient behind the page (secondary pages); otherwise the page paints its own. */
  brand?: boolean;
  testId?: string;
  className?: string;
  children?: ReactNode;
}

export function PageFrame({ screenTitle, title, titleIsHeading = false, contentHasHeading = false, actions, brand = false, testId, className, children }: PageFrameProps): ReactNode {
  useScreenTitle(screenTitle);
  const classes = ['sv-page-frame', brand ? 'sv-page-frame--brand' : null, className ?? null].filter((c) => c !== null).join(' ');
  return (
    <main className={classes} data-testid={testId}>
      <header className="sv-page-frame__bar">
        <button type="button" className="sv-page-frame__back" aria-label={tr('common.back')} title={tr('common.back')} onClick={closeScreen}>
          <ArrowBackIcon size={24} />
        </button>
        <div className="sv-page-frame__title">{titleIsHeading ? <h1 className="sv-page-frame__heading">{title}</h1> : title}</div>
        {actions !== undefined ? <div className="sv-page-frame__actions">{actions}</div> : null}
      </header>
      {!titleIsHeading && !contentHasHeading ? <h1 className="sv-page-frame__hidden-heading">{screenTitle}</h1> : null}
      <div className="sv-page-frame__body">{children}</div>
    </main>
  );
}
