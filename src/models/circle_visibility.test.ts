/*
 * Checks that only the three exact wire words are valid and that all other tested input, including
 * null and undefined, normalizes to "everyone".
 */
import { describe, expect, it } from 'vitest';
import { CircleVisibility } from './circle_visibility';

describe('CircleVisibility', () => {
  // "onlyMe" is the property name, not the stored word "only_me", so it is rejected like an
  // unknown word.
  it.each<[string | null | undefined, string, boolean]>([
    ['everyone', 'everyone', true],
    ['circle', 'circle', true],
    ['only_me', 'only_me', true],
    ['Circle', 'everyone', false],
    [' circle', 'everyone', false],
    ['circle ', 'everyone', false],
    ['onlyMe', 'everyone', false],
    ['friends', 'everyone', false],
    ['', 'everyone', false],
    [null, 'everyone', false],
    [undefined, 'everyone', false],
  ])('%j normalizes to %j (valid: %j)', (value, normalized, valid) => {
    expect(CircleVisibility.normalize(value)).toBe(normalized);
    expect(CircleVisibility.isValid(value)).toBe(valid);
  });

  it('lists the three words in order', () => {
    expect(CircleVisibility.values).toEqual(['everyone', 'circle', 'only_me']);
  });
});
