// markdown-it tokens to React elements. Only the elements listed here are ever made, their
// attributes set from checked values: no HTML text of a post reaches the page.

import { createContext, Fragment, useContext, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Token } from 'markdown-it';
import { AppStyle } from '../../../common/app_style';
import { openUrl } from '../../../common/open_url';
import { NewsMarkdownImage } from './news_markdown_image';
import { safeLinkHref } from './news_markdown_targets';

/** The looks of the dialect's elements, each with the emoji font fallbacks. */
export interface NewsMarkdownStyleSheet {
  p: CSSProperties;
  h1: CSSProperties;
  h2: CSSProperties;
  h3: CSSProperties;
  strong: CSSProperties;
  em: CSSProperties;
  del: CSSProperties;
  code: CSSProperties;
  a: CSSProperties;
  /**
   * Lists read only the colour of this style and hand it on as a CSS variable.
   */
  listBullet: CSSProperties;
}

const TEXT = '#F4F4F8';
const ACCENT = '#FFD54F';
const DIM = '#A0A0B4';
const CODE_BACKGROUND = '#0E0E13';
const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

let styleSheet: NewsMarkdownStyleSheet | null = null;

/**
 * Built on the first call, and later calls return the same object. The freeze is shallow: it keeps
 * entries from being replaced, while the style objects inside stay writable, so copy one before
 * changing it.
 */
export function newsMarkdownStyleSheet(): NewsMarkdownStyleSheet {
  styleSheet ??= Object.freeze({
    p: AppStyle.textWithEmoji(TEXT, { fontSize: 16, height: 1.45 }),
    h1: AppStyle.textWithEmoji(ACCENT, { fontSize: 22, fontWeight: 800 }),
    h2: AppStyle.textWithEmoji(ACCENT, { fontSize: 20, fontWeight: 700 }),
    h3: AppStyle.textWithEmoji(ACCENT, { fontSize: 18, fontWeight: 700 }),
    strong: { ...AppStyle.textWithEmoji(TEXT, { fontWeight: 700 }) },
    em: { ...AppStyle.textWithEmoji(DIM, { fontStyle: 'italic' }) },
    del: { ...AppStyle.textWithEmoji(DIM), textDecoration: 'line-through' },
    code: { ...AppStyle.textWithEmoji(ACCENT), fontFamily: MONOSPACE, backgroundColor: CODE_BACKGROUND },
    a: { ...AppStyle.textWithEmoji(ACCENT), textDecoration: 'underline' },
    listBullet: AppStyle.textWithEmoji(ACCENT, { fontSize: 16 }),
  });
  return styleSheet;
}

export interface NewsMarkdownLinks {
  /** Opens a tapped link's target; the app's link opener by default. */
  open(target: string): void;
}

const defaultLinks: NewsMarkdownLinks = { open: (target) => void openUrl(target) };

/**
 * The default value lets links work without a provider; a provider replaces how every link below
 * it opens.
 */
export const NewsMarkdownLinksContext = createContext<NewsMarkdownLinks>(defaultLinks);

function NewsLink({ target, style, children }: { target: string; style: CSSProperties; children: ReactNode }) {
  const links = useContext(NewsMarkdownLinksContext);
  const href = safeLinkHref(target);
  const open = () => {
    // A blank target, as from a link token without href, does nothing.
    if (target.trim() !== '') links.open(target);
  };
  return (
    <a
      className="news-md__link"
      style={style}
      href={href ?? undefined}
      role={href === null ? 'link' : undefined}
      tabIndex={href === null ? 0 : undefined}
      rel="noopener noreferrer nofollow"
      onClick={(event: MouseEvent) => {
        // Keeps the browser from following the href itself, which would navigate the page besides
        // calling the opener.
        event.preventDefault();
        open();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // An anchor without href gets no click from the Enter key, so it is opened here. With an
        // href the browser already turns Enter into a click, and handling both would open the link
        // twice.
        if (href === null && event.key === 'Enter') {
          event.preventDefault();
          open();
        }
      }}
    >
      {children}
    </a>
  );
}

const ALIGNMENTS = new Set(['left', 'center', 'right']);

