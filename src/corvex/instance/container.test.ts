/*
 * Exercises the dependency container through `Cx`: registering, looking up and deleting instances,
 * and recording keys for a page scope. Lifecycle fixtures push their hook calls into the shared
 * `events` array, so a test reads the order of calls from it. Frames come from a fake scheduler,
 * so `onReady` runs when a test advances a frame, and framework log output lands in
 * `logs.records`. The registry is one process-wide map, so it is emptied before and after each
 * test to keep registrations from leaking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx } from '../core/cx';
import type { FakeFrameScheduler } from '../core/frame_scheduler';
import { installFakeFrameScheduler } from '../core/frame_scheduler';
import type { PrintRecord } from '../core/log';
import { capturePrints } from '../core/log';
import { ArgumentError, StateError } from '../common/errors';
import { CxController } from '../state_manager/controller';
import { Binding } from './binding';
import { InstanceNotFoundException } from './instance_not_found';
import { CxService } from './lifecycle';
import { registeredKeys } from './registry';
import { cxToken } from './type_key';

const events: string[] = [];

class Recorder extends CxController {
  /**
   * Annotated as `string` because a bare readonly literal would get the type 'Recorder', and
   * subclasses could then not override it with their own key.
   */
  static readonly cxKey: string = 'Recorder';
  constructor(readonly label = 'r') {
    super();
  }
  override onInit(): void {
    // Schedules `onReady` for after the next frame; without this call the `:ready` event would
    // never appear.
    super.onInit();
    events.push(`${this.label}:init`);
  }
  override onReady(): void {
    events.push(`${this.label}:ready`);
  }
  override onClose(): void {
    events.push(`${this.label}:close`);
  }
}

class OtherRecorder extends Recorder {
  /**
   * An inherited key does not count, so without this line putting an OtherRecorder would throw
   * instead of sharing Recorder's entry.
   */
  static override readonly cxKey = 'OtherRecorder';
}

class Api {
  static readonly cxKey = 'Api';
}

class ApiV2 {
  static readonly cxKey = 'ApiV2';
}

/**
 * Extending CxService is what makes an unforced delete refuse a built instance. Only `onClose` is
 * recorded, so starting a Sync leaves no event.
 */
class Sync extends CxService {
  static readonly cxKey = 'Sync';
  override onClose(): void {
    events.push('sync:close');
  }
}

abstract class Analytics {
  static readonly cxKey: string = 'Analytics';
  abstract track(name: string): void;
}

class FakeAnalytics extends Analytics {
  static override readonly cxKey = 'FakeAnalytics';
  override track(): void {}
}

let frames: FakeFrameScheduler & { restore(): void };
let logs: { records: PrintRecord[]; restore(): void };

beforeEach(() => {
  // Emptied in place, since the fixtures hold on to this one array.
  events.length = 0;
  Cx.resetInstance();
  frames = installFakeFrameScheduler();
  logs = capturePrints();
});

afterEach(() => {
  logs.restore();
  frames.restore();
  // Clears the map without running any hook, so leftover controllers are dropped rather than
  // closed.
  Cx.resetInstance();
});

