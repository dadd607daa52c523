// Write -> observer -> the frame's commit through corvex's real path, against
// @preact/signals-core doing the same in the same run: both render with React into happy-dom.
//   corvex: write -> the Observer component's element is marked -> the frame comes -> its
//           re-render and React's commit (one flushSync per frame, as in the app)
//   preact: write -> an effect sets the component's state -> React's commit (in flushSync)
// One frame is drawn after every write, so each write is one render and one commit on both
// sides. In the fan-out case both sides keep one derived value (the length of the value's
// text) that every observer reads: a listener of the value keeps it on corvex's side, a
// computed on preact's. The goal: corvex within 2x of the peer.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { Window } from 'happy-dom';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Observer, Rx, installFakeFrameScheduler } from '../src/corvex';
import { median } from './stats';

const browserWindow = new Window({ url: 'http://localhost/' });
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'Event', 'MutationObserver', 'getComputedStyle'] as const) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? browserWindow : browserWindow[name], configurable: true, writable: true });
}

const ITERATIONS = 20_000;
const ROUNDS = 11;
const FAN_OUT = 20;
const FAN_OUT_ITERATIONS = 4_000;

const frames = installFakeFrameScheduler();

/**
 * Median times of both sides over the same rounds. The rounds alternate between the two, so
 * that a slower stretch of the machine weighs on both alike.
 */
function timeBoth(ours: () => number, theirs: () => number): { ours: number; theirs: number; checks: [number, number] } {
  const a: number[] = [];
  const b: number[] = [];
  let checks: [number, number] = [0, 0];
  ours(); // warm-up
  theirs();
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    const x = ours();
    a.push(performance.now() - start);
    start = performance.now();
    const y = theirs();
    b.push(performance.now() - start);
    checks = [x, y];
  }
  return { ours: median(a), theirs: median(b), checks };
}

/** Mounts `view` into a fresh container, committed before this returns. */
function mount(view: ReactNode): { root: Root; container: HTMLElement } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(view));
  return { root, container };
}

function unmount({ root, container }: { root: Root; container: HTMLElement }): void {
  flushSync(() => root.unmount());
  container.remove();
}

/** What each side's views showed last, summed: both must have committed every write. */
function shown(container: HTMLElement): number {
  let sum = 0;
  for (const span of container.querySelectorAll('span')) sum += Number(span.textContent);
  return sum;
}

/** The peer's observer: an effect of the signals it reads sets its state. */
function SignalView({ read, onRender }: { read: () => number; onRender?: () => void }): ReactNode {
  onRender?.();
  const [value, setValue] = useState(read);
  useLayoutEffect(() => effect(() => setValue(read())), [read]);
  return <span>{value}</span>;
}

function corvexSingle(): number {
  const value = new Rx(0);
  let renders = 0;
  const view = mount(
    <Observer
      builder={() => {
        renders++;
        return <span>{value.value}</span>;
      }}
    />,
  );
  for (let i = 1; i <= ITERATIONS; i++) {
    value.value = i;
    frames.frame();
  }
  const sum = shown(view.container) + renders;
  unmount(view);
  return sum;
}

function preactSingle(): number {
  const value = signal(0);
  let renders = 0;
  const read = () => value.value;
  const view = mount(<SignalView read={read} onRender={() => renders++} />);
  for (let i = 1; i <= ITERATIONS; i++) flushSync(() => (value.value = i));
  const sum = shown(view.container) + renders;
  unmount(view);
  return sum;
}

// One value read by many observers, each also reading a value derived from it.
function corvexFanOut(): number {
  const value = new Rx(0);
  const text = new Rx(String(value.value).length);
  const stopDeriving = value.addListener(() => {
    text.value = String(value.value).length;
  });
  const view = mount(
    <>
      {Array.from({ length: FAN_OUT }, (_, i) => (
        <Observer key={i} builder={() => <span>{value.value + text.value}</span>} />
      ))}
    </>,
  );
  for (let i = 1; i <= FAN_OUT_ITERATIONS; i++) {
    value.value = i;
    frames.frame();
  }
  const sum = shown(view.container);
  unmount(view);
  stopDeriving();
  return sum;
}

function preactFanOut(): number {
  const value = signal(0);
  const text: ReadonlySignal<number> = computed(() => String(value.value).length);
  const read = () => value.value + text.value;
  const view = mount(
    <>
      {Array.from({ length: FAN_OUT }, (_, i) => (
        <SignalView key={i} read={read} />
      ))}
    </>,
  );
  for (let i = 1; i <= FAN_OUT_ITERATIONS; i++) flushSync(() => (value.value = i));
  const sum = shown(view.container);
  unmount(view);
  return sum;
}

function report(label: string, count: number, ours: () => number, theirs: () => number): void {
  const { ours: corvex, theirs: preact, checks } = timeBoth(ours, theirs);
  if (checks[0] !== checks[1]) throw new Error(`${label}: results differ (${checks[0]} vs ${checks[1]})`);
  const perOp = (ms: number) => ((ms * 1e3) / count).toFixed(1);
  console.log(
    `${label}: corvex ${corvex.toFixed(1)} ms (${perOp(corvex)} µs/write), ` +
      `preact ${preact.toFixed(1)} ms (${perOp(preact)} µs/write), ratio ${(corvex / preact).toFixed(2)}x (goal <= 2x)`,
  );
}

report(`one value, one Observer, ${ITERATIONS} writes, each to the frame's commit`, ITERATIONS, corvexSingle, preactSingle);
report(`one value, ${FAN_OUT} Observers reading it and a derived value, ${FAN_OUT_ITERATIONS} writes`, FAN_OUT_ITERATIONS, corvexFanOut, preactFanOut);
frames.restore();
