/*
 * Checks the username rule and the comment length rule at their limits, such as 30 against 31
 * characters and 1000 against 1001.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('user names', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['a.b', true],
    ['.ab', false],
    ['ab.', false],
    ['a..b', false],
    ['a.b.c', true],
    ['_a_', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['ANNA', true],
    ['  Anna_K  ', true],
    ['an-na', false],
    ['анна', false],
    ['an na', false],
    ['', false],
  ])('%j valid: %s', (name, valid) => {
    expect(Validators.isValidUsername(name)).toBe(valid);
  });

  it('normalises by trimming and lower-casing', () => {
    expect(Validators.normalizeUsername('  Anna_K ')).toBe('anna_k');
    expect(Validators.username).toBe(Validators.username);
    // The bare pattern accepts lower case only; 'ANNA' passes isValidUsername because that method
    // normalises first.
    expect(Validators.username.test('Anna')).toBe(false);
  });
});

describe('comment bodies', () => {
  // Trimming comes before counting: 1000 letters with two spaces on each side are 1004 units, yet
  // still fit.
  it.each([
    ['', 'empty'],
    ['   \n\t', 'empty'],
    ['x', null],
    ['a'.repeat(1000), null],
    [`  ${'a'.repeat(1000)}  `, null],
    ['a'.repeat(1001), 'tooLong'],
    // Length counts UTF-16 code units: 500 emoji are 1000 units.
    ['😀'.repeat(500), null],
    ['😀'.repeat(501), 'tooLong'],
  ])('%j gives %j', (text, expected) => {
    expect(Validators.commentBody(text)).toBe(expected);
  });
});
