/*
 * Covers single reactive values: when a write notifies, how values compare and turn into JSON, how
 * reads inside a build become subscriptions, and how workers receive changes. Listeners run during
 * the write itself, while workers and stream callbacks come later, so the tests that depend on
 * them await flush before asserting. The tracking tests pass a NotifyData record to
 * Notifier.append in place of a real observer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObserverError } from '../common/observer_error';
import { Notifier, NotifyData } from './list_notifier';
import { Rx, RxOptional } from './rx';
import { rx } from './rx_creators';
import { RxList } from './rx_list';
import { RxMap } from './rx_map';
import { RxSet } from './rx_set';
import { whenever } from './workers';

/**
 * Resolves in a later timer task, by which time promise callbacks queued before it have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Gives Point equality by value, which Rx uses to decide whether a write is a change.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

function countNotifications<T>(value: Rx<T>): { count: number } {
  // An object and not a bare number, so the caller sees increments made after this function has
  // returned.
  const counter = { count: 0 };
  value.addListener(() => counter.count++);
  return counter;
}

describe('writing a value', () => {
  // NaN over NaN counts as unchanged, which a plain === test would get wrong. Objects with an
  // equals method are compared by it, while two separate arrays differ even with the same
  // contents.
  it.each<[string, unknown, unknown, number]>([
    ['the same number', 1, 1, 0],
    ['another number', 1, 2, 1],
    ['NaN over NaN', Number.NaN, Number.NaN, 0],
    ['an equal value object (equals)', new Point(1, 2), new Point(1, 2), 0],
    ['an unequal value object', new Point(1, 2), new Point(2, 2), 1],
    ['an equal-looking plain array (identity)', [1], [1], 1],
    ['null over a value', 'a', null, 1],
  ])('%s notifies %i time(s)', (_label, initial, next, expected) => {
    // Built with the constructor because rx() would turn the array case into an RxList.
    const value = new Rx<unknown>(initial);
    const counter = countNotifications(value);
    value.value = next;
    expect(counter.count).toBe(expected);
  });

  it('writing the same value twice notifies once; forceValue notifies without comparing', () => {
    const value = rx(0);
    const counter = countNotifications(value);
    value.value = 5;
    value.value = 5;
    expect(counter.count).toBe(1);
    // forceValue skips the comparison, so the held 5 is announced again and the count goes from 1
    // to 2.
    value.forceValue(5);
    expect(counter.count).toBe(2);
  });

  it('RxOptional starts with null; writing null again notifies nothing', () => {
    const value = new RxOptional<string>();
    const counter = countNotifications(value);
    expect(value.value).toBeNull();
    value.value = null;
    expect(counter.count).toBe(0);
    value.value = 'x';
    value.value = null;
    // Two changes: null to 'x', then 'x' back to null.
    expect(counter.count).toBe(2);
  });

  it('a throwing listener does not stop the others', async () => {
    const value = rx(0);
    const seen: string[] = [];
    value.addListener(() => {
      throw new Error('listener bug');
    });
    value.addListener(() => seen.push('second'));
    const uncaught = vi.fn();
    // notifyListeners catches the listener's error and hands it to reportUncaught, so the write
    // itself does not throw. The handler stays on through flush to receive the error, and finally
    // takes it off so later tests are not affected.
    process.on('uncaughtException', uncaught);
    try {
      value.value = 1;
      await flush();
    } finally {
      process.off('uncaughtException', uncaught);
    }
    expect(seen).toEqual(['second']);
    expect(uncaught).toHaveBeenCalledOnce();
  });

  it('a listener removed by an earlier listener during a notification is not called', () => {
    const value = rx(0);
    const calls: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second one
    // exists; the real remover is assigned below.
    let removeSecond = () => {};
    value.addListener(() => {
      calls.push('first');
      removeSecond();
    });
    removeSecond = value.addListener(() => calls.push('second'));
    value.addListener(() => calls.push('third'));
    value.value = 1;
    // The running loop keeps the array it started with, so the second entry is still in it and is
    // skipped only because removal marked it as removed.
    expect(calls).toEqual(['first', 'third']);
    expect(value.listenerCount).toBe(2);
  });
});

describe('equality, text and JSON forms', () => {
  it('compares with plain values and other reactive values, never with null', () => {
    expect(rx(3).equals(3)).toBe(true);
    expect(rx(3).equals(rx(3))).toBe(true);
    expect(rx(new Point(1, 1)).equals(new Point(1, 1))).toBe(true);
    // False even though the held value is itself null.
    expect(new RxOptional<number>().equals(null)).toBe(false);
    expect(rx('a').hashCode()).toBe(rx('a').hashCode());
    expect(String(rx(42))).toBe('42');
  });

  it('greaterThan compares the held number and subscribes the build that asks', () => {
    const level = rx(0.5);
    const record = new NotifyData(() => {});
    // The comparison is strict, so 0.5 is not greater than 0.5. Both calls read the same value,
    // yet they add one listener.
    expect(Notifier.append(record, () => [level.greaterThan(0.4), level.greaterThan(0.5)])).toEqual([true, false]);
    expect(level.listenerCount).toBe(1);
  });

  it('gives the value JSON form, null for null, and names the type when that fails', () => {
    expect(JSON.stringify({ n: rx(1), list: rx([1, 2]), none: new RxOptional<number>() })).toBe(
      '{"n":1,"list":[1,2],"none":null}',
    );
    class Broken {
      static readonly cxKey = 'Broken';
      toJson(): never {
        throw new Error('no');
      }
    }
    // The caller sees this message in place of the 'no' that toJson threw.
    expect(() => rx(new Broken()).toJson()).toThrow('Broken has not method [toJson]');
  });

  it('rx() picks the reactive kind by the value and keeps arrays and maps themselves', () => {
    const list = [1];
    const map = new Map([['a', 1]]);
    const set = new Set([1]);
    expect(rx(list)).toBeInstanceOf(RxList);
    expect(rx(list).value).toBe(list);
    expect(rx(map)).toBeInstanceOf(RxMap);
    expect(rx(map).value).toBe(map);
    expect(rx(set)).toBeInstanceOf(RxSet);
    // Sets differ from arrays and maps here: the value is not the set that was passed in.
    expect(rx(set).value).not.toBe(set);
  });
});

describe('read tracking', () => {
  it('a read outside a build subscribes nothing; two reads inside one build subscribe once', () => {
    const value = rx(1);
    // Read only for its effect on tracking; with no build running there is no current tracker to
    // record it.
    void value.value;
    expect(value.listenerCount).toBe(0);

    const record = new NotifyData(() => {});
    Notifier.append(record, () => value.value + value.value);
    expect(value.listenerCount).toBe(1);
    // The record remembers its subscriptions between builds, so a rebuild adds no second listener.
    // It also keeps its first disposer, which is what append checks before raising ObserverError.
    Notifier.append(record, () => value.value);
    expect(value.listenerCount).toBe(1);
    expect(record.disposers).toHaveLength(1);
    record.disposers.forEach((dispose) => dispose());
    expect(value.listenerCount).toBe(0);
  });

  it('a write during a build subscribes the builder too', () => {
    const value = rx(1);
    const record = new NotifyData(() => {});
    Notifier.append(record, () => {
      value.value = 2;
    });
    // The build never reads the value, so this listener comes from the write alone.
    expect(value.listenerCount).toBe(1);
  });

  it('a build that reads nothing raises ObserverError, and the tracker is cleared after a failing build', () => {
    expect(() => Notifier.append(new NotifyData(() => {}), () => 1)).toThrow(ObserverError);
    expect(String(new ObserverError())).toBe(
      '      [Corvex] an observer read no reactive value while it built. \n' +
        '      Wrap only the part of a screen that reads reactive values in an Observer.\n' +
        '      Every Observer must read at least one reactive value (Rx, RxList, RxMap, RxSet) \n' +
        '      inside its own builder, not in a parent or a child component.\n' +
        '      ',
    );
    const value = rx(1);
    // The build's own error comes through, because append looks for missing subscriptions only
    // after a build that returned.
    expect(() =>
      Notifier.append(new NotifyData(() => {}), () => {
        throw new Error('build failed');
      }),
    ).toThrow('build failed');
    // Had the failed build left its tracker in place, this read would subscribe it and the count
    // would be 1.
    void value.value;
    expect(value.listenerCount).toBe(0);
  });
});

describe('workers and the value stream', () => {
  it('calls the worker later, once per change, with each value in order', async () => {
    const value = rx(0);
    const seen: number[] = [];
    whenever(value, (v) => seen.push(v));
    value.value = 1;
    value.value = 2;
    // Nothing has arrived yet, as delivery waits until the writing code has finished. After flush
    // both values come through; the two writes are not merged into the last one.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  // Late delivery does not make the change available to a worker created after it, even before
  // that delivery has run.
  it('a worker made after a change does not receive it', async () => {
    const value = rx(0);
    value.value = 1;
    const seen: number[] = [];
    whenever(value, (v) => seen.push(v));
    await flush();
    expect(seen).toEqual([]);
  });

  it('after the only worker is disposed a new worker receives the next change; disposing twice cancels once', async () => {
    const value = rx(0);
    const first: number[] = [];
    const worker = whenever(value, (v) => first.push(v));
    worker.dispose();
    worker.dispose();
    expect(worker.disposed).toBe(true);
    expect(worker.name).toBe('[whenever]');
    // Written while no worker is attached, so neither list receives it; the second worker starts
    // with 2.
    value.value = 1;
    const second: number[] = [];
    whenever(value, (v) => second.push(v));
    value.value = 2;
    await flush();
    expect(first).toEqual([]);
    expect(second).toEqual([2]);
  });

  it('close ends the stream, drops listeners and ignores later writes; reads keep the last value', async () => {
    const value = rx(1);
    const counter = countNotifications(value);
    const done = vi.fn();
    value.listen(() => {}, { onDone: done });
    value.close();
    value.value = 2;
    // forceValue skips the comparison but not the closed check, so the value stays 1.
    value.forceValue(3);
    await flush();
    expect(value.value).toBe(1);
    expect(counter.count).toBe(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a stream first asked for after close ends at once, so a late worker never waits on it', async () => {
    const value = rx(1);
    value.close();
    const done = vi.fn();
    // Listening on a closed value still calls onDone, so code waiting for the end of the stream
    // does not hang.
    value.listen(() => {}, { onDone: done });
    await flush();
    expect(done).toHaveBeenCalledOnce();
  });
});
