/*
 * Renders components that follow streams and checks when their streams open, what is on screen
 * meanwhile and when they close. The first group runs on real timers with `performance.now` tied
 * to the shared `clock`, which its streams move forward to stand for the cost of opening; a task
 * counter tells in which task each one opened. The second group fakes the timers and sends the
 * values by hand, to follow a tree that waits for its first values before it is drawn. Both leave
 * React's act environment, so a test has to let tasks pass before it looks at work React has
 * scheduled.
 */
import { Profiler, startTransition, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stream, type ListenOptions, type StreamSubscription } from '../../corvex';
import { leaveActEnvironment } from '../testing/react_on_its_own';
import { countTasks, type TaskCounter } from '../testing/task_counter';
import { ReadAhead, useReadAheadWait, useStream } from './use_stream';

/** A stream that answers its listener at once and writes down when it was opened and closed. */
class Answering extends Stream<string> {
  constructor(
    private readonly name: string,
    private readonly log: string[],
    private readonly ticks: TaskCounter,
    private readonly cost = 0,
  ) {
    super();
  }

  /**
   * Calls `onData` before the subscription is returned, so the follower's state is set while its
   * stream is still being opened. The log line carries the number of the current task, which the
   * tests read back with a regular expression.
   */
  listen(onData: (value: string) => void, _options?: ListenOptions): StreamSubscription {
    this.log.push(`${this.name} opened in task ${this.ticks.tasks}`);
    // The cost of opening is simulated: `openQueued` compares `performance.now()` with its 4 ms
    // slice, and that reads this clock here.
    clock += this.cost;
    let canceled = false;
    onData(`${this.name}'s value`);
    return {
      cancel: () => {
        canceled = true;
        this.log.push(`${this.name} closed`);
      },
      get isCanceled() {
        return canceled;
      },
    };
  }
}

/**
 * Shared by `Answering` and the mock of `performance.now`. It moves when a stream with a cost
 * opens and stands still otherwise.
 */
let clock = 0;

/**
 * `name` marks the paragraph and `streamKey` the stream, so a test can change the key while the
 * component stays mounted. The stream writes its key to the log, not the name.
 */
function Shows({ name, streamKey, log, ticks, cost, atOnce }: { name: string; streamKey?: string; log: string[]; ticks: TaskCounter; cost?: number; atOnce?: boolean }): ReactNode {
  const key = streamKey ?? name;
  const value = useStream(key, () => new Answering(key, log, ticks, cost), 'nothing yet', { atOnce });
  return <p data-testid={name}>{value}</p>;
}