/** "text-align:center" as markdown-it writes a table column's alignment; anything else gives none. */
function cellAlignment(token: Token): CSSProperties | undefined {
  const style = token.attrGet('style');
  // The pattern is anchored at both ends, so "text-align:left;color:red" gives no alignment rather
  // than part of one.
  const match = typeof style === 'string' ? /^text-align:(left|center|right)$/.exec(style) : null;
  const value = match?.[1];
  return value !== undefined && ALIGNMENTS.has(value) ? { textAlign: value as 'left' | 'center' | 'right' } : undefined;
}

/**
 * Flattens an image's label to its alt text, as the label is parsed into tokens of its own.
 * Markers such as strong_open have no children and add nothing, so "a **b**" gives "a b"; a nested
 * image adds its own label.
 */
function plainText(tokens: readonly Token[] | null): string {
  if (tokens === null) return '';
  return tokens.map((t) => (t.type === 'text' || t.type === 'code_inline' || t.type === 'emoji' ? t.content : plainText(t.children))).join('');
}

/**
 * An element still open during the walk: its opening token and the children gathered so far. The
 * token is null only in the root frame, which is never closed.
 */
interface Frame {
  token: Token | null;
  children: ReactNode[];
}

// Markdown headings sit one level below the screen's own title.
const HEADING_TAGS: Readonly<Record<string, 'h2' | 'h3' | 'h4' | 'h5' | 'h6'>> = { h1: 'h2', h2: 'h3', h3: 'h4', h4: 'h5', h5: 'h6', h6: 'h6' };

/**
 * Takes the tag as markdown names it, not the shifted one from HEADING_TAGS: "# Title" becomes an
 * h2 element with the h1 look. Levels four to six share the h3 look.
 */
function headingStyle(tag: string, sheet: NewsMarkdownStyleSheet): CSSProperties | undefined {
  if (tag === 'h1') return sheet.h1;
  if (tag === 'h2') return sheet.h2;
  if (tag === 'h3') return sheet.h3;
  return sheet.h3;
}

/**
 * Called once an element's children are complete, with its opening token, since that one carries
 * the type, tag and attributes. The key must be unique among the siblings in the parent frame.
 */
function closeElement(open: Token, children: ReactNode[], key: number, sheet: NewsMarkdownStyleSheet): ReactNode {
  switch (open.type) {
    case 'paragraph_open':
      // In a tight list markdown-it marks the item's paragraphs hidden; they are drawn without a
      // p, so the items get no paragraph spacing.
      return open.hidden ? <Fragment key={key}>{children}</Fragment> : <p key={key} style={sheet.p}>{children}</p>;
    case 'heading_open': {
      const Tag = HEADING_TAGS[open.tag] ?? 'h6';
      return (
        <Tag key={key} className="news-md__heading" style={headingStyle(open.tag, sheet)}>
          {children}
        </Tag>
      );
    }
    case 'bullet_list_open':
      // The bullet colour travels as a custom property because an inline style cannot reach a list
      // marker. The cast to string lets a name that CSSProperties does not know pass the type
      // check.
      return <ul key={key} className="news-md__list" style={{ ...sheet.p, ['--news-md-bullet' as string]: sheet.listBullet.color }}>{children}</ul>;
    case 'ordered_list_open': {
      // markdown-it sets this attribute only when the list does not begin at 1: "3. a" gives 3,
      // and a missing one counts as 1.
      const start = Number(open.attrGet('start') ?? 1);
      return (
        <ol key={key} className="news-md__list" start={Number.isSafeInteger(start) ? start : 1} style={{ ...sheet.p, ['--news-md-bullet' as string]: sheet.listBullet.color }}>
          {children}
        </ol>
      );
    }
    case 'list_item_open':
      return <li key={key}>{children}</li>;
    case 'blockquote_open':
      return <blockquote key={key} className="news-md__blockquote">{children}</blockquote>;
    case 'table_open':
      return (
        <div key={key} className="news-md__table-scroll">
          <table className="news-md__table" style={sheet.p}>{children}</table>
        </div>
      );
    case 'thead_open':
      return <thead key={key}>{children}</thead>;
    case 'tbody_open':
      return <tbody key={key}>{children}</tbody>;
    case 'tr_open':
      return <tr key={key}>{children}</tr>;
    case 'th_open':
      return <th key={key} style={cellAlignment(open)}>{children}</th>;
    case 'td_open':
      return <td key={key} style={cellAlignment(open)}>{children}</td>;
    case 'strong_open':
      return <strong key={key} style={sheet.strong}>{children}</strong>;
    case 'em_open':
      return <em key={key} style={sheet.em}>{children}</em>;
    case 's_open':
      return <del key={key} style={sheet.del}>{children}</del>;
    case 'u_open':
      return <u key={key} className="news-md__underline">{children}</u>;
    case 'link_open':
      return (
        <NewsLink key={key} target={String(open.attrGet('href') ?? '')} style={sheet.a}>
          {children}
        </NewsLink>
      );
    default:
      // Nothing else is ever opened by the dialect; keep the text of whatever it is.
      return <Fragment key={key}>{children}</Fragment>;
  }
}

