// The back end of the comments sheet: one for the comments of a circle, one for those of a news
// post. The sheet holds one and never asks which.

import type { Stream } from '../../corvex';
import type { CommentBodyError } from '../../foundation/validators';
import type { CommentView } from './comment_thread';

export abstract class CommentsActions {
  /** The thread in display order, again whenever the comments or any profile change; a new live query per call. */
  abstract watch(): Stream<CommentView[]>;
  /** Once the local write is done: the body's fault, or none. `parentId` is the comment answered. */
  abstract submit(body: string, parentId: string | null): Promise<CommentBodyError | null>;
  abstract saveEdit(commentId: string, body: string): Promise<CommentBodyError | null>;
  /** Once the local soft delete is done. */
  abstract delete(commentId: string): Promise<void>;
}
