/*
 * Runs example tables through the mention splitter, the name parser and the link parser, comparing
 * whole results. Splitting is checked as a full list of spans, so a piece that is lost, merged or
 * reordered fails the case. Link cases pass through the href parser, which sorts relative paths
 * from full URLs first.
 */
import { describe, expect, it } from 'vitest';
import { MentionSpan, parseMentionUsername, parseProfileLinkUsername, profileUsernameFromHref, splitMentions } from './mentions';

const plain = (text: string) => new MentionSpan(text);
const mention = (name: string) => new MentionSpan(`@${name}`, name);

describe('splitMentions', () => {
  it.each([
    ['an empty body', '', [plain('')]],
    ['no mention', 'hello world', [plain('hello world')]],
    ['a capitalised mention between words', 'hi @Anna.K!', [plain('hi '), mention('anna.k'), plain('!')]],
    ['a mention at the start, ending before a full stop', '@bob_1. ok', [mention('bob_1'), plain('. ok')]],
    ['two mentions side by side', '@abc @def', [mention('abc'), plain(' '), mention('def')]],
    ['an e-mail address', 'me@example.com', [plain('me@example.com')]],
    ['a name in square brackets', '[@anna]', [plain('[@anna]')]],
    ['after a dot or an underscore', 'x.@anna _@anna', [plain('x.@anna _@anna')]],
    ['a name of 2 characters', '@ab', [plain('@ab')]],
    ['a name of 3 characters', '@abc', [mention('abc')]],
    ['two dots in a row (the rule refuses it)', 'hey @an..na', [plain('hey @an..na')]],
    ['a name of 31 characters: the leading 30', `@${'a'.repeat(31)}`, [mention('a'.repeat(30)), plain('a')]],
    ['31 characters whose 30th is a dot: the run before the dot', `@${'a'.repeat(29)}.b`, [mention('a'.repeat(29)), plain('.b')]],
  ])('%s', (_name, text, expected) => {
    expect(splitMentions(text)).toEqual(expected);
  });
});

describe('parseMentionUsername', () => {
  it.each([
    ['  @Anna ', 'anna'],
    ['anna', 'anna'],
    ['@@anna', null],
    ['.anna', null],
    ['', null],
    ['an', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseMentionUsername(text)).toBe(expected);
  });
});

describe('profileUsernameFromHref', () => {
  it.each([
    ['@Some.User', 'some.user'],
    ['/u/anna', 'anna'],
    ['u/anna', 'anna'],
    ['/en/u/anna', 'anna'],
    ['/u/anna/more', null],
    ['/c/anna', null],
    ['https://sonvara.app/u/Anna', 'anna'],
    ['https://sonvara.app/en/u/anna', 'anna'],
    ['HTTPS://SONVARA.APP/u/anna', 'anna'],
    ['https://sonvara.app/u/anna/', null],
    ['https://m.sonvara.app/u/anna', null],
    ['https://sonvara.app:8443/u/anna', null],
    ['sonvara://u/@Some.User', 'some.user'],
    ['sonvara://u', null],
    ['sonvara://c/anna', null],
    ['javascript:alert(1)//u/anna', null],
    ['mailto:anna@sonvara.app', null],
    ['   ', null],
  ])('%j gives %j', (href, expected) => {
    expect(profileUsernameFromHref(href)).toBe(expected);
  });

  it('hands links with a scheme to the given profile link parser', () => {
    const seen: string[] = [];
    expect(profileUsernameFromHref('https://x.test/p', (uri) => (seen.push(uri.href), 'x'))).toBe('x');
    expect(seen).toEqual(['https://x.test/p']);
  });

  it('reads a percent-encoded name and refuses a broken escape', () => {
    expect(parseProfileLinkUsername(new URL('https://sonvara.app/u/%40anna'))).toBe('anna');
    expect(parseProfileLinkUsername(new URL('https://sonvara.app/u/%E0%A4%A'))).toBeNull();
  });
});
