/*
 * Exercises `StreamController` and the streams derived from it through their public calls, with
 * plain arrays or mock functions recording what listeners and owner receive. Each test builds its
 * own controller, so no state carries over. Where delivery matters, events are sent synchronously,
 * `flush` is awaited, and only then are the records compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../common/errors';
import { StreamController } from './stream';

/**
 * A timer callback runs after the microtask queue has drained, so deliveries queued before the
 * call have finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StreamController', () => {
  it('delivers after the current synchronous work, in send order, to the listeners present at send time', async () => {
    const controller = new StreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((v) => early.push(v));
    controller.add(1);
    controller.stream.listen((v) => late.push(v));
    // `add` captures its targets when called: 1 went to `early` alone, while 2 goes to both.
    controller.add(2);
    expect(early).toEqual([]);
    await flush();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('a subscription cancelled before delivery receives nothing more', async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    // The queued delivery already holds this subscription; its cancelled flag, checked at delivery
    // time, is what stops the 1.
    subscription.cancel();
    await flush();
    expect(seen).toEqual([]);
    expect(subscription.isCanceled).toBe(true);
  });

  it('routes errors to onError, keeps listening unless cancelOnError, and ends with onDone after pending events', async () => {
    const controller = new StreamController<string>();
    const log: string[] = [];
    controller.stream.listen((v) => log.push(`a:${v}`), {
      onError: (e) => log.push(`a:error:${(e as Error).message}`),
      onDone: () => log.push('a:done'),
    });
    controller.stream.listen((v) => log.push(`b:${v}`), {
      onError: () => log.push('b:error'),
      cancelOnError: true,
      onDone: () => log.push('b:done'),
    });
    controller.add('x');
    controller.addError(new Error('boom'));
    controller.add('y');
    controller.close();
    await flush();
    // `b` is cancelled just before its `onError` runs, so it logs the error but skips the already
    // queued 'y' and done.
    expect(log).toEqual(['a:x', 'b:x', 'a:error:boom', 'b:error', 'a:y', 'a:done']);
    expect(() => controller.add('z')).toThrow(StateError);
  });

  it('tells its owner when the first listener comes and the last one goes', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const controller = new StreamController<number>({ onListen, onCancel });
    const a = controller.stream.listen(() => {});
    const b = controller.stream.listen(() => {});
    a.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    // A repeated cancel returns early, which keeps `onCancel` at one call.
    b.cancel();
    controller.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(controller.hasListener).toBe(true);
  });

  it('map, where and first derive from the source', async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.stream
      .where((v) => v % 2 === 0)
      .map((v) => `#${v}`)
      .listen((v) => seen.push(v));
    // Listens to the unfiltered source, so it takes 1 and cancels itself, leaving the derived
    // listener attached.
    const first = controller.stream.first();
    controller.add(1);
    controller.add(2);
    await flush();
    expect(seen).toEqual(['#2']);
    await expect(first).resolves.toBe(1);
    expect(controller.hasListener).toBe(true);

    const none = controller.stream.first();
    controller.close();
    await expect(none).rejects.toThrow('No element');
  });
});
