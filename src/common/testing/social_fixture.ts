// For tests of the follow and block components: the real follow and block repositories on
// an in-memory database, registered with a session of the given user.

import { Cx } from '../../corvex';
import { BlockRepository } from '../../repository/block.repo';
import { SocialRepository } from '../../repository/follow.repo';
import { localFixture } from '../../repository/testing/local_fixture';
import { AuthService } from '../../services/auth.service';

export interface SocialFixture extends ReturnType<typeof localFixture> {
  social: SocialRepository;
  blocks: BlockRepository;
  /** The session: set `userId` to sign in or out. */
  auth: { userId: string | null };
}

export function socialFixture(me: string | null): SocialFixture {
  const local = localFixture();
  const social = new SocialRepository({ database: local.database, outbox: local.outbox, now: local.now });
  const blocks = new BlockRepository({ database: local.database, outbox: local.outbox, social, now: local.now });
  const auth = { userId: me };
  Cx.put(social);
  Cx.put(blocks);
  Cx.put(auth as unknown as AuthService, { type: AuthService });
  return { ...local, social, blocks, auth };
}
