/*
 * Pins down the news markdown dialect from text to markup, along with the helpers around it. The
 * html helper renders parsed tokens directly and compares bare structure, while body renders the
 * whole component and keeps its classes, since quote cards and plain shaping show only there. The
 * remaining groups call the quote splitter, the punctuation test, the media path filter and the
 * link filter with tables of input and expected result. Rendering goes to static markup, so no
 * browser page is needed and nothing is loaded.
 */
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { needsPlainShaping, NewsMarkdownBody } from './news_markdown_body';
import { parseNewsMarkdown, splitNewsQuotes } from './news_markdown_parser';
import { renderTokens } from './news_markdown_render';
import { newsMarkdownApiPath, safeLinkHref } from './news_markdown_targets';

function strip(markup: string): string {
  // React can put preload link elements beside images in static markup; they go first, then the
  // attributes that are about looks or loading. Classes stay, because the tests of the whole body
  // look at them. An attribute newly added to the renderer must join this list or it will show up
  // in the expected strings.
  return markup.replace(/<link [^>]*\/>/g, '').replace(/ (style|rel|draggable|referrerPolicy|decoding|loading|data-emoji)="[^"]*"/g, '');
}

/** One markdown body without styles, classes and image loading attributes: the structure alone. */
function html(markdown: string): string {
  // The tokens skip splitNewsQuotes, so a quote card can't appear in this output; cases about
  // cards belong with body.
  return strip(renderToStaticMarkup(createElement(Fragment, null, ...renderTokens(parseNewsMarkdown(markdown))))).replace(/ class="[^"]*"/g, '');
}

function body(markdown: string): string {
  return strip(renderToStaticMarkup(createElement(NewsMarkdownBody, { data: markdown })));
}

describe('the dialect', () => {
  it.each([
    ['a paragraph', 'hello', '<p>hello</p>'],
    ['headings one level below the screen title', '# A\n## B\n### C', '<h2>A</h2><h3>B</h3><h4>C</h4>'],
    ['strong, emphasis, strikethrough and code', '**b** *i* ~~s~~ `c`', '<p><strong>b</strong> <em>i</em> <del>s</del> <code>c</code></p>'],
    ['underline between "++" pairs, also inside a word', '++u++ wo++rd++s', '<p><u>u</u> wo<u>rd</u>s</p>'],
    ['single "+" signs stay text', '+a+ and 1+1', '<p>+a+ and 1+1</p>'],
    ['underline around other marks', '++**b** and `c`++', '<p><u><strong>b</strong> and <code>c</code></u></p>'],
    ['a mention links to the profile, in lower case', 'hi @Anna.K!', '<p>hi <a href="https://sonvara.app/u/anna.k">@anna.k</a>!</p>'],
    ['no mention after a letter or inside a link', 'me@anna.k [see @anna](https://x.org)', '<p>me@anna.k <a href="https://x.org/">see @anna</a></p>'],
    ['a name the username rule refuses stays text', '@an..na', '<p>@an..na</p>'],
    ['an e-mail address stays text', 'write to anna@example.com', '<p>write to anna@example.com</p>'],
    ['a link and an autolinked address', '[site](https://a.org/x) and https://b.org/p', '<p><a href="https://a.org/x">site</a> and <a href="https://b.org/p">https://b.org/p</a></p>'],
    ['a relative profile link keeps its path on the web origin', '[me](/u/anna)', '<p><a href="https://sonvara.app/u/anna">me</a></p>'],
    ['an app link', '[open](sonvara://u/anna)', '<p><a href="sonvara://u/anna">open</a></p>'],
    ['lists, ordered from their start', '- a\n- b\n\n3. c', '<ul><li>a</li><li>b</li></ul><ol start="3"><li>c</li></ol>'],
    ['a fenced block keeps its lines', '```\n> not a quote\n**x**\n```', '<pre><code>&gt; not a quote\n**x**</code></pre>'],
    ['a table with its alignments', '| a | b |\n|:-|-:|\n| 1 | 2 |', '<div><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table></div>'],
    ['a rule and a hard break', 'a  \nb\n\n---', '<p>a<br/>b</p><hr/>'],
    ['an image with its title', '![alt text](https://img.org/p.png "T")', '<p><span><img alt="alt text" title="T" src="https://img.org/p.png"/></span></p>'],
    ['emoji as their characters, in one text with the words around', 'I ❤️ 👨‍👩‍👧', '<p>I ❤️ 👨‍👩‍👧</p>'],
    ['no emoji inside code', '`❤️`', '<p><code>❤️</code></p>'],
    ['HTML stays text', '<b>x</b>', '<p>&lt;b&gt;x&lt;/b&gt;</p>'],
  ])('%s', (_name, markdown, expected) => {
    expect(html(markdown)).toBe(expected);
  });

  it('renders plain, quote and plain blocks as three blocks in a column', () => {
    // The quoted lines lose their ">" and become one paragraph, with the line break between "one"
    // and "two" kept as a newline. The line "last" has no ">" and must end the card, although
    // ordinary markdown would draw it into the quote.
    expect(body('first\n> one\n> two\nlast')).toBe(
      '<div class="news-md news-md--fixed news-md--blocks">' +
        '<div class="news-md__body"><p>first</p></div>' +
        '<div class="news-md__quote-card"><div class="news-md__body"><p>one\ntwo</p></div></div>' +
        '<div class="news-md__body"><p>last</p></div></div>',
    );
  });

  it('a line quoted twice is an ordinary nested quote inside its card', () => {
    // The splitter takes off the first ">" and makes the card; the second is left in the text,
    // where the parser turns it into a blockquote.
    expect(body('> > deep')).toContain('<div class="news-md__quote-card"><div class="news-md__body"><blockquote class="news-md__blockquote"><p>deep</p></blockquote>');
  });

  it('an empty body is one empty markdown body', () => {
    // Compared without strip, so this also shows that no test id or style attribute is written
    // when none is given. Empty text still yields one plain block, which is why the class for
    // several blocks is missing.
    expect(renderToStaticMarkup(createElement(NewsMarkdownBody, { data: '' }))).toBe('<div class="news-md news-md--fixed"><div class="news-md__body"></div></div>');
  });
});

