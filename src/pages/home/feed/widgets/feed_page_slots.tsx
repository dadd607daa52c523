// Places on a feed page for the components of the reactions and comments areas: the reaction
// bar under the circle and the comments strip at the bottom. The comments strip draws nothing
// until its component is wired in here.

import type { ReactNode } from 'react';
import { ReactionBar } from '../../../../common/reactions/reaction_bar';
import type { Video } from '../../../../models/video';

export function FeedReactionBarSlot({ video }: { video: Video }): ReactNode {
  return <ReactionBar video={video} />;
}

export function FeedCommentsPreviewSlot(_props: { video: Video; testId: string }): ReactNode {
  return null;
}
