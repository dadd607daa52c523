/*
 * Checks how a sharer is read from server JSON and which name is shown for it. Missing keys and
 * unreadable date texts are tolerated, whereas a value that is not a text is refused with a
 * TypeError.
 */
import { describe, expect, it } from 'vitest';
import { CircleSharer } from './circle_sharer';

describe('CircleSharer.fromJson', () => {
  it('gives an empty user id and nothing else for an empty map', () => {
    const sharer = CircleSharer.fromJson({});
    expect(sharer.userId).toBe('');
    expect([sharer.displayName, sharer.username, sharer.avatarUrl, sharer.sharedAt]).toEqual([null, null, null, null]);
  });

  it('reads every key', () => {
    const sharer = CircleSharer.fromJson({
      userId: 'u1',
      displayName: 'Anna',
      username: 'anna',
      avatarUrl: '/media/avatars/u1',
      sharedAt: '2024-03-05T10:20:30.000Z',
    });
    expect(sharer).toMatchObject({ userId: 'u1', displayName: 'Anna', username: 'anna', avatarUrl: '/media/avatars/u1' });
    // Date.UTC counts months from zero, so 2 is March.
    expect(sharer.sharedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
  });

  // An offset is applied, not dropped: 13:20:30+03:00 is the same instant as 10:20:30Z.
  it.each<[unknown, number | null]>([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T13:20:30+03:00', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['yesterday', null],
    ['', null],
    [null, null],
  ])('sharedAt %j reads as %j', (sharedAt, ms) => {
    expect(CircleSharer.fromJson({ sharedAt }).sharedAt?.getTime() ?? null).toBe(ms);
  });

  // The number 1709634030000 is the same instant as the valid date above, yet it fails because
  // sharedAt must be a text before it is parsed.
  it.each([
    ['userId', 7],
    ['displayName', true],
    ['username', {}],
    ['avatarUrl', []],
    ['sharedAt', 1709634030000],
  ])('a non-text %s fails', (key, value) => {
    expect(() => CircleSharer.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('CircleSharer.resolvedName', () => {
  // A name of blanks counts as missing and passes the choice on. Names are trimmed, but the
  // fallback comes back with its spaces intact.
  it.each<[string | null, string | null, string, string]>([
    ['  Anna  ', 'anna', 'x', 'Anna'],
    ['   ', '  anna ', 'x', 'anna'],
    [null, ' anna', 'x', 'anna'],
    ['', '', ' Someone ', ' Someone '],
    [null, null, ' Someone ', ' Someone '],
    [null, '   ', '', ''],
  ])('display %j, username %j, fallback %j gives %j', (displayName, username, fallback, expected) => {
    expect(new CircleSharer({ userId: 'u', displayName, username }).resolvedName(fallback)).toBe(expected);
  });
});