describe('registration and lookup', () => {
  it('put registers under the class and find returns the same instance', () => {
    const api = new Api();
    // `put` wraps the instance in a builder, registers it and then returns the result of `find`,
    // so the value comes back through the registry.
    expect(Cx.put(api)).toBe(api);
    expect(Cx.find(Api)).toBe(api);
    expect(Cx.isRegistered(Api)).toBe(true);
  });

  it('a second put of the same type keeps the first instance and never starts the second', () => {
    const first = Cx.put(new Recorder('first'));
    const second = new Recorder('second');
    // The key is already taken, so `register` returns early and the `find` inside `put` hands back
    // the first instance. The second one never reaches `onStart`.
    expect(Cx.put(second)).toBe(first);
    expect(second.initialized).toBe(false);
    expect(events).toEqual(['first:init']);
  });

  it('registers an instance under an abstract type given explicitly', () => {
    const analytics = new FakeAnalytics();
    Cx.put(analytics, { type: Analytics });
    expect(Cx.find(Analytics)).toBe(analytics);
    // Only the key text "Analytics" was stored; the container does not derive further keys from
    // the instance's own class.
    expect(Cx.isRegistered(FakeAnalytics)).toBe(false);
  });

  it('registers a token for something without a class', () => {
    const Config = cxToken<{ baseUrl: string }>('Config');
    // A plain object's constructor is Object, which has no own `cxKey`, so leaving out `type` here
    // would throw an ArgumentError.
    Cx.put({ baseUrl: '/api' }, { type: Config });
    expect(Cx.find(Config).baseUrl).toBe('/api');
  });

  it('tags separate registrations, and a tag is joined to the name without separator', () => {
    const plain = Cx.put(new Recorder('plain'));
    const tagged = Cx.put(new Recorder('tagged'), { tag: 'x' });
    expect(Cx.find(Recorder)).toBe(plain);
    expect(Cx.find(Recorder, { tag: 'x' })).toBe(tagged);
    expect(Cx.isRegistered(Api, { tag: 'x' })).toBe(false);

    const api = Cx.put(new Api(), { tag: 'V2' });
    // "Api" + "V2" is the key of ApiV2 without tag: the same entry.
    expect(Cx.isRegistered(ApiV2)).toBe(true);
    // The cast is needed because lookup is by text alone: the entry holds an Api, and no check
    // compares it with the class asked for.
    expect(Cx.find(ApiV2)).toBe(api as unknown as ApiV2);
  });

  it('find of an unregistered type throws with the type in the message, never the tag', () => {
    // The key searched for is "Apiside", but the message is built from the type's key text alone.
    const lookup = () => Cx.find(Api, { tag: 'side' });
    expect(lookup).toThrow(InstanceNotFoundException);
    expect(lookup).toThrow('"Api" not found. You need to call "Cx.put(Api())" or "Cx.putLazy(()=>Api())"');
    // `toThrow` with a string accepts a substring, so the whole text is compared here, including
    // the prefix that the `toString` override adds.
    try {
      lookup();
    } catch (error) {
      expect(String(error)).toBe(
        'InstanceNotFoundException: "Api" not found. You need to call "Cx.put(Api())" or "Cx.putLazy(()=>Api())"',
      );
    }
  });

  it.each([
    ['a class without a static cxKey', class Plain {}],
    ['a subclass that only inherits its parent key', class Sub extends Api {}],
  ])('rejects %s', (_label, type) => {
    // `put` fails while reading the type from the constructor, `find` and `delete` while building
    // the key. All three stop before touching the map, which is why no key is left behind.
    expect(() => Cx.put(new type())).toThrow(ArgumentError);
    expect(() => Cx.find(type as unknown as typeof Api)).toThrow(ArgumentError);
    expect(() => Cx.delete(type as unknown as typeof Api)).toThrow(ArgumentError);
    expect(registeredKeys()).toEqual([]);
  });
});