describe('splitNewsQuotes', () => {
  const plain = (text: string) => ({ quote: false, text });
  const quote = (text: string) => ({ quote: true, text });

  // The rows fix the splitter's edges. Blank input gives one empty plain block rather than an
  // empty list, and the body component counts on that to draw its single-block form. Exactly one
  // ">" is removed per line, so ">> twice" becomes "> twice". Fence marks inside a quoted line
  // belong to the quote's text and don't turn the lines after it into code.
  it.each([
    ['empty', '', [plain('')]],
    ['plain, quote, plain', 'a\n> b\n> c\nd', [plain('a'), quote('b\nc'), plain('d')]],
    ['three spaces before ">" quote, four do not', '   > yes\n    > no', [quote('yes'), plain('    > no')]],
    ['">" lines inside a fence stay code', '```\n> x\n```\n> y', [plain('```\n> x\n```'), quote('y')]],
    ['a quoted line starting a fence opens none', '> ```\n> z', [quote('```\nz')]],
    ['two groups apart by an empty line make two cards', '> a\n\n> b', [quote('a'), quote('b')]],
    ['one prefix only', '>> twice', [quote('> twice')]],
    ['white space alone', '  \n  ', [plain('')]],
  ])('%s', (_name, text, expected) => {
    expect(splitNewsQuotes(text)).toEqual(expected);
  });
});

describe('blocks of long runs of punctuation', () => {
  // The limit is the larger of 1000 and a fifth of the length. The prose has 5 marks in 40
  // characters, so 52,000 characters hold 6,500, below the limit of 10,400. "[a](" 250 times is
  // exactly 1000 characters long and is let off by its length alone; 12,500 times gives 37,500
  // marks against 10,000. Each heart is two code points, neither a letter nor a digit, so 600 of
  // them make 1,200 marks and pass 1000.
  it.each<[string, boolean, string]>([
    ['a long post of prose', false, 'Привет, мир. Всё хорошо — правда? «Да!» '.repeat(1300)],
    ['brackets within the bound', false, '[a]('.repeat(250)],
    ['12,500 × "[a]("', true, '[a]('.repeat(12_500)],
    ['10,000 × "[a]( "', true, '[a]( '.repeat(10_000)],
    ['50,000 backslashes', true, '\\'.repeat(50_000)],
    ['600 hearts', true, '❤️'.repeat(600)],
  ])('%s: shaped plainly %s', (_name, plain, text) => {
    expect(needsPlainShaping(text)).toBe(plain);
    // The rendered body must agree with the helper, so a body that stopped asking it would fail
    // here.
    expect(body(text).includes('news-md__body--plain-shaping')).toBe(plain);
  });
});

describe('image paths fetched with the session', () => {
  const base = 'https://sonvara.app/api';
  // A path means that the image is fetched with the reader's session; null means that it isn't.
  // Hence the strictness: host and port must both match the API's, so port 444 is refused, and the
  // path must stay under media even when dots or slashes are percent-encoded. Accepted forms come
  // out relative to the base, so "/api/media/news/a.png" loses its "/api".
  it.each([
    ['an absolute URL on the API base', 'https://sonvara.app/api/media/news/a.png', '/media/news/a.png'],
    ['a bare media path', '/media/news/a.png', '/media/news/a.png'],
    ['a path under "/api/"', '/api/media/news/a.png', '/media/news/a.png'],
    ['the API origin outside the base path', 'https://sonvara.app/media/news/a.png', '/media/news/a.png'],
    ['another host with a media path', 'https://evil.example/media/news/a.png', null],
    ['another host with an API path', 'https://evil.example/api/media/a.png', null],
    ['a protocol-relative URL on another host', '//evil.example/media/a.png', null],
    ['the API origin with another port', 'https://sonvara.app:444/api/media/a.png', null],
    ['an API path outside media', '/api/auth/logout', null],
    ['a climb out of media', '/media/../auth/logout', null],
    ['an encoded climb', '/media/%2E%2E/auth', null],
    ['an encoded slash', '/media/..%2fauth', null],
    ['a query', '/media/news/a.png?x=1', null],
    ['a relative path without a slash', 'media/news/a.png', null],
    ['a data URL', 'data:image/png;base64,AAAA', null],
  ])('%s', (_name, uri, expected) => {
    expect(newsMarkdownApiPath(uri, base)).toBe(expected);
    // A base written with a closing slash must give the same answer, or the prefix would be cut at
    // the wrong place.
    expect(newsMarkdownApiPath(uri, `${base}/`)).toBe(expected);
  });
});

describe('link hrefs', () => {
  // Null means that the target gets no link. A path is completed with the web origin, while the
  // app's own scheme passes unchanged. Mixed case and a leading space must not hide a script
  // scheme, and mailto is refused as well, so a scheme isn't accepted merely for being harmless.
  it.each([
    ['https://a.org/x', 'https://a.org/x'],
    ['/u/anna', 'https://sonvara.app/u/anna'],
    ['sonvara://c/abc', 'sonvara://c/abc'],
    ['@anna', null],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['vbscript:msgbox', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:a@b.c', null],
    ['', null],
  ])('%j gives %j', (target, expected) => {
    expect(safeLinkHref(target)).toBe(expected);
  });
});
