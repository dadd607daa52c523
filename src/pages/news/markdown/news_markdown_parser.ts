// The news dialect on markdown-it: GitHub-flavoured markdown (tables, strikethrough with
// "~~", autolinks) with HTML switched off, plus three inline extensions as plugins:
// "++underline++", "@name" mentions that link to profiles, and emoji shown as images.
// Quote blocks become cards one level above the parser (splitNewsQuotes).

import MarkdownIt from 'markdown-it';
import type { MarkdownIt as Markdown, StateCore, StateInline, Token } from 'markdown-it';
import { AppConfig } from '../../../config/app_config';
import { mentionPatternAt, parseMentionUsername } from '../../../foundation/mentions';

/** One base (a code unit U+203C..U+3299 or a pair with high half U+D83C..U+D83E), optional U+FE0F, joined by U+200D. */
export const NEWS_EMOJI_SOURCE =
  '(?:[\\u203C-\\u3299]|[\\uD83C-\\uD83E][\\uDC00-\\uDFFF])\\uFE0F?(?:\\u200D(?:[\\u203C-\\u3299]|[\\uD83C-\\uD83E][\\uDC00-\\uDFFF])\\uFE0F?)*';

const emojiPattern = new RegExp(NEWS_EMOJI_SOURCE, 'g');
const anyEmoji = new RegExp(NEWS_EMOJI_SOURCE);

const PLUS = 0x2b;
const AT = 0x40;

/** Link and image targets the dialect keeps: no scheme (a path, "@name"), or http, https and the app's own. */
const ALLOWED_SCHEMES = new Set(['http', 'https', 'sonvara']);
const schemeOf = /^([a-z][a-z0-9+.-]*):/i;

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

function schemeAllowed(url: string): boolean {
  const match = schemeOf.exec(url);
  return match === null || ALLOWED_SCHEMES.has((match[1] ?? '').toLowerCase());
}

/**
 * Whether a link or image target may stay. Checked as written and once more with escapes
 * decoded and control characters and blanks removed, as a browser would drop them
 * ("java%09script:" is a javascript link to a browser's eye).
 */
export function isAllowedTarget(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  const squeezed = decoded(url).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return schemeAllowed(url.trim()) && schemeAllowed(squeezed);
}

// "++" runs are delimiters like "~~": they open when left-flanking, close when right-flanking,
// also inside a word; every pair of "+" is one delimiter, an odd one stays text.
function underlineTokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== PLUS) return false;
  const scanned = state.scanDelims(state.pos, true);
  let length = scanned.length;
  if (length < 2) return false;
  if (length % 2 === 1) {
    state.push('text', '', 0).content = '+';
    length--;
  }
  for (let i = 0; i < length; i += 2) {
    state.push('text', '', 0).content = '++';
    state.delimiters.push({
      marker: PLUS,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += scanned.length;
  return true;
}

function underlinePairs(state: StateInline, delimiters: StateInline['delimiters']): void {
  const loneMarkers: number[] = [];
  for (const start of delimiters) {
    if (start.marker !== PLUS || start.end === -1) continue;
    const end = delimiters[start.end];
    if (end === undefined) continue;
    const open = state.tokens[start.token];
    const close = state.tokens[end.token];
    if (open === undefined || close === undefined) continue;
    open.type = 'u_open';
    open.tag = 'u';
    open.nesting = 1;
    open.markup = '++';
    open.content = '';
    close.type = 'u_close';
    close.tag = 'u';
    close.nesting = -1;
    close.markup = '++';
    close.content = '';
    const before = state.tokens[end.token - 1];
    if (before?.type === 'text' && before.content === '+') loneMarkers.push(end.token - 1);
  }
  // A lone "+" left before a closer belongs after it ("+++a+++" reads as "+" inside).
  while (loneMarkers.length > 0) {
    const i = loneMarkers.pop()!;
    let j = i + 1;
    while (j < state.tokens.length && state.tokens[j]?.type === 'u_close') j++;
    j--;
    if (i !== j) {
      const token = state.tokens[j]!;
      state.tokens[j] = state.tokens[i]!;
      state.tokens[i] = token;
    }
  }
}

function underlinePostProcess(state: StateInline): boolean {
  underlinePairs(state, state.delimiters);
  for (const meta of state.tokens_meta) {
    if (meta?.delimiters) underlinePairs(state, meta.delimiters);
  }
  return false;
}

// "@name" becomes a link to the profile; a name the username rule refuses stays text, and
// inside a link's text a mention is no second link.
function mentionRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== AT || state.linkLevel > 0) return false;
  const pattern = mentionPatternAt();
  pattern.lastIndex = state.pos;
  const match = pattern.exec(state.src);
  if (match === null || state.pos + match[0].length > state.posMax) return false;
  const username = parseMentionUsername(match[1] ?? '');
  if (username === null) return false;
  if (!silent) {
    const open = state.push('link_open', 'a', 1);
    open.attrs = [['href', AppConfig.inviteProfileUrl(username)]];
    open.markup = 'mention';
    open.info = 'mention';
    state.push('text', '', 0).content = `@${username}`;
    const close = state.push('link_close', 'a', -1);
    close.markup = 'mention';
    close.info = 'mention';
  }
  state.pos += match[0].length;
  return true;
}

