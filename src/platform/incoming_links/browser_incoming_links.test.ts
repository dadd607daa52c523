/*
 * Checks how a start address turns into the app's first link: the constructor parses it once,
 * `initialLink` returns the outcome, and the replace callback shows whether the address was reset.
 */
import { describe, expect, it } from 'vitest';
import { BrowserIncomingLinks } from './browser_incoming_links';

const ID = '0e4b5c1a-1111-4222-8333-944445555666';
/**
 * '/news/manage' has the same shape as '/news/spring', so this list alone makes the first a route
 * and the second a link.
 */
const ROUTES = ['/splash', '/home', '/news', '/news/manage', '/news/edit', '/profile/user'];

describe('the link that started the app in a browser', () => {
  it.each([
    [`http://127.0.0.1:5173/c/${ID}`, `https://sonvara.app/c/${ID}`, '/'],
    [`http://127.0.0.1:5173/en/c/${ID}?utm=x#y`, `https://sonvara.app/en/c/${ID}`, '/'],
    ['http://127.0.0.1:5173/news/spring', 'https://sonvara.app/news/spring', '/'],
    ['http://127.0.0.1:5173/u/anna', 'https://sonvara.app/u/anna', '/'],
    // The app's own routes, however they look, are the app's.
    ['http://127.0.0.1:5173/news/manage', null, null],
    ['http://127.0.0.1:5173/profile/user', null, null],
    ['http://127.0.0.1:5173/', null, null],
    [`http://127.0.0.1:5173/c/${ID}/more`, null, null],
    ['http://127.0.0.1:5173/c/', null, null],
    // The start parameter of a protocol handler or the widget preview.
    ['http://127.0.0.1:5173/?link=sonvara%3A%2F%2Fwidget%2Fopen', 'sonvara://widget/open', null],
    [`http://127.0.0.1:5173/?link=${'x'.repeat(2100)}`, null, null],
  ])('%s gives %s', async (address, link, replaced) => {
    // Stays null unless the callback runs, so a null third column means the address was left
    // alone.
    let to: string | null = null;
    const links = new BrowserIncomingLinks(address, { appRoutes: ROUTES, replaceAddress: (next) => (to = next) });
    expect(await links.initialLink()).toBe(link);
    expect(to).toBe(replaced);
  });
});
