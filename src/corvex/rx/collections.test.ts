/*
 * Pins down when RxList, RxMap and RxSet notify, when they report a read, and which underlying
 * collection they hold afterwards. The notification rules are tables of cases that
 * notificationRules runs through counted, one new collection per case. The remaining tests use
 * Notifier.append to observe subscriptions, and sealed or frozen arrays to tell writes made in
 * place from writes that move to a copy.
 */
import { describe, expect, it } from 'vitest';
import { assignAll } from './assign_all';
import { Notifier, NotifyData } from './list_notifier';
import type { ListNotifierSingle } from './list_notifier';
import { RxList } from './rx_list';
import { RxMap } from './rx_map';
import { RxSet } from './rx_set';

/**
 * The listener is attached after construction, so only later notifications count. The count is
 * returned as a function because a plain number would be fixed at 0 when the object is built.
 */
function counted<R extends ListNotifierSingle>(value: R): { value: R; count: () => number } {
  let count = 0;
  value.addListener(() => count++);
  return { value, count: () => count };
}

/**
 * Leaving out the last member means the return value is not checked; null is a real expectation,
 * as for removing an absent map key.
 */
type Case<R> = [label: string, make: () => R, act: (r: R) => unknown, notifications: number, result?: unknown];

/**
 * A list mutation notifies exactly once however many elements it touches, even when nothing
 * changes: adding three items gives 1, and so does adding none, writing an equal element or
 * removing an absent one. Code that listens must therefore not take a notification as proof of a
 * difference.
 */
const listCases: Array<Case<RxList<number>>> = [
  ['add', () => new RxList([1]), (l) => l.add(2), 1],
  ['addAll of three', () => new RxList([1]), (l) => l.addAll([2, 3, 4]), 1],
  ['addAll of nothing', () => new RxList([1]), (l) => l.addAll([]), 1],
  ['set at an index', () => new RxList([1]), (l) => l.set(0, 1), 1],
  ['insert', () => new RxList([1]), (l) => l.insert(0, 0), 1],
  ['remove of a present element', () => new RxList([1, 2]), (l) => l.remove(2), 1, true],
  ['remove of an absent element', () => new RxList([1]), (l) => l.remove(9), 1, false],
  ['removeAt', () => new RxList([1, 2]), (l) => l.removeAt(0), 1, 1],
  ['removeLast', () => new RxList([1, 2]), (l) => l.removeLast(), 1, 2],
  ['removeWhere matching nothing', () => new RxList([1]), (l) => l.removeWhere(() => false), 1],
  ['clear of an empty list', () => new RxList<number>([]), (l) => l.clear(), 1],
  ['setting length', () => new RxList([1, 2]), (l) => (l.length = 1), 1],
  ['sort', () => new RxList([2, 1]), (l) => l.sort((a, b) => a - b), 1],
  ['fillRange', () => new RxList([1, 2]), (l) => l.fillRange(0, 2, 0), 1],
  ['setRange', () => new RxList([1, 2]), (l) => l.setRange(0, 1, [7]), 1],
  ['assignAll of many items', () => new RxList([1]), (l) => l.assignAll([5, 6, 7]), 1],
  ['reads', () => new RxList([1, 2]), (l) => [l.at(0), l.length, [...l], l.reversed, l.where((x) => x > 1)], 0],
];

/**
 * Maps notify like lists, even for an unchanged value or an absent key, with two exceptions that
 * stay silent: putIfAbsent on a present key, which returns the held 1 and not the offered 2, and
 * assignAll given the very map already held.
 */
const mapCases: Array<Case<RxMap<string, number>>> = [
  ['set of a new key', () => new RxMap(), (m) => m.set('a', 1), 1],
  ['set of the same value', () => new RxMap(new Map([['a', 1]])), (m) => m.set('a', 1), 1],
  ['addAll of nothing', () => new RxMap(), (m) => m.addAll(new Map()), 1],
  ['addEntries', () => new RxMap(), (m) => m.addEntries([['a', 1]]), 1],
  ['remove of a present key', () => new RxMap(new Map([['a', 1]])), (m) => m.remove('a'), 1, 1],
  ['remove of an absent key', () => new RxMap(), (m) => m.remove('a'), 1, null],
  ['clear of an empty map', () => new RxMap(), (m) => m.clear(), 1],
  ['putIfAbsent on a present key', () => new RxMap(new Map([['a', 1]])), (m) => m.putIfAbsent('a', () => 2), 0, 1],
  ['putIfAbsent on an absent key', () => new RxMap(), (m) => m.putIfAbsent('a', () => 2), 1, 2],
  ['assignAll of another map', () => new RxMap(), (m) => m.assignAll(new Map([['b', 2]])), 1],
  ['assignAll of the held map', () => new RxMap(new Map([['a', 1]])), (m) => m.assignAll(m.value), 0],
  ['reads', () => new RxMap(new Map([['a', 1]])), (m) => [m.get('a'), m.get('z'), m.keys, m.length], 0],
];