function splitEmoji(token: Token, TokenClass: typeof Token): Token[] {
  const text = token.content;
  if (!anyEmoji.test(text)) return [token];
  const out: Token[] = [];
  let last = 0;
  for (const match of text.matchAll(emojiPattern)) {
    if (match.index > last) {
      const plain = new TokenClass('text', '', 0);
      plain.content = text.slice(last, match.index);
      plain.level = token.level;
      out.push(plain);
    }
    const emoji = new TokenClass('emoji', '', 0);
    emoji.content = match[0];
    emoji.meta = { char: match[0] };
    emoji.level = token.level;
    out.push(emoji);
    last = match.index + match[0].length;
  }
  if (last < text.length) {
    const plain = new TokenClass('text', '', 0);
    plain.content = text.slice(last);
    plain.level = token.level;
    out.push(plain);
  }
  return out;
}

// Runs after the inline parse on the text pieces only, so code spans and fenced code keep
// their characters; emoji inside a link's text show inside the link.
function emojiRule(state: StateCore): boolean {
  for (const block of state.tokens) {
    if (block.type !== 'inline' || block.children === null) continue;
    const children = block.children;
    if (!children.some((child) => child.type === 'text' && anyEmoji.test(child.content))) continue;
    block.children = children.flatMap((child) => (child.type === 'text' ? splitEmoji(child, state.Token) : [child]));
  }
  return false;
}

/** The dialect's extensions, as one markdown-it plugin. */
export function newsDialectPlugin(md: Markdown): void {
  md.inline.ruler.before('strikethrough', 'news_underline', underlineTokenize);
  md.inline.ruler2.after('strikethrough', 'news_underline', underlinePostProcess);
  md.inline.ruler.before('emphasis', 'news_mention', mentionRule);
  md.core.ruler.push('news_emoji', emojiRule);
}

function createNewsMarkdown(): Markdown {
  const md = new MarkdownIt('default', { html: false, linkify: true, typographer: false });
  // E-mail addresses stay text: the app opens no mail links.
  md.linkify.set({ fuzzyEmail: false });
  const validate = md.validateLink.bind(md);
  md.validateLink = (url: string) => validate(url) && isAllowedTarget(url);
  md.use(newsDialectPlugin);
  return md;
}

let shared: Markdown | null = null;

/** The one parser of the dialect. */
export function newsMarkdown(): Markdown {
  shared ??= createNewsMarkdown();
  return shared;
}

export function parseNewsMarkdown(text: string): Token[] {
  return newsMarkdown().parse(text, {});
}

/** One block of a body: a quote card or plain markdown. */
export interface NewsMdChunk {
  readonly quote: boolean;
  readonly text: string;
}

const quotePrefix = /^\s{0,3}> ?/;

/**
 * The body cut into plain blocks and quote blocks, in order, never empty. Quote lines lose one
 * prefix; lines inside a code fence never count as quote lines.
 */
export function splitNewsQuotes(text: string): NewsMdChunk[] {
  if (text === '') return [{ quote: false, text: '' }];
  const chunks: NewsMdChunk[] = [];
  let buffer: string[] = [];
  let bufferQuote = false;
  let inFence = false;
  const flush = () => {
    const joined = buffer.join('\n').trimEnd();
    buffer = [];
    if (joined !== '') chunks.push({ quote: bufferQuote, text: joined });
  };
  for (const line of text.split('\n')) {
    if (line.trimStart().startsWith('```')) inFence = !inFence;
    const isQuote = !inFence && quotePrefix.test(line);
    if (buffer.length > 0 && bufferQuote !== isQuote) flush();
    bufferQuote = isQuote;
    buffer.push(isQuote ? line.replace(quotePrefix, '') : line);
  }
  flush();
  return chunks.length > 0 ? chunks : [{ quote: false, text: '' }];
}
