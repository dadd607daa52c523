// How many times the circle was watched: the count (when there is one) and an eye.

import type { ReactNode } from 'react';
import { trMap } from '../../../../corvex';
import { EyeIcon } from '../../../../common/icons/icons';
import type { Video } from '../../../../models/video';
import './circle_widgets.css';

export function CircleViewsBadge({ circle, testId }: { circle: Video; testId?: string }): ReactNode {
  const count = circle.viewsCount;
  return (
    <span className="sv-views-badge" role="img" aria-label={trMap('video.views', { count: String(Math.max(0, count)) })} data-testid={testId}>
      {count > 0 ? <span className="sv-views-badge__count">{count}</span> : null}
      <EyeIcon size={20} />
    </span>
  );
}
