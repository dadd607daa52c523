// The screen of an address that names no screen of the app: what happened, in the app's
// language and look, and the way to the feed.

import type { ReactNode } from 'react';
import { SecondaryPage } from '../common/secondary_page';
import { componentKey } from '../common/test_keys';
import { tr } from '../corvex';
import { resetToHome } from '../common/close_screen';
import './not_found_page.css';

export function NotFoundPage(): ReactNode {
  return (
    <SecondaryPage title={tr('common.notFound')} testId={componentKey('notFound.page')}>
      <div className="sv-not-found">
        <p className="sv-not-found__message">{tr('common.notFoundMessage')}</p>
        <button type="button" className="sv-not-found__to-feed" data-testid={componentKey('notFound.toFeed')} onClick={resetToHome}>
          {tr('common.toFeed')}
        </button>
      </div>
    </SecondaryPage>
  );
}