/**
 * Single-element add and remove notify only when membership changes, unlike their list
 * counterparts. The bulk operations addAll, removeWhere and clear notify once even if the contents
 * stay the same.
 */
const setCases: Array<Case<RxSet<number>>> = [
  ['add of a new element', () => new RxSet([1]), (s) => s.add(2), 1, true],
  ['add of a present element', () => new RxSet([1]), (s) => s.add(1), 0, false],
  ['remove of a present element', () => new RxSet([1]), (s) => s.remove(1), 1, true],
  ['remove of an absent element', () => new RxSet([1]), (s) => s.remove(9), 0, false],
  ['addAll of present elements', () => new RxSet([1]), (s) => s.addAll([1]), 1],
  ['removeWhere matching nothing', () => new RxSet([1]), (s) => s.removeWhere(() => false), 1],
  ['clear of an empty set', () => new RxSet<number>(), (s) => s.clear(), 1],
  ['assignAll', () => new RxSet([1]), (s) => s.assignAll([2, 3]), 1],
  ['reads', () => new RxSet([1]), (s) => [s.contains(1), s.length, [...s], s.toSet()], 0],
];

function notificationRules<R extends ListNotifierSingle>(kind: string, cases: Array<Case<R>>): void {
  describe(`${kind} notification rules`, () => {
    it.each(cases)('%s', (_label, make, act, notifications, result) => {
      // make runs inside the test, so a mutation in one case cannot reach another.
      const { value, count } = counted(make());
      const returned = act(value);
      expect(count()).toBe(notifications);
      // Compared with undefined and not by truthiness, so expected results of false and null are
      // still checked.
      if (result !== undefined) expect(returned).toEqual(result);
    });
  });
}

notificationRules('RxList', listCases);
notificationRules('RxMap', mapCases);
notificationRules('RxSet', setCases);

// Writes count as reads too, including a set add that changes nothing, so a build that only writes
// to a collection is rebuilt when it changes.
describe('every operation reports a read', () => {
  it.each<[string, (tracked: { list: RxList<number>; map: RxMap<string, number>; set: RxSet<number> }) => unknown]>([
    ['list index read', (t) => t.list.at(0)],
    ['list iteration', (t) => [...t.list]],
    ['list write', (t) => t.list.add(1)],
    ['map read of an absent key', (t) => t.map.get('x')],
    ['map write', (t) => t.map.set('x', 1)],
    ['set contains', (t) => t.set.contains(1)],
    ['set add of a present element', (t) => t.set.add(1)],
  ])('%s subscribes the build', (_label, operation) => {
    const tracked = { list: new RxList([1]), map: new RxMap<string, number>(), set: new RxSet([1]) };
    const record = new NotifyData(() => {});
    // append itself throws ObserverError if the operation reports no read, so such a case fails
    // here before the size is looked at.
    Notifier.append(record, () => operation(tracked));
    // One subscription even when an operation reads several times, because NotifyData skips a
    // notifier it already has. The two collections left alone add nothing.
    expect(record.subscribed.size).toBe(1);
  });
});

