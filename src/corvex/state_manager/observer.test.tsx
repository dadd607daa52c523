/*
 * Checks on rendered React trees how a change of a reactive value reaches the screen: how many
 * builder calls it costs, when listeners come and go, and how a failing build surfaces in an error
 * boundary. Call counts are taken as differences around a change, since the first mount costs a
 * different number in StrictMode. The frame and `CxView` suites install a fake frame clock, so a
 * marked observer re-renders there only once the test releases a frame. `Cx` and `Catcher.caught`
 * outlive a single test and are reset by hooks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Component, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObserverError } from '../common/observer_error';
import { Cx } from '../core/cx';
import { installFakeFrameScheduler } from '../core/frame_scheduler';
import { InstanceNotFoundException } from '../instance/instance_not_found';
import { Rx } from '../rx/rx';
import { RxList } from '../rx/rx_list';
import { CxController } from './controller';
import { CxView } from './cx_view';
import { Observer } from './observer';

/**
 * An empty async `act` lets queued microtasks and React's pending work finish, so assertions after
 * it see the committed tree.
 */
const settle = () => act(async () => {});

// Unmounts what the test rendered, so that `screen` finds only the text of the current test.
afterEach(cleanup);

function mount(node: ReactNode, strict: boolean) {
  return render(strict ? <StrictMode>{node}</StrictMode> : node);
}

// StrictMode rehearses mounting as mount, unmount, remount, so listener counts that hold in both
// modes show that a remount neither loses nor doubles a subscription.
describe.each([
  ['plain', false],
  ['StrictMode', true],
])('Observer (%s)', (_mode, strict) => {
  it('renders once for many changes made in one run, and shows the last value', async () => {
    const count = new Rx(0);
    const builder = vi.fn(() => <p>count {count.value}</p>);
    mount(<Observer builder={builder} />, strict);
    await settle();
    const before = builder.mock.calls.length;

    // The first change marks the element for the next frame; the other 49 find it marked and
    // return early in `update`. The builder then reads 50, the value at render time.
    for (let i = 1; i <= 50; i++) count.value = i;
    await settle();
    expect(screen.getByText('count 50')).toBeTruthy();
    // StrictMode calls a component function twice per render, so a single re-render counts as two
    // builder calls.
    expect(builder.mock.calls.length - before).toBe(strict ? 2 : 1);
  });

  it('renders once for changes spread over several microtasks before React renders', async () => {
    const count = new Rx(0);
    const builder = vi.fn(() => <p>count {count.value}</p>);
    mount(<Observer builder={builder} />, strict);
    await settle();
    const before = builder.mock.calls.length;

    // Each await ends the current run of code, so the three changes come from different
    // microtasks, yet the mark set by the first still covers the later two.
    await act(async () => {
      count.value = 1;
      await Promise.resolve();
      count.value = 2;
      await Promise.resolve();
      count.value = 3;
    });
    expect(screen.getByText('count 3')).toBeTruthy();
    expect(builder.mock.calls.length - before).toBe(strict ? 2 : 1);
  });

  it('holds one listener per value however often it renders, and none after unmount', async () => {
    const count = new Rx(0);
    const items = new RxList<string>([]);
    // `count` is read twice on purpose: `RenderReads` keeps a notifier once per render, so the
    // second read must not add a listener.
    const view = mount(<Observer builder={() => <p>{`${count.value}/${count.value}/${items.length}`}</p>} />, strict);
    await settle();
    expect(count.listenerCount).toBe(1);
    expect(items.listenerCount).toBe(1);

    // Settling inside the loop makes each change a render and a commit of its own; a commit that
    // subscribed again would drive the count up towards 1000.
    for (let i = 1; i <= 1000; i++) {
      count.value = i;
      await settle();
    }
    expect(screen.getByText('1000/1000/0')).toBeTruthy();
    expect(count.listenerCount).toBe(1);
    expect(items.listenerCount).toBe(1);

    view.unmount();
    expect(count.listenerCount).toBe(0);
    expect(items.listenerCount).toBe(0);
  });

  it('starts listening to a value at the first render that reads it and keeps listening until unmount', async () => {
    const showDetail = new Rx(false);
    const detail = new Rx('a');
    const builder = vi.fn(() => <p>{showDetail.value ? `detail ${detail.value}` : 'summary'}</p>);
    const view = mount(<Observer builder={builder} />, strict);
    await settle();
    // The first render takes the 'summary' branch, so `detail.value` is never evaluated and
    // nothing subscribes to it.
    expect(detail.listenerCount).toBe(0);

    await act(async () => {
      showDetail.value = true;
    });
    expect(screen.getByText('detail a')).toBeTruthy();
    expect(detail.listenerCount).toBe(1);

    await act(async () => {
      showDetail.value = false;
    });
    // Taken after the return to 'summary', so the calls counted from here on can only come from
    // the change of `detail`. A commit adds subscriptions and drops none; they go at unmount.
    const before = builder.mock.calls.length;
    await act(async () => {
      detail.value = 'b';
    });
    // Still subscribed although the last render did not read it.
    expect(builder.mock.calls.length).toBeGreaterThan(before);
    expect(detail.listenerCount).toBe(1);

    view.unmount();
    expect(detail.listenerCount).toBe(0);
  });

  it('a change after unmount schedules nothing', async () => {
    const count = new Rx(0);
    const builder = vi.fn(() => <p>{count.value}</p>);
    const view = mount(<Observer builder={builder} />, strict);
    await settle();
    const calls = builder.mock.calls.length;
    view.unmount();
    // Unmount has already disposed the listener, so this change reaches no element and marks
    // nothing.
    count.value = 1;
    await settle();
    expect(builder.mock.calls.length).toBe(calls);
  });

  it('two observers of one value each render once per change', async () => {
    const count = new Rx(0);
    const first = vi.fn(() => <p>a{count.value}</p>);
    const second = vi.fn(() => <p>b{count.value}</p>);
    mount(
      <>
        <Observer builder={first} />
        <Observer builder={second} />
      </>,
      strict,
    );
    await settle();
    const [a, b] = [first.mock.calls.length, second.mock.calls.length];
    await act(async () => {
      count.value = 7;
    });
    expect(screen.getByText('a7')).toBeTruthy();
    expect(screen.getByText('b7')).toBeTruthy();
    // The two differences are compared with each other, not with a fixed number, so the check fits
    // both one call per render and StrictMode's two.
    expect(first.mock.calls.length - a).toBe(second.mock.calls.length - b);
  });
});

