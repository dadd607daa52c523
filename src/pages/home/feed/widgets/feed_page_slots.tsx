// Places on a feed page for the components of the reactions and comments areas: the reaction
// bar under the circle and the comments strip at the bottom. Each draws nothing until its
// component is wired in here.

import type { ReactNode } from 'react';
import type { Video } from '../../../../models/video';

export function FeedReactionBarSlot(_props: { video: Video }): ReactNode {
  return null;
}

export function FeedCommentsPreviewSlot(_props: { video: Video; testId: string }): ReactNode {
  return null;
}
