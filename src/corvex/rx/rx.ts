// Reactive values. A read reports itself to the read tracker; a write of an
// unequal value notifies the listeners synchronously and, when the value's
// stream has listeners, sends the new value there (delivered later, in order).

import { hashOf, valueEquals } from '../utils/equality';
import { ListNotifierSingle } from './list_notifier';
import type { ListenOptions, Stream, StreamSubscription } from './stream';
import { StreamController } from './stream';

/** A notifier that holds a value and, once asked for, a broadcast stream of its changes. */
export class CxListenable<T> extends ListNotifierSingle {
  protected current: T;
  private channel: StreamController<T> | null = null;
  private ended = false;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  /** The value's changes from now on; created on first use. After `close` it only ends. */
  get stream(): Stream<T> {
    if (this.channel === null) {
      this.channel = new StreamController<T>();
      if (this.ended) this.channel.close();
    }
    return this.channel.stream;
  }

  protected override notifyListeners(): void {
    super.notifyListeners();
    const channel = this.channel;
    if (channel !== null && channel.hasListener && !channel.isClosed) channel.add(this.current);
  }

  protected closeChannel(): void {
    this.ended = true;
    this.channel?.close();
  }
}

export class Rx<T> extends CxListenable<T> {
  constructor(initial: T) {
    super(initial);
  }

  get value(): T {
    return this.read();
  }

  /** The held value, reported as read. */
  protected read(): T {
    this.reportRead();
    return this.current;
  }

  /** Stores and notifies unless the value is closed or the new value equals the held one. */
  set value(next: T) {
    if (this.disposed) return;
    this.reportRead();
    if (valueEquals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Stores and notifies without comparing. */
  forceValue(next: T): void {
    if (this.disposed) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Notifies without changing the value (after mutating the held object in place). */
  refresh(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  /** Subscribes `callback` to the value's stream; an error does not cancel. */
  listen(callback: (value: T) => void, options?: ListenOptions): StreamSubscription {
    return this.stream.listen(callback, options);
  }

  /** Ends the value: its stream closes, its listeners are dropped; later writes are ignored. */
  close(): void {
    this.closeChannel();
    this.dispose();
  }

  /** Equal to a reactive value holding an equal value, or to a plain equal value; never to null. */
  equals(other: unknown): boolean {
    const mine = this.value;
    if (other === null || other === undefined) return false;
    if (other instanceof Rx) return valueEquals(mine, (other as Rx<unknown>).value);
    return valueEquals(mine, other);
  }

  /** `>` of a reactive number: reports a read and compares the held number. */
  greaterThan(this: Rx<number>, other: number): boolean {
    return this.value > other;
  }

  hashCode(): number {
    return hashOf(this.value);
  }

  override toString(): string {
    return String(this.value);
  }

  /** The held value's JSON form; null for null. */
  toJson(): unknown {
    const value = this.value;
    if (value === null || value === undefined) return null;
    const withJson = value as { toJson?: () => unknown; toJSON?: () => unknown };
    try {
      if (typeof withJson.toJson === 'function') return withJson.toJson();
      if (typeof withJson.toJSON === 'function') return withJson.toJSON();
      return value;
    } catch (error) {
      throw new Error(`${typeNameOf(value)} has not method [toJson]`, { cause: error });
    }
  }

  toJSON(): unknown {
    return this.toJson();
  }
}

function typeNameOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const ctor = (value as { constructor?: { cxKey?: unknown; name?: unknown } }).constructor;
  if (typeof ctor?.cxKey === 'string') return ctor.cxKey;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

/** A reactive value that may hold none; it starts with none. */
export class RxOptional<T> extends Rx<T | null> {
  constructor(initial: T | null = null) {
    super(initial);
  }
}
