import { useState, type CSSProperties } from 'react';
import { WEB_ORIGIN } from '../../../config/app_config';

const VARIATION_SELECTOR = 0xfe0f;
const ZERO_WIDTH_JOINER = 0x200d;
const EMOJI_SCALE = 1.2;

/**
 * The image name of an emoji: its code points in lower-case hex joined by "-", without
 * U+FE0F and with U+200D as "200d"; empty when nothing is left.
 */
export function emojiFileCode(text: string): string {
  const parts: string[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code === VARIATION_SELECTOR) continue;
    parts.push(code === ZERO_WIDTH_JOINER ? '200d' : code.toString(16));
  }
  return parts.join('-');
}

/** The origin the emoji images come from: the app's own (the page's) when served over HTTP, else the web origin. */
export function emojiOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown; protocol?: unknown } }).location;
  if (location !== undefined && (location.protocol === 'http:' || location.protocol === 'https:') && typeof location.origin === 'string') {
    return location.origin;
  }
  return WEB_ORIGIN;
}

export function emojiAssetUrl(code: string): string {
  return `${emojiOrigin()}/img/emoji/${code}.png`;
}

export interface NewsMarkdownEmojiProps {
  /** One matched emoji sequence. */
  text: string;
  style?: CSSProperties;
}

/** An emoji drawn as an image, 1.2 times the text size; the characters themselves when it has no image. */
export function NewsMarkdownEmoji({ text, style }: NewsMarkdownEmojiProps) {
  const code = emojiFileCode(text);
  const [failedCode, setFailedCode] = useState<string | null>(null);
  if (code === '' || failedCode === code) return <span style={style}>{text}</span>;
  // Without a size of its own it follows the text it stands in (a paragraph is 16 px).
  const size = typeof style?.fontSize === 'number' ? `${style.fontSize * EMOJI_SCALE}px` : `${EMOJI_SCALE}em`;
  return (
    <img
      className="news-md__emoji"
      src={emojiAssetUrl(code)}
      alt={text}
      draggable={false}
      referrerPolicy="no-referrer"
      style={{ width: size, height: size }}
      onError={() => setFailedCode(code)}
      data-emoji={code}
    />
  );
}
