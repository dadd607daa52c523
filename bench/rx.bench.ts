// Write-notify-rebuild through corvex's real observer path, against @preact/signals-core
// doing the same work in the same run. The goal: corvex within 2x of the peer.
//   corvex: write -> the observer element is marked -> the frame comes -> the element
//           rebuilds: its builder runs again under read tracking and its reads are committed
//           (what the Observer component does on each render, without React's own work)
//   preact: write -> effect re-runs and reads
// One frame is drawn after every write, so each write is one rebuild on both sides. In the
// fan-out case both sides keep one derived value (the length of the value's text) that every
// observer reads: a listener of the value keeps it on corvex's side, a computed on preact's.
import { computed, effect, signal } from '@preact/signals-core';
import { ObserverElement, Rx, installFakeFrameScheduler } from '../src/corvex';
import { median } from './stats';

const ITERATIONS = 1_000_000;
const ROUNDS = 11;
const FAN_OUT = 20;
const FAN_OUT_ITERATIONS = 100_000;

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

/** A mounted observer element over `builder`, rebuilt the way the Observer component rebuilds it. */
function mountObserver(builder: () => null): ObserverElement {
  const element = new ObserverElement();
  element.mount(() => element.commit(element.build(builder)));
  element.commit(element.build(builder));
  return element;
}

function corvexSingle(): number {
  const value = new Rx(0);
  let sum = 0;
  const element = mountObserver(() => {
    sum += value.value;
    return null;
  });
  for (let i = 1; i <= ITERATIONS; i++) {
    value.value = i;
    frames.frame();
  }
  element.unmount();
  return sum;
}

function preactSingle(): number {
  const value = signal(0);
  let sum = 0;
  const stop = effect(() => {
    sum += value.value;
  });
  for (let i = 1; i <= ITERATIONS; i++) value.value = i;
  stop();
  return sum;
}

// One value read by many observers, each also reading a value derived from it.
function corvexFanOut(): number {
  const value = new Rx(0);
  const text = new Rx(String(value.value).length);
  const stopDeriving = value.addListener(() => {
    text.value = String(value.value).length;
  });
  let sum = 0;
  const elements = Array.from({ length: FAN_OUT }, () =>
    mountObserver(() => {
      sum += value.value + text.value;
      return null;
    }),
  );
  for (let i = 1; i <= FAN_OUT_ITERATIONS; i++) {
    value.value = i;
    frames.frame();
  }
  for (const element of elements) element.unmount();
  stopDeriving();
  return sum;
}

function preactFanOut(): number {
  const value = signal(0);
  const text = computed(() => String(value.value).length);
  let sum = 0;
  const stops = Array.from({ length: FAN_OUT }, () =>
    effect(() => {
      sum += value.value + text.value;
    }),
  );
  for (let i = 1; i <= FAN_OUT_ITERATIONS; i++) value.value = i;
  for (const stop of stops) stop();
  return sum;
}

function report(label: string, count: number, ours: () => number, theirs: () => number): void {
  const { ours: corvex, theirs: preact, checks } = timeBoth(ours, theirs);
  if (checks[0] !== checks[1]) throw new Error(`${label}: results differ (${checks[0]} vs ${checks[1]})`);
  const perOp = (ms: number) => ((ms * 1e6) / count).toFixed(1);
  console.log(
    `${label}: corvex ${corvex.toFixed(1)} ms (${perOp(corvex)} ns/write), ` +
      `preact ${preact.toFixed(1)} ms (${perOp(preact)} ns/write), ratio ${(corvex / preact).toFixed(2)}x (goal <= 2x)`,
  );
}

report(`one value, one observer, ${ITERATIONS} writes`, ITERATIONS, corvexSingle, preactSingle);
report(`one value, ${FAN_OUT} observers reading it and a derived value, ${FAN_OUT_ITERATIONS} writes`, FAN_OUT_ITERATIONS, corvexFanOut, preactFanOut);
frames.restore();
