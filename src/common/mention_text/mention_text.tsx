import type { CSSProperties, MouseEvent } from 'react';
import { AppConfig } from '../../config/app_config';
import { splitMentions } from '../../foundation/mentions';
import { openUrl } from '../open_url';
import './mention_text.css';

export interface MentionTextProps {
  text: string;
  style?: CSSProperties;
  /** At most this many lines; none for no limit. */
  maxLines?: number | null;
  overflow?: 'ellipsis' | 'clip';
  /** Opens a tapped mention's profile link; the app's link opener by default. */
  onOpen?: (href: string) => void;
}

/** A text whose "@name" mentions are links to the users' profiles, opened inside the app. */
export function MentionText({ text, style, maxLines = null, overflow = 'ellipsis', onOpen }: MentionTextProps) {
  const open = onOpen ?? ((href: string) => void openUrl(href));
  const clamped = maxLines !== null && maxLines > 0;
  const className = ['mention-text', clamped ? 'mention-text--clamped' : '', clamped && overflow === 'ellipsis' ? 'mention-text--ellipsis' : '']
    .filter(Boolean)
    .join(' ');
  const lineStyle: CSSProperties = clamped ? { WebkitLineClamp: maxLines, lineClamp: maxLines } as CSSProperties : {};
  return (
    <span className={className} style={{ ...style, ...lineStyle }}>
      {splitMentions(text).map((span, index) => {
        if (span.username === null) return span.text;
        const href = AppConfig.inviteProfileUrl(span.username);
        return (
          <a
            key={index}
            className="mention-text__mention"
            href={href}
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              open(href);
            }}
          >
            {span.text}
          </a>
        );
      })}
    </span>
  );
}