describe('lazy registration and lifecycle', () => {
  it('putLazy builds nothing until the first find, which runs onInit inside the call; onReady waits for a frame', () => {
    let builds = 0;
    Cx.putLazy(Recorder, () => {
      builds++;
      return new Recorder('lazy');
    });
    expect(Cx.isRegistered(Recorder)).toBe(true);
    expect(builds).toBe(0);

    const controller = Cx.find(Recorder);
    expect(builds).toBe(1);
    // `find` builds the instance and calls `onStart` before returning, so `onInit` has already run
    // when the caller gets the controller.
    expect(events).toEqual(['lazy:init']);
    expect(controller.initialized).toBe(true);

    Cx.find(Recorder);
    expect(builds).toBe(1);
    frames.frame();
    expect(events).toEqual(['lazy:init', 'lazy:ready']);
    // A second frame shows that the `onReady` callback was scheduled once and does not repeat.
    frames.frame();
    expect(events).toEqual(['lazy:init', 'lazy:ready']);
  });

  it('a find from inside onInit returns the instance being started without starting it twice', () => {
    let inner: Recorder | null = null;
    class SelfFinding extends Recorder {
      static override readonly cxKey = 'SelfFinding';
      override onInit(): void {
        super.onInit();
        // At this point `initialized` is still false, as it is set after `onInit` returns. The
        // entry's `started` flag, set before building, is what sends this inner lookup straight to
        // the stored instance.
        inner = Cx.find(SelfFinding);
      }
    }
    Cx.putLazy(SelfFinding, () => new SelfFinding('self'));
    const outer = Cx.find(SelfFinding);
    expect(inner).toBe(outer);
    expect(events).toEqual(['self:init']);
  });

  it('a builder that throws leaves the entry unstarted: the next find builds and starts it', () => {
    let attempts = 0;
    Cx.putLazy(Recorder, () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return new Recorder('retry');
    });
    // On failure `building` is reset in a finally block and `started` in the catch, while the
    // entry stays in the map. The next `find` therefore runs the builder a second time.
    expect(() => Cx.find(Recorder)).toThrow('offline');
    expect(Cx.isRegistered(Recorder)).toBe(true);

    const controller = Cx.find(Recorder);
    expect(attempts).toBe(2);
    expect(controller.initialized).toBe(true);
    expect(events).toEqual(['retry:init']);
  });

  it('a builder that looks itself up fails with a clear error instead of overflowing the stack', () => {
    // The outer `find` marks the entry as building, then the builder's own `find` meets that mark
    // and throws. Both flags are reset on the way out, so the second lookup below fails in the
    // same way.
    Cx.putLazy(Api, () => Cx.find(Api));
    expect(() => Cx.find(Api)).toThrow(StateError);
    expect(() => Cx.find(Api)).toThrow('"Api" was looked up while its own builder ran');
  });

  it('plain objects are stored but not started', () => {
    const api = new Api();
    Cx.put(api);
    expect(Cx.delete(Api)).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('deletion', () => {
  it('deletes a controller with onClose once and removes the entry', () => {
    const controller = Cx.put(new Recorder('c'));
    expect(Cx.delete(Recorder)).toBe(true);
    expect(Cx.isRegistered(Recorder)).toBe(false);
    expect(controller.isClosed).toBe(true);
    expect(events).toEqual(['c:init', 'c:close']);
    // A successful deletion writes nothing to the log; only refusals and missing keys can.
    expect(logs.records).toEqual([]);
  });

  it('a recreate entry stays registered and builds a new instance with a new lifecycle', () => {
    let built = 0;
    // Deleting clears the instance and the `started` flag but keeps the builder, so the counter
    // goes from 1 to 2 and the second lookup yields "v2".
    Cx.putLazy(Recorder, () => new Recorder(`v${++built}`), { recreate: true });
    const first = Cx.find(Recorder);
    expect(Cx.delete(Recorder)).toBe(true);
    expect(Cx.isRegistered(Recorder)).toBe(true);
    const second = Cx.find(Recorder);
    expect(second).not.toBe(first);
    expect(events).toEqual(['v1:init', 'v1:close', 'v2:init']);
  });

  it('a permanent entry needs force, and says so in the framework log', () => {
    const controller = Cx.put(new Recorder('p'), { permanent: true });
    expect(Cx.delete(Recorder)).toBe(false);
    // The permanent check returns before `onDelete`, so a refused deletion leaves the controller
    // running.
    expect(controller.isClosed).toBe(false);
    expect(logs.records).toEqual([
      {
        kind: 'log',
        name: 'CORVEX',
        message: '"Recorder" has been marked as permanent and cannot be deleted.',
        isError: true,
      },
    ]);
    expect(Cx.delete(Recorder, { force: true })).toBe(true);
    expect(events).toEqual(['p:init', 'p:close']);
    expect(Cx.isRegistered(Recorder)).toBe(false);
  });

  it('a service needs force and refuses silently', () => {
    Cx.put(new Sync());
    expect(Cx.delete(Sync)).toBe(false);
    expect(logs.records).toEqual([]);
    expect(Cx.delete(Sync, { force: true })).toBe(true);
    expect(events).toEqual(['sync:close']);
  });

  it('deleting a key that is not registered logs "already removed" with the key', () => {
    // The logged key is the joined text: "Recorder" plus "42" gives "Recorder42". The `{ key }`
    // form below skips type and tag and uses its text as it stands.
    expect(Cx.delete(Recorder, { tag: '42' })).toBe(false);
    expect(Cx.delete({ key: 'Nothing' })).toBe(false);
    expect(logs.records.map((r) => (r.kind === 'log' ? r.message : r.text))).toEqual([
      'Instance "Recorder42" already removed.',
      'Instance "Nothing" already removed.',
    ]);
  });

  it('an entry never built is deleted without any hook, also when it is a service', () => {
    Cx.putLazy(Sync, () => new Sync());
    // Both the service check and `onDelete` require a built instance, so no force is needed while
    // the entry holds only its builder.
    expect(Cx.delete(Sync)).toBe(true);
    expect(Cx.isRegistered(Sync)).toBe(false);
    expect(events).toEqual([]);
  });

  it('a second deletion of the same object does not close it again', () => {
    const controller = new Recorder('twice');
    Cx.put(controller);
    Cx.delete(Recorder);
    // This makes a fresh entry, but `initialized` and `isClosed` live on the object. `onStart` and
    // `onDelete` both return early, leaving one init and one close.
    Cx.put(controller);
    Cx.delete(Recorder);
    expect(events).toEqual(['twice:init', 'twice:close']);
  });

  it('resetInstance removes everything and closes nothing', () => {
    Cx.put(new Recorder('a'), { permanent: true });
    Cx.put(new Sync());
    // Neither the permanent mark nor the service rule is consulted, because the whole map is
    // cleared at once.
    expect(Cx.resetInstance()).toBe(true);
    expect(registeredKeys()).toEqual([]);
    expect(events).toEqual(['a:init']);
  });

  it('the framework log keeps informational messages off while the switch is off', () => {
    Cx.log('hello');
    Cx.logSwitch = true;
    Cx.log('hello again');
    // Switched back by hand so that later tests begin with it off.
    Cx.logSwitch = false;
    expect(logs.records).toEqual([{ kind: 'log', name: 'CORVEX', message: 'hello again', isError: false }]);
  });
});

describe('page scopes', () => {
  it('records every key registered inside the scope, also keys that were registered already', () => {
    Cx.put(new Api());
    const keys = new Set<string>();
    Cx.runWithScope(keys, () => {
      Binding.putLazy(Recorder, () => new Recorder('page')).dependencies();
      Binding.delegate((cx) => cx.putLazy(OtherRecorder, () => new OtherRecorder('other'), { tag: 't' })).dependencies();
      // The key is added to the scope before the duplicate check, so "Api" is recorded although
      // its entry dates from before the scope.
      Binding.delegate(() => Cx.put(new Api())).dependencies();
    });
    expect([...keys]).toEqual(['Recorder', 'OtherRecordert', 'Api']);
    // No scope is active any more, so this key goes into the registry but not into the set.
    Cx.put(new Recorder('outside'), { tag: 'free' });
    expect([...keys]).toHaveLength(3);
  });

  it('restores the previous scope also when the body throws', () => {
    const outer = new Set<string>();
    const inner = new Set<string>();
    Cx.runWithScope(outer, () => {
      expect(() =>
        Cx.runWithScope(inner, () => {
          throw new Error('binding failed');
        }),
      ).toThrow('binding failed');
      // Lands in `outer` because the inner call put the previous scope back in a finally block
      // before the error left it.
      Cx.putLazy(Api, () => new Api());
    });
    Cx.putLazy(ApiV2, () => new ApiV2());
    expect([...outer]).toEqual(['Api']);
    expect([...inner]).toEqual([]);
  });
});
