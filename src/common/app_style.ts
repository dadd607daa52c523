import type { CSSProperties } from 'react';
import './app_style.css';

// The few colours, gradients and text styles that several screens share and whose values carry
// meaning. Colours are CSS colour texts; app_style.css holds the same values as CSS variables
// (a test keeps the two in step), so stylesheets and inline styles never disagree.

/** 0xAARRGGBB as the design writes colours, turned into a CSS colour text. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

/** An opaque 0xFFRRGGBB colour at the given opacity (0 to 1). */
export function withOpacity(value: number, opacity: number): string {
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${round(opacity)})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Named colours of the app, as 0xAARRGGBB. */
export const AppColors = Object.freeze({
  /** Scaffold and brand backdrop base. */
  base: 0xff1e1e2a,
  /** Seed of the colour scheme and fill of the main button. */
  primary: 0xff2a1aff,
  violet: 0xff7c3aed,
  pink: 0xffff2ec4,
  amber: 0xffffd54f,
  red: 0xffe53935,
  white: 0xffffffff,
  /** The toolkit palette's accent yellow: the colour of form error lines. */
  accentYellow: 0xffffff00,
});

/** Font stacks. Only "Inter" is bundled; the others are what the device may have. */
export const FontStacks = Object.freeze({
  app: '"Inter", system-ui, sans-serif',
  emojiGlyph: '"Segoe UI Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"',
  textWithEmoji: '"Roboto", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Inter"',
});

export interface TextWithEmojiOptions {
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

let commentsBubble: string | null = null;
let commentsMyBubble: string | null = null;

export const AppStyle = Object.freeze({
  /** Background of other people's comments in the comment previews of the feed and of news posts. */
  get commentsBubbleGradient(): string {
    commentsBubble ??= `linear-gradient(to bottom right, ${withOpacity(AppColors.violet, 0.5)}, ${withOpacity(AppColors.base, 0.25)})`;
    return commentsBubble;
  },

  /** Background of the viewer's own comments there. */
  get commentsMyBubbleGradient(): string {
    commentsMyBubble ??= `linear-gradient(to bottom right, ${withOpacity(AppColors.amber, 0.5)}, ${withOpacity(AppColors.base, 0.25)})`;
    return commentsMyBubble;
  },

  /**
   * The bubble of a comment preview: amber for the signed-in user's own comment, violet for
   * anyone else's and for a comment without an author.
   */
  commentBubbleFor(authorId: string | null, signedInUserId: string | null): string {
    const mine = authorId !== null && signedInUserId !== null && authorId === signedInUserId;
    return mine ? AppStyle.commentsMyBubbleGradient : AppStyle.commentsBubbleGradient;
  },

  /** The fill behind an achievement medal; its radius is half the shortest side, the colour held beyond it. */
  achievementFrameFill(): string {
    return (
      'radial-gradient(circle closest-side at center, ' +
      `${withOpacity(AppColors.amber, 1)} 0%, ${withOpacity(AppColors.amber, 0.55)} 38%, ${withOpacity(AppColors.amber, 0)} 100%)`
    );
  },

  /** Text style of a single emoji. */
  emojiGlyph(color: string, size: number): CSSProperties {
    return { color, fontSize: size, lineHeight: 1.0, fontFamily: FontStacks.emojiGlyph };
  },

  /** Hearts are tinted red; every other emoji keeps its own colours (none). */
  emojiTint(text: string): string | null {
    return text.includes('❤') || text.includes('♥') ? argb(AppColors.red) : null;
  },

  /** Text style of user texts that mix letters and emoji, so that emoji draw in colour. */
  textWithEmoji(color: string, options: TextWithEmojiOptions = {}): CSSProperties {
    const style: CSSProperties = { color, fontFamily: FontStacks.textWithEmoji };
    if (options.fontSize !== undefined) style.fontSize = options.fontSize;
    if (options.fontStyle !== undefined) style.fontStyle = options.fontStyle;
    if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
    if (options.height !== undefined) style.lineHeight = options.height;
    return style;
  },
});

/**
 * The design tokens as CSS custom properties. app_style.css declares exactly these on :root;
 * components' stylesheets read them.
 */
export function appStyleCssVariables(): Record<string, string> {
  return {
    '--sv-color-base': argb(AppColors.base),
    '--sv-color-primary': argb(AppColors.primary),
    '--sv-color-violet': argb(AppColors.violet),
    '--sv-color-pink': argb(AppColors.pink),
    '--sv-color-amber': argb(AppColors.amber),
    '--sv-color-red': argb(AppColors.red),
    '--sv-color-accent-yellow': argb(AppColors.accentYellow),
    '--sv-color-on-primary': argb(AppColors.white),
    '--sv-color-disabled-fill': withOpacity(AppColors.white, 0.35),
    '--sv-color-disabled-text': withOpacity(AppColors.primary, 0.45),
    '--sv-color-field-label': withOpacity(AppColors.white, 0.7),
    '--sv-color-field-hint': withOpacity(AppColors.white, 0.38),
    '--sv-color-field-prefix': argb(AppColors.white),
    '--sv-color-field-underline': withOpacity(AppColors.white, 0.54),
    '--sv-color-field-underline-focused': argb(AppColors.white),
    '--sv-color-field-underline-disabled': withOpacity(AppColors.white, 0.38),
    '--sv-glow-violet': `radial-gradient(circle closest-side, ${withOpacity(AppColors.violet, 0.35)}, ${withOpacity(AppColors.violet, 0)})`,
    '--sv-glow-pink': `radial-gradient(circle closest-side, ${withOpacity(AppColors.pink, 0.22)}, ${withOpacity(AppColors.pink, 0)})`,
    '--sv-gradient-comments-bubble': AppStyle.commentsBubbleGradient,
    '--sv-gradient-comments-my-bubble': AppStyle.commentsMyBubbleGradient,
    '--sv-gradient-achievement-frame': AppStyle.achievementFrameFill(),
    '--sv-radius-button': '14px',
    '--sv-radius-field': '4px',
    '--sv-font-app': FontStacks.app,
    '--sv-font-emoji-glyph': FontStacks.emojiGlyph,
    '--sv-font-text-with-emoji': FontStacks.textWithEmoji,
  };
}