describe('the held collection', () => {
  it('assignAll on an RxList replaces the array and leaves the old one unchanged', () => {
    const original = [1, 2];
    const list = new RxList(original);
    // The list switches to a new array here, so whoever still holds the original keeps seeing [1,
    // 2].
    list.assignAll([3]);
    expect(original).toEqual([1, 2]);
    expect(list.value).toEqual([3]);
  });

  it('assignAll on a plain array or set refills it in place, also from itself', () => {
    const array = [1, 2];
    assignAll(array, [3]);
    expect(array).toEqual([3]);
    // Source and target are the same array. assignAll copies the items before setting length to 0;
    // without that copy the result would be empty.
    assignAll(array, array);
    expect(array).toEqual([3]);
    const set = new Set([1, 2]);
    assignAll(set, [2, 4]);
    expect([...set]).toEqual([2, 4]);
    // A reactive target takes the other branch and uses its own assignAll, so two items still
    // cause one notification.
    const { value: list, count } = counted(new RxList([1]));
    assignAll(list, [5, 6]);
    expect([list.value, count()]).toEqual([[5, 6], 1]);
  });

  // RxList wraps the array it is given without copying it, so a push on raw shows up in
  // list.length. Only changes made through the wrapper reach listeners.
  it('a list changed directly is changed for readers too, but notifies nobody', () => {
    const raw = [1];
    const { value: list, count } = counted(new RxList(raw));
    raw.push(2);
    expect(list.length).toBe(2);
    expect(count()).toBe(0);
  });

  it.each<[string, (l: RxList<number>) => unknown, number[]]>([
    ['add', (l) => l.add(3), [1, 2, 3]],
    ['insert', (l) => l.insert(0, 0), [0, 1, 2]],
    ['remove of an absent element', (l) => l.remove(9), [1, 2]],
    ['removeAt', (l) => l.removeAt(0), [2]],
    ['clear', (l) => l.clear(), []],
    ['setting length', (l) => (l.length = 1), [1]],
  ])('%s on a fixed-length list goes to a growable copy that becomes the held list', (_label, operation, expected) => {
    // A sealed array allows writes to existing elements but cannot grow or shrink. Each operation
    // here would change the length or might do so, and the switch to a copy happens even when
    // remove finds nothing.
    const raw = Object.seal([1, 2]);
    const { value: list, count } = counted(new RxList(raw));
    operation(list);
    expect(count()).toBe(1);
    expect(list.value).toEqual(expected);
    expect(list.value).not.toBe(raw);
    expect(raw).toEqual([1, 2]);
    // A second change proves that the copy can still grow: after removeAt(0) the held list goes
    // from [2] to [2, 7].
    list.add(7);
    expect(list.value).toEqual([...expected, 7]);
  });

  it('a fixed-length list takes element writes in place, and a closed one keeps its list', () => {
    const raw = Object.seal([1, 2]);
    const list = new RxList(raw);
    list.set(0, 5);
    // Neither call changes the length, so no copy is needed: set turns [1, 2] into [5, 2], and
    // sort makes that [2, 5] in the same array.
    list.sort((a, b) => a - b);
    expect(list.value).toBe(raw);
    expect(raw).toEqual([2, 5]);
    list.close();
    // After close the add is ignored: it neither throws on the sealed array nor replaces it with a
    // copy.
    list.add(3);
    expect(list.value).toBe(raw);
  });

  // Unlike a sealed list, a frozen one is not exchanged for a copy. Even operations that would
  // change nothing throw, so the error does not depend on the arguments.
  it.each<[string, (l: RxList<number>) => unknown]>([
    ['add', (l) => l.add(2)],
    ['remove of an absent element', (l) => l.remove(9)],
    ['addAll of nothing', (l) => l.addAll([])],
    ['set', (l) => l.set(0, 1)],
    ['fillRange of an empty range', (l) => l.fillRange(0, 0, 1)],
    ['clear of an empty frozen list', () => new RxList(Object.freeze<number[]>([]) as number[]).clear()],
  ])('%s on a frozen list throws a TypeError and notifies nothing', (_label, operation) => {
    // Object.freeze returns a readonly type, and the cast lets RxList accept it; the array stays
    // frozen at run time.
    const { value: list, count } = counted(new RxList(Object.freeze([1]) as number[]));
    expect(() => operation(list)).toThrow(TypeError);
    expect(count()).toBe(0);
  });

  // The failure comes before any notification, so listeners are not told of a change that did not
  // happen. Negative indexes are refused as well: at(-1) does not count from the end as it does on
  // a plain array.
  it.each<[string, (l: RxList<number>) => unknown, string]>([
    ['removeAt past the end', (l) => l.removeAt(5), 'index 5'],
    ['removeLast of an empty list', () => new RxList<number>().removeLast(), 'No element'],
    ['growing by setting length', (l) => (l.length = 4), 'length can only shrink'],
    ['at a negative index', (l) => l.at(-1), 'index -1'],
  ])('%s fails without notifying', (_label, operation, message) => {
    const { value: list, count } = counted(new RxList([1]));
    expect(() => operation(list)).toThrow(message);
    expect(count()).toBe(0);
  });

  it('compares by identity of the held collection', () => {
    const raw = [1];
    expect(new RxList(raw).equals(raw)).toBe(true);
    expect(new RxList(raw).equals(new RxList(raw))).toBe(true);
    // Equal contents are not enough: two separate arrays holding 1 are different lists.
    expect(new RxList([1]).equals([1])).toBe(false);
    const { value: list, count } = counted(new RxList(raw));
    // Assigning the array already held is no change, so nobody is notified.
    list.value = raw;
    expect(count()).toBe(0);
  });
});