/**
 * Handles tokens that neither open nor close anything. Texts, soft breaks and emoji come back as
 * plain strings, not elements, which is what lets renderTokens join them.
 */
function leaf(token: Token, key: number, sheet: NewsMarkdownStyleSheet): ReactNode {
  switch (token.type) {
    case 'text':
      return token.content;
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return <code key={key} className="news-md__code" style={sheet.code}>{token.content}</code>;
    case 'code_block':
    case 'fence':
      // The content of a code block ends with a line break that would show as an empty last line;
      // only one is cut, so blank lines the author left before it stay. The transparent background
      // must follow the spread to win over the inline code's colour.
      return (
        <pre key={key} className="news-md__pre">
          <code style={{ ...sheet.code, backgroundColor: 'transparent' }}>{token.content.replace(/\n$/, '')}</code>
        </pre>
      );
    case 'hr':
      return <hr key={key} className="news-md__hr" />;
    case 'image':
      // The alt text comes from the children because markdown-it leaves the token's own alt
      // attribute empty until its HTML renderer runs, which is not used here.
      return (
        <span key={key} className="news-md__image-box">
          <NewsMarkdownImage uri={String(token.attrGet('src') ?? '')} fit="contain" alt={plainText(token.children)} title={(token.attrGet('title') as string | null) ?? null} />
        </span>
      );
    case 'emoji': {
      // Its characters, in the emoji fonts of the text's style: the build ships no emoji pictures.
      const char = typeof token.meta?.['char'] === 'string' ? token.meta['char'] : '';
      return char === '' ? null : char;
    }
    case 'inline':
      // A block's inline content is walked with a stack of its own; the Fragment keeps its keys,
      // which start again at 0, apart from those of the outer list.
      return <Fragment key={key}>{renderTokens(token.children ?? [], sheet)}</Fragment>;
    default:
      // HTML is off, so no html token comes; any other token shows nothing.
      return null;
  }
}

/** The elements of a token list (block or inline), nested by the tokens' opening and closing. */
export function renderTokens(tokens: readonly Token[], sheet: NewsMarkdownStyleSheet = newsMarkdownStyleSheet()): ReactNode[] {
  // The root frame collects the top-level nodes. For the tokens text "a", strong_open, text "b",
  // strong_close, the root gets "a", a frame opens and takes "b", and the closer at index 3 moves
  // a strong element with key 3 into the root.
  const stack: Frame[] = [{ token: null, children: [] }];
  tokens.forEach((token, index) => {
    const top = stack[stack.length - 1]!;
    if (token.nesting === 1) {
      stack.push({ token, children: [] });
    } else if (token.nesting === -1) {
      // A closer without an opener is skipped, as popping the root would leave nowhere to put
      // later nodes.
      if (stack.length === 1) return;
      const frame = stack.pop()!;
      stack[stack.length - 1]!.children.push(closeElement(frame.token!, frame.children, index, sheet));
    } else {
      const node = leaf(token, index, sheet);
      const last = top.children.length - 1;
      // Neighbouring texts (emoji among them) make one text node, not one per piece.
      if (typeof node === 'string' && last >= 0 && typeof top.children[last] === 'string') top.children[last] += node;
      else top.children.push(node);
    }
  });
  // An unclosed element (never made by the parser) still shows its content.
  while (stack.length > 1) {
    const frame = stack.pop()!;
    // Keys are negative here so that they cannot meet the token indexes used above: two open
    // elements get -2, then -1.
    stack[stack.length - 1]!.children.push(closeElement(frame.token!, frame.children, -stack.length, sheet));
  }
  return stack[0]!.children;
}
