// The components of the reactions and comments areas as a feed page places them: the reaction
// bar under the circle and the comments strip at the bottom.

import type { ReactNode } from 'react';
import { FeedCommentsPreview } from '../../../../common/comments/feed_comments_preview';
import { ReactionBar } from '../../../../common/reactions/reaction_bar';
import type { Video } from '../../../../models/video';

export function FeedReactionBarSlot({ video }: { video: Video }): ReactNode {
  return <ReactionBar video={video} />;
}

export function FeedCommentsPreviewSlot({ video, testId }: { video: Video; testId: string }): ReactNode {
  return <FeedCommentsPreview video={video} testId={testId} />;
}
