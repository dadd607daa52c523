// The screen of an address that names no screen of the app: what happened, in the app's
// language and look, and the way to the feed.

import type { ReactNode } from 'react';
import { componentKey } from '../common/test_keys';
import { tr } from '../corvex';
import { resetToHome } from '../common/close_screen';
import { MessageScreen } from './message_screen';

export function NotFoundPage(): ReactNode {
  return (
    <MessageScreen
      title={tr('common.notFound')}
      message={tr('common.notFoundMessage')}
      actionLabel={tr('common.toFeed')}
      onAction={resetToHome}
      testId={componentKey('notFound.page')}
      actionTestId={componentKey('notFound.toFeed')}
    />
  );
}