describe('Observer and frames', () => {
  it('changes from separate tasks before a frame give one render, right after that frame', async () => {
    // With the fake clock no frame comes by itself, which lets the test stay between a change and
    // its frame for as long as it needs.
    const frames = installFakeFrameScheduler();
    try {
      const count = new Rx(0);
      const builder = vi.fn(() => <p>count {count.value}</p>);
      render(<Observer builder={builder} />);
      const before = builder.mock.calls.length;
      for (let i = 1; i <= 3; i++) {
        count.value = i;
        // A real timer puts each change in a task of its own. The element stays marked across
        // them, so only the first change asks for a frame.
        await act(() => new Promise((resolve) => setTimeout(resolve, 4)));
      }
      expect(builder.mock.calls.length - before).toBe(0);
      act(() => frames.frame());
      expect(builder.mock.calls.length - before).toBe(1);
      expect(screen.getByText('count 3')).toBeTruthy();
      // Flushing cleared the mark and nothing changed since, so a further frame finds no observer
      // to re-render.
      act(() => frames.frame());
      expect(builder.mock.calls.length - before).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock installed for
      // later tests.
      frames.restore();
    }
  });
});

/** Shows the name of the error its child failed with, and keeps the error for the test. */
class Catcher extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * Static, so a test can read it without a reference to the instance React created; it therefore
   * has to be cleared before each test.
   */
  static caught: unknown = null;
  override state: { error: unknown } = { error: null };
  /**
   * Sets the state that makes `render` show the fallback; `componentDidCatch` runs later, at the
   * commit, and keeps the error object itself.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    Catcher.caught = error;
  }
  override render() {
    return this.state.error ? <p>failed: {(this.state.error as Error).name}</p> : this.props.children;
  }
}

describe('build failures', () => {
  beforeEach(() => {
    Catcher.caught = null;
    // React logs errors caught by a boundary to the console; the stub keeps these expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // `build` throws during render when neither this render nor an earlier committed one read a
  // notifier, so the boundary above catches it.
  it('an Observer whose builder reads no reactive value fails with ObserverError', async () => {
    render(
      <Catcher>
        <Observer builder={() => <p>static</p>} />
      </Catcher>,
    );
    await settle();
    expect(Catcher.caught).toBeInstanceOf(ObserverError);
    expect(screen.getByText('failed: ObserverError')).toBeTruthy();
  });

  it('a CxView whose controller is not registered fails with InstanceNotFoundException', async () => {
    class MissingController extends CxController {
      static readonly cxKey = 'MissingController';
    }
    class MissingView extends CxView<MissingController> {
      readonly controllerType = MissingController;
      override render() {
        // The `controller` getter does its lookup here, inside render, which is why the missing
        // registration reaches the boundary as a render error.
        return <p>{String(this.controller)}</p>;
      }
    }
    render(
      <Catcher>
        <MissingView />
      </Catcher>,
    );
    await settle();
    expect(Catcher.caught).toBeInstanceOf(InstanceNotFoundException);
  });
});

describe('CxView', () => {
  let frames: ReturnType<typeof installFakeFrameScheduler>;
  beforeEach(() => {
    // Registrations are shared through `Cx`, so they are reset on both sides of a test.
    Cx.resetInstance();
    frames = installFakeFrameScheduler();
  });
  afterEach(() => {
    frames.restore();
    Cx.resetInstance();
  });

  it('finds its tagged controller and renders its reactive state', async () => {
    class ProfileController extends CxController {
      static readonly cxKey = 'ProfileController';
      readonly name = new Rx('');
      constructor(name: string) {
        super();
        this.name.value = name;
      }
    }
    class ProfileView extends CxView<ProfileController, { userId: string }> {
      readonly controllerType = ProfileController;
      /**
       * Derived from the props, so the same view class finds a different controller for each user
       * id.
       */
      override get tag() {
        return this.props.userId;
      }
      override render() {
        const controller = this.controller;
        // The controller is found outside the builder, but `name.value` is read inside it; that
        // read is what subscribes the Observer.
        return <Observer builder={() => <p>name {controller.name.value}</p>} />;
      }
    }
    // Two controllers of one type differ only by tag: with `userId` 'u2' the lookup must give Bob,
    // not Ann, who was registered first.
    Cx.put(new ProfileController('Ann'), { tag: 'u1' });
    const bob = Cx.put(new ProfileController('Bob'), { tag: 'u2' });
    render(<ProfileView userId="u2" />);
    await settle();
    expect(screen.getByText('name Bob')).toBeTruthy();
    await act(async () => {
      bob.name.value = 'Bobby';
      // The change only marks the observer; releasing the frame within the same `act` runs the
      // re-render before the assertion.
      frames.frame();
    });
    expect(screen.getByText('name Bobby')).toBeTruthy();
  });
});
