/*
 * Checks the text of keys built from a prefix and an argument, and that the constant keys are
 * unique and grouped by screen.
 */
import { describe, expect, it } from 'vitest';
import { COMPONENT_KEYS, TestKeys, componentKey } from './test_keys';

describe('TestKeys', () => {
  it.each([
    [TestKeys.feedPage(0), 'feed.page.0'],
    [TestKeys.feedAdDisable(12), 'feed.adDisable.12'],
    [TestKeys.introSlide(2), 'intro.slide.2'],
    [TestKeys.profileCircle(7), 'profile.circle.7'],
    [TestKeys.searchResult('u-42'), 'search.result.u-42'],
  ])('%j', (key, text) => {
    expect(key).toBe(text);
  });

  it('tells pages apart', () => {
    expect(TestKeys.feedPage(0)).not.toBe(TestKeys.feedPage(1));
  });

  it('lists each constant key once, under the screen it starts with', () => {
    const all = Object.values(COMPONENT_KEYS).flat();
    // A set drops duplicates, so a key listed twice, even under two screens, makes it smaller than
    // the list.
    expect(new Set(all).size).toBe(all.length);
    for (const [screen, keys] of Object.entries(COMPONENT_KEYS)) {
      for (const key of keys) expect(key.split('.')[0]).toBe(screen);
    }
    expect(componentKey('auth.phone')).toBe('auth.phone');
  });
});
