// The home screen's profile tab until the profile screen takes its place: the app's name and
// slogan, and a way to record the first day.

import type { ReactNode } from 'react';
import { tr } from '../../corvex';
import './profile_tab_placeholder.css';

export function ProfileTabPlaceholder({ onRecord }: { onRecord?: () => void }): ReactNode {
  return (
    <div className="sv-profile-placeholder" data-testid="profile.placeholder">
      <p className="sv-profile-placeholder__brand">{tr('app.name')}</p>
      <p>{tr('app.slogan')}</p>
      {onRecord ? (
        <button type="button" className="sv-profile-placeholder__record" data-testid="profile.recordFirstDay" onClick={onRecord}>
          {tr('Add day')}
        </button>
      ) : null}
    </div>
  );
}
