// A screen that only says what happened and offers one way on: an address without a screen,
// a screen whose code did not load.

import type { ReactNode } from 'react';
import { SecondaryPage } from '../common/secondary_page';
import '../common/pill_action.css';
import './message_screen.css';

export interface MessageScreenProps {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  testId: string;
  actionTestId: string;
}

export function MessageScreen({ title, message, actionLabel, onAction, testId, actionTestId }: MessageScreenProps): ReactNode {
  return (
    <SecondaryPage title={title} testId={testId}>
      <div className="sv-message-screen">
        <p className="sv-message-screen__message">{message}</p>
        <button type="button" className="sv-pill-action" data-testid={actionTestId} onClick={onAction}>
          {actionLabel}
        </button>
      </div>
    </SecondaryPage>
  );
}
