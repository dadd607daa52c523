/*
 * Pins down how response values are read: what is tolerated, what falls back to a default and what
 * throws. The first two groups cover whole values, turned into a list of objects or a single
 * object. The last runs the field readers against one shared sample object, through a table of
 * expected results and a table of type failures. Together they keep a missing field apart from one
 * of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  apiClientAsMap,
  apiClientMaps,
  readFlagOr,
  readIntOr,
  readIntOrNull,
  readText,
  readTextList,
  readTrueOnly,
} from './json_maps';

describe('apiClientMaps', () => {
  it('keeps the objects of a list, in order, and reads null as empty', () => {
    expect(apiClientMaps(null)).toEqual([]);
    expect(apiClientMaps(undefined)).toEqual([]);
    // Arrays do not count as objects here, so [1] is dropped along with the number, the text and
    // null.
    expect(apiClientMaps([{ a: 1 }, 3, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([[{ a: 1 }], ['text'], [5], [true]])('fails for %j with a type failure', (value) => {
    expect(() => apiClientMaps(value, 'achievements')).toThrow(TypeError);
    // The key passed by the caller must appear in the message, so that a failure names the field
    // at fault.
    expect(() => apiClientMaps(value, 'achievements')).toThrow(/"achievements" must be a list/);
  });
});

describe('apiClientAsMap', () => {
  it('keeps an object, copies a map with text keys, empties anything else', () => {
    const object = { a: 1 };
    // Checks identity, not just equality: a plain object is handed back without a copy, so changes
    // to the result also change the input.
    expect(apiClientAsMap(object)).toBe(object);
    // The numeric key 1 becomes the text "1".
    expect(apiClientAsMap(new Map<unknown, unknown>([[1, 'x'], ['b', 2]]))).toEqual({ '1': 'x', b: 2 });
    for (const value of ['text', 5, null, [1, 2], undefined]) expect(apiClientAsMap(value)).toEqual({});
  });
});

describe('field readings', () => {
  // One field per case. The key "absent" is deliberately not among them, as the tests use it for a
  // missing field.
  const json = {
    count: 12.0,
    frac: -3.7,
    text: 'abc',
    numText: '12',
    huge: 1e300,
    t: true,
    tText: 'true',
    one: 1,
    nul: null,
    list: ['a', 5, null, { x: 1 }, true],
  };

  // The readings are wrapped in functions so that they run inside their own test. Truncation goes
  // towards zero: -3.7 gives -3, where rounding down would give -4. In the text list null becomes
  // "null" and the object its JSON text, so no element is lost.
  it.each([
    ['integer', () => readIntOr(json, 'count', 0), 12],
    ['truncated', () => readIntOr(json, 'frac', 0), -3],
    ['missing integer', () => readIntOr(json, 'absent', 7), 7],
    ['null integer', () => readIntOrNull(json, 'nul'), null],
    ['text', () => readText(json, 'text'), 'abc'],
    ['missing text', () => readText(json, 'absent'), null],
    ['true-only of the literal true', () => readTrueOnly(json, 't'), true],
    ['true-only of the text "true"', () => readTrueOnly(json, 'tText'), false],
    ['true-only of 1', () => readTrueOnly(json, 'one'), false],
    ['true-only missing', () => readTrueOnly(json, 'absent'), false],
    ['flag', () => readFlagOr(json, 't', false), true],
    ['missing flag', () => readFlagOr(json, 'absent', true), true],
    ['text list', () => readTextList(json, 'list'), ['a', '5', 'null', '{"x":1}', 'true']],
    ['missing text list', () => readTextList(json, 'absent'), []],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // A fallback covers only missing or null fields: the text "12" is neither parsed nor replaced by
  // 0. The value 1e300 is a number, but truncating leaves it far outside the safe integer range,
  // so it is refused too.
  it.each([
    ['a text where an integer belongs', () => readIntOr(json, 'numText', 0)],
    ['a number past 2^53', () => readIntOr(json, 'huge', 0)],
    ['a boolean where an integer belongs', () => readIntOrNull(json, 't')],
    ['a number where a text belongs', () => readText(json, 'count')],
    ['a number where a flag belongs', () => readFlagOr(json, 'one', false)],
    ['a text where a flag belongs', () => readFlagOr(json, 'tText', false)],
    ['a text where a list belongs', () => readTextList(json, 'text')],
  ])('%s is a type failure', (_name, read) => {
    // The function is passed uncalled, because expect has to make the call itself to catch the
    // error.
    expect(read).toThrow(TypeError);
  });
});
