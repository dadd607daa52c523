/*
 * Fixes the stored text format of reaction counts in both directions: lenient reading, exact
 * writing, and a round trip that keeps the order.
 */
import { describe, expect, it } from 'vitest';
import { encodeCounts, readStoredCounts } from './reaction_counts';

describe('stored reaction counts', () => {
  it.each<[string, [string, number][]]>([
    ['', []],
    ['{}', []],
    ['not json', []],
    ['{"r1":2', []],
    ['[1,2]', []],
    ['3', []],
    ['null', []],
    ['"text"', []],
    ['{"r1":2,"r2":"x"}', [['r1', 2]]],
    ['{"r1":2,"r2":"4","r3":1.5,"r4":null}', [['r1', 2], ['r2', 4], ['r3', 1]]],
  ])('%j reads as %j', (text, expected) => {
    expect([...readStoredCounts(text)]).toEqual(expected);
  });

  // Integer-like keys stay in map order, "2" before "1", where a plain object would sort them.
  // Fractions are cut towards zero, and -0 is written as 0.
  it.each<[[string, number][], string]>([
    [[], '{}'],
    [[['r1', 2]], '{"r1":2}'],
    [[['b', 1], ['a', 2]], '{"b":1,"a":2}'],
    [[['we"ird', 1]], '{"we\\"ird":1}'],
    [[['2', 1], ['1', -2.7], ['z', -0], ['big', 2 ** 60]], '{"2":1,"1":-2,"z":0,"big":1152921504606847000}'],
    [[['nan', Number.NaN], ['inf', Number.POSITIVE_INFINITY]], '{"nan":null,"inf":null}'],
  ])('%j is stored as %j', (entries, text) => {
    expect(encodeCounts(new Map(entries))).toBe(text);
  });

  it('stores as JSON writes it with more reaction ids than it keeps quoted, and again for the same ids', () => {
    // 300 ids exceed the 256 quoted forms kept, so the second call mixes kept and freshly quoted
    // keys. The quote and backslash force escaping.
    const counts = new Map(Array.from({ length: 300 }, (_, i) => [`r${i}"\\${i}`, i] as const));
    const json = JSON.stringify(Object.fromEntries(counts));
    expect(encodeCounts(counts)).toBe(json);
    expect(encodeCounts(counts)).toBe(json);
  });

  it('reads back what it stores', () => {
    const counts = new Map([['r2', 5], ['r1', 1], ['🔥', 3]]);
    expect([...readStoredCounts(encodeCounts(counts))]).toEqual([...counts]);
  });
});