/** Waits for `done`, a task at a time, at most 50 tasks. */
async function tasksUntil(done: () => boolean): Promise<void> {
  // Running out of turns raises no error; the expectations after the call are what fail then.
  for (let i = 0; i < 50 && !done(); i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

describe('a component following a stream', () => {
  // React on its own, as in the app: no test scope holding its effects back.
  let restoreAct: () => void;
  let host: HTMLElement;
  let root: Root;
  let ticks: TaskCounter;
  beforeEach(() => {
    // Has to come before the root renders anything; the function it returns is called last in
    // `afterEach`, after the unmount.
    restoreAct = leaveActEnvironment();
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    ticks = countTasks();
    clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    ticks.stop();
    root.unmount();
    host.remove();
    restoreAct();
  });
  // The texts of the paragraphs in document order, read anew at each call.
  const shown = () => [...host.querySelectorAll('p')].map((p) => p.textContent);

  // With a cost of 5 the first task has until 0 + 4 = 4, opening `a` moves the clock to 5, and the
  // loop ends after one stream; `b` and `c` go the same way, which makes three tasks. With a cost
  // of 0 the clock stays at 0 and one task empties the queue.
  it.each([
    { cost: 0, what: 'cheap streams all in the one task after it', tasks: 1 },
    { cost: 5, what: 'dear ones one per task', tasks: 3 },
  ])('opens the streams of a commit after it, in their order: $what', async ({ cost, tasks }) => {
    const log: string[] = [];
    // `flushSync` commits and runs the effects before it returns, so the three openings are
    // already queued on the next line.
    flushSync(() =>
      root.render(
        <>
          <Shows name="a" log={log} ticks={ticks} cost={cost} />
          <Shows name="b" log={log} ticks={ticks} cost={cost} />
          <Shows name="c" log={log} ticks={ticks} cost={cost} />
        </>,
      ),
    );
    // The commit's task, its effects and microtasks included, opens none: the frame is drawn first.
    await Promise.resolve();
    expect(log).toEqual([]);
    expect(shown()).toEqual(['nothing yet', 'nothing yet', 'nothing yet']);
    // Opening sets the state, but React may draw it in a later task, so the wait covers the log
    // and the last text as well.
    await tasksUntil(() => log.length === 3 && shown()[2] === "c's value");
    expect(log.map((line) => line.replace(/ in task \d+/, ''))).toEqual(['a opened', 'b opened', 'c opened']);
    // Streams opened in the same task give the same number, so the size of the set is the number
    // of tasks used.
    const openedIn = log.map((line) => Number(/in task (\d+)/.exec(line)![1]));
    expect(new Set(openedIn).size).toBe(tasks);
    expect(shown()).toEqual(["a's value", "b's value", "c's value"]);
  });

  it('opens a stream asked for at once with the commit, ahead of the others', async () => {
    const log: string[] = [];
    flushSync(() =>
      root.render(
        <>
          <Shows name="later" log={log} ticks={ticks} />
          <Shows name="now" log={log} ticks={ticks} atOnce />
        </>,
      ),
    );
    // Nothing is awaited since the commit, so the counter still stands at the commit's task. The
    // stream comes second in the tree, yet the one before it is still queued.
    expect(log).toEqual([`now opened in task ${ticks.tasks}`]);
    await tasksUntil(() => shown()[0] === "later's value");
    expect(log.map((line) => line.replace(/ in task \d+/, ''))).toEqual(['now opened', 'later opened']);
    expect(shown()).toEqual(["later's value", "now's value"]);
  });

  it('opens the streams queued behind one that fails to open', async () => {
    const log: string[] = [];
    const uncaught = vi.fn();
    // `openNext` catches the error and passes it to `reportUncaught`, from where it arrives at the
    // process as an uncaught exception.
    process.on('uncaughtException', uncaught);
    function Broken(): ReactNode {
      // `open` runs from the queue and not during the render, so its error doesn't take the tree
      // down. Being first in the tree, it is also first in the queue.
      useStream('broken', () => {
        throw new Error('no such table');
      }, 'nothing yet');
      return null;
    }
    try {
      flushSync(() =>
        root.render(
          <>
            <Broken />
            <Shows name="after" log={log} ticks={ticks} />
          </>,
        ),
      );
      await tasksUntil(() => shown()[0] === "after's value");
    } finally {
      // Taken off even when the wait throws, or the listener would go on swallowing errors of
      // later tests.
      process.off('uncaughtException', uncaught);
    }
    expect(shown()).toEqual(["after's value"]);
    expect(uncaught.mock.calls.map(([error]) => String(error))).toEqual(['Error: no such table']);
  });

  it('opens nothing for a component gone before its turn, and only the newest key of one that changed', async () => {
    const log: string[] = [];
    // Replaced by the real state setter when `Page` renders, as is the next one.
    let setKey: (key: string) => void = () => undefined;
    let setShown: (on: boolean) => void = () => undefined;
    function Page(): ReactNode {
      const [key, keyState] = useState('first');
      const [on, onState] = useState(true);
      setKey = keyState;
      setShown = onState;
      return (
        <>
          {on ? <Shows name="gone" log={log} ticks={ticks} /> : null}
          <Shows name="kept" streamKey={key} log={log} ticks={ticks} />
        </>
      );
    }
    flushSync(() => root.render(<Page />));
    // Still in the task of the first commit, so `gone` and `first` are queued but not open. The
    // cleanup of their effects marks them closed, and their turn in the queue then passes without
    // opening anything.
    flushSync(() => {
      setShown(false);
      setKey('second');
    });
    await tasksUntil(() => shown()[0] === "second's value");
    expect(log.map((line) => line.replace(/ in task \d+/, ''))).toEqual(['second opened']);
    // The cleanup cancels the subscription within `flushSync`, so the log can be read without
    // waiting.
    flushSync(() => root.render(null));
    expect(log.at(-1)).toBe('second closed');
  });
});

/** A stream whose values the test sends; it notes each listen and cancel. */
class Told extends Stream<string> {
  readonly listeners: ((value: string) => void)[] = [];
  listens = 0;
  cancels = 0;

  listen(onData: (value: string) => void, _options?: ListenOptions): StreamSubscription {
    this.listens += 1;
    this.listeners.push(onData);
    let canceled = false;
    return {
      cancel: () => {
        canceled = true;
        this.cancels += 1;
        this.listeners.splice(this.listeners.indexOf(onData), 1);
      },
      get isCanceled() {
        return canceled;
      },
    };
  }

  send(value: string): void {
    // Goes over a copy, because a listener that cancels while it is called takes itself out of the
    // array.
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * The arrow is a new function at each render, but a stream read ahead is found by its key and the
 * text of `open`. Both stay the same, so a repeated render gets the stream that is already open.
 */
function Follows({ name, stream }: { name: string; stream: Told }): ReactNode {
  return <p data-testid={name}>{useStream(name, () => stream, 'nothing yet')}</p>;
}

describe('a tree read ahead', () => {
  let restoreAct: () => void;
  let host: HTMLElement;
  let root: Root;
  let commits: string[];
  let owner: object;
  beforeEach(() => {
    restoreAct = leaveActEnvironment();
    // `setImmediate` stays real, since `settle` depends on it. The wait's limit and the expiry of
    // a scope use the faked timers and clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    commits = [];
    // Scopes are kept per owner object, so a new one keeps a test from finding the `page` scope of
    // the test before.
    owner = {};
  });
  afterEach(() => {
    root.unmount();
    host.remove();
    vi.useRealTimers();
    restoreAct();
  });
  const shown = () => [...host.querySelectorAll('p')].map((p) => p.textContent);
  /** Lets React's scheduled work and the streams' promises run, without moving the clock. */
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };
  // `onRender` runs at a commit, so `commits` holds what was on screen at each drawing and stays
  // empty while the tree waits.
  const page = (a: Told, b: Told, hold: boolean) => (
    <Profiler id="page" onRender={() => commits.push(shown().join(' | '))}>
      <ReadAhead owner={owner} name="page" hold={hold} limitMs={400}>
        <Follows name="a" stream={a} />
        <div>
          <Follows name="b" stream={b} />
        </div>
      </ReadAhead>
    </Profiler>
  );

  it('is drawn once, with the first values, and its components go on with the streams it opened', async () => {
    const a = new Told();
    const b = new Told();
    startTransition(() => root.render(page(a, b, true)));
    await settle();
    // Both opened by the first render, which waits: nothing drawn yet.
    expect([a.listens, b.listens]).toEqual([1, 1]);
    expect(commits).toEqual([]);
    a.send('A1');
    await settle();
    expect(commits).toEqual([]);
    b.send('B1');
    await settle();
    // A single entry: taking the streams over after the commit sets no new state when the value is
    // the one already drawn.
    expect(commits).toEqual(['A1 | B1']);
    // Taken over, not asked again.
    a.send('A2');
    await settle();
    expect(shown()).toEqual(['A2', 'B1']);
    // Well past the 400 + 1000 ms at which the scope expires; the expiry drops unclaimed streams,
    // and these two are claimed.
    vi.advanceTimersByTime(5000);
    await settle();
    expect([a.listens, b.listens, a.cancels, b.cancels]).toEqual([1, 1, 0, 0]);
    root.render(null);
    await settle();
    expect([a.cancels, b.cancels]).toEqual([1, 1]);
  });

  it('is drawn with what has come when the wait runs out, and shows the rest as it comes', async () => {
    const a = new Told();
    const b = new Told();
    startTransition(() => root.render(page(a, b, true)));
    await settle();
    a.send('A1');
    await settle();
    // One millisecond short of the limit. The next step makes it 400, where the time left is 0 and
    // the render no longer waits.
    vi.advanceTimersByTime(399);
    await settle();
    expect(commits).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(commits).toEqual(['A1 | nothing yet']);
    b.send('B1');
    await settle();
    expect(shown()).toEqual(['A1', 'B1']);
    expect([a.listens, b.listens]).toEqual([1, 1]);
  });

  it('waits for what else its components name, within the same limit', async () => {
    const a = new Told();
    let done: () => void = () => undefined;
    const asked: string[] = [];
    function Player(): null {
      // The first render's wait is kept under its id, so the renders repeated after it don't call
      // this function again.
      useReadAheadWait('player', () => {
        asked.push('player');
        return new Promise<void>((resolve) => (done = resolve));
      });
      return null;
    }
    startTransition(() =>
      root.render(
        <Profiler id="page" onRender={() => commits.push(shown().join(' | '))}>
          <ReadAhead owner={owner} name="page" hold limitMs={400}>
            <Follows name="a" stream={a} />
            <Player />
          </ReadAhead>
        </Profiler>,
      ),
    );
    await settle();
    a.send('A1');
    await settle();
    expect(commits).toEqual([]);
    // The stream has answered by now, so this promise is the last thing the tree waits for.
    done();
    await settle();
    expect(commits).toEqual(['A1']);
    // Asked once, however often the tree was rendered.
    expect(asked).toEqual(['player']);
  });

  it('drawn at once while it waits, it shows what has come and takes over the streams opened; streams nobody took are closed', async () => {
    const a = new Told();
    const b = new Told();
    startTransition(() => root.render(page(a, b, true)));
    await settle();
    a.send('A1');
    await settle();
    // Wanted now: drawn without waiting, with the value that has come.
    flushSync(() => root.render(page(a, b, false)));
    expect(shown()).toEqual(['A1', 'nothing yet']);
    b.send('B1');
    await settle();
    expect(shown()).toEqual(['A1', 'B1']);
    expect([a.listens, b.listens]).toEqual([1, 1]);

    // A tree that waited and was never drawn leaves nothing open.
    const c = new Told();
    const d = new Told();
    startTransition(() => root.render(<ReadAhead owner={owner} name="other" hold limitMs={400}><Follows name="c" stream={c} /><Follows name="d" stream={d} /></ReadAhead>));
    await settle();
    flushSync(() => root.render(null));
    // 400 ms of waiting plus the 1000 ms the streams are kept: the scope expires exactly now and
    // cancels both.
    vi.advanceTimersByTime(1400);
    await settle();
    expect([c.listens, d.listens, c.cancels, d.cancels]).toEqual([1, 1, 1, 1]);
  });
});
