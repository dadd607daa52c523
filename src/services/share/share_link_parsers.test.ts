/*
 * Runs a table of links through the circle, news and profile parsers and checks all three answers
 * for each link. A row lists just the values that should be found, and whatever it leaves out must
 * come back null, so a link that a second parser also accepts fails its row. The strings become
 * URL objects first, so the parsers see them as already normalised by the platform's URL rules.
 */
import { describe, expect, it } from 'vitest';
import { parseCircleShareId, parseInviteUsername, parseNewsShareId } from './share_link_parsers';

const ID = '0e4b5c1a-1111-4222-8333-944445555666';
/**
 * The same id in upper case: circle and news ids must come back in lower case, while a slug such
 * as "Spring" keeps its case.
 */
const UPPER = ID.toUpperCase();

type Parsed = { circle: string | null; news: string | null; profile: string | null };
const none: Parsed = { circle: null, news: null, profile: null };

// Every link goes through all three parsers, as it reaches all three link services.
const cases: [string, Partial<Parsed>][] = [
  [`https://sonvara.app/c/${ID}`, { circle: ID }],
  [`https://sonvara.app/en/c/${UPPER}`, { circle: ID }],
  [`http://SONVARA.app/c/${ID}`, { circle: ID }],
  [`sonvara://c/${UPPER}`, { circle: ID }],
  [`SONVARA://c/${ID}/more`, { circle: ID }],
  [`https://sonvara.app/c/${ID}?utm=x#top`, { circle: ID }],
  ['https://sonvara.app/news/spring-2026_a', { news: 'spring-2026_a' }],
  [`https://sonvara.app/en/news/${UPPER}`, { news: ID }],
  ['sonvara://news/Spring', { news: 'Spring' }],
  ['https://sonvara.app/u/anna', { profile: 'anna' }],
  ['https://sonvara.app/en/u/Anna', { profile: 'anna' }],
  ['sonvara://u/@Some.User', { profile: 'some.user' }],
  // Values of the wrong shape.
  ['https://sonvara.app/c/not-a-uuid', {}],
  [`https://sonvara.app/c/${ID}x`, {}],
  ['https://sonvara.app/news/spring.2026', {}],
  ['https://sonvara.app/news/%2e%2e', {}],
  ['https://sonvara.app/news/a%2Fb', {}],
  ["https://sonvara.app/news/x'%20OR%201=1", {}],
  // The editors' list is an API path, not a post.
  ['https://sonvara.app/en/news/manage', {}],
  ['sonvara://news/manage', {}],
  ['https://sonvara.app/news/manage-2026', { news: 'manage-2026' }],
  ['https://sonvara.app/u/a..b', {}],
  ['https://sonvara.app/u/ab', {}],
  // Paths that are not exactly the link's form.
  [`https://sonvara.app/c/${ID}/`, {}],
  [`https://sonvara.app/x/c/${ID}`, {}],
  [`https://sonvara.app/de/c/${ID}`, {}],
  [`https://sonvara.app/c/${ID}/comments`, {}],
  ['https://sonvara.app/c/', {}],
  ['https://sonvara.app/', {}],
  ['sonvara://c', {}],
  ['sonvara://c/', {}],
  // Other hosts and schemes.
  [`https://www.sonvara.app/c/${ID}`, {}],
  [`https://sonvara.app.evil.example/c/${ID}`, {}],
  [`https://evil.example/c/${ID}`, {}],
  [`https://sonvara.app@evil.example/c/${ID}`, {}],
  [`ftp://sonvara.app/c/${ID}`, {}],
  [`javascript://sonvara.app/c/${ID}`, {}],
  ['sonvara://widget/open?videoId=x', {}],
  ['sonvara://u', {}],
];

describe('incoming link parsers', () => {
  it.each(cases)('%s', (text, expected) => {
    // Parsing can already change the path: "/news/%2e%2e" counts as a step to the parent and
    // becomes "/", so no news segment is left to match.
    const link = new URL(text);
    // `expected` is spread last and replaces the nulls it names: `{ circle: ID }` becomes `{
    // circle: ID, news: null, profile: null }`.
    expect({ circle: parseCircleShareId(link), news: parseNewsShareId(link), profile: parseInviteUsername(link) }).toEqual({ ...none, ...expected });
  });
});
