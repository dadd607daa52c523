import { describe, expect, it } from 'vitest';
import { startAddress } from './start_address';

const ID = '0e4b5c1a-1111-4222-8333-944445555666';
const at = (path: string) => `http://127.0.0.1:5173${path}`;

describe('where a page opened at an address starts', () => {
  it.each([
    // Every screen of the app starts through the splash, whatever was asked of it.
    ['/circles/player', '/'],
    ['/profile/user?userId=u1', '/'],
    ['/settings/', '/'],
    ['//home', '/'],
    ['/home', '/'],
    ['/force-update', '/'],
    ['/news/manage', '/'],
    ['/splash', '/'],
    // The root with a query the app does not use, or a link parameter the hub has read.
    ['/?x=1', '/'],
    ['/?link=sonvara%3A%2F%2Fnothing', '/'],
    // Public links are opened by the link hub over the first screen.
    [`/c/${ID}`, '/'],
    ['/en/news/manage', '/'],
    ['/u/anna?utm=x#top', '/'],
    // The widget preview is a page of its own.
    ['/dev/day-widget?x=1', '/dev/day-widget'],
    // Anything else is no screen: its path, for the not-found screen.
    ['/no/such/screen?x=1', '/no/such/screen'],
    ['/Home', '/Home'],
  ])('%s starts at %s', (path, expected) => {
    expect(startAddress(at(path))).toBe(expected);
  });
});
