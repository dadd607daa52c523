// The one look of the social bottom sheets (reaction picker, who reacted, who shared): a dark
// surface with a grab handle and a title; the lists in them take at most 60 % of the screen.

import type { ReactNode } from 'react';
import { Cx } from '../../corvex';
import '../../corvex/navigation';

export const SOCIAL_SHEET_COLOR = '#1e1e2a';
const SOCIAL_SHEET_SHAPE = '20px 20px 0 0';

export function SocialSheetFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="social-sheet" data-testid={testId} aria-label={title}>
      <div className="social-sheet__handle" aria-hidden="true" />
      <h2 className="social-sheet__title">{title}</h2>
      {children}
    </section>
  );
}

/** Shows a social sheet; `tall` lets it take more than half of the screen. Completes when it closes. */
export async function showSocialSheet(content: ReactNode, options: { tall?: boolean } = {}): Promise<void> {
  await Cx.bottomSheet(content, {
    backgroundColor: SOCIAL_SHEET_COLOR,
    shape: SOCIAL_SHEET_SHAPE,
    isScrollControlled: options.tall === true,
  });
}
