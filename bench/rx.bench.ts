// Write-notify-read through corvex's Rx and read tracking, against
// @preact/signals-core doing the same work in the same run.
//   corvex: write -> listener marks the observer dirty -> tracked re-read
//   preact: write -> effect re-runs and reads
import { computed, effect, signal } from '@preact/signals-core';
import { Notifier, NotifyData, Rx } from '../src/corvex';
import { median } from './stats';

const ITERATIONS = 1_000_000;
const ROUNDS = 7;
const FAN_OUT = 20;
const FAN_OUT_ITERATIONS = 100_000;

function time(run: () => number): { ms: number; check: number } {
  const timings: number[] = [];
  let check = 0;
  run(); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    check = run();
    timings.push(performance.now() - start);
  }
  return { ms: median(timings), check };
}

function corvexSingle(): number {
  const value = new Rx(0);
  let dirty = false;
  let sum = 0;
  const record = new NotifyData(() => {
    dirty = true;
  });
  const build = () => {
    sum += value.value;
  };
  Notifier.append(record, build);
  for (let i = 1; i <= ITERATIONS; i++) {
    value.value = i;
    if (dirty) {
      dirty = false;
      Notifier.append(record, build);
    }
  }
  record.disposers.forEach((dispose) => dispose());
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

// One value read by many observers, each also reading a derived text.
function corvexFanOut(): number {
  const value = new Rx(0);
  let sum = 0;
  const dirty: boolean[] = [];
  const records = Array.from({ length: FAN_OUT }, (_, index) => {
    dirty.push(false);
    return new NotifyData(() => {
      dirty[index] = true;
    });
  });
  const build = () => {
    sum += value.value + String(value.value).length;
  };
  for (const record of records) Notifier.append(record, build);
  for (let i = 1; i <= FAN_OUT_ITERATIONS; i++) {
    value.value = i;
    for (let index = 0; index < FAN_OUT; index++) {
      if (dirty[index]) {
        dirty[index] = false;
        Notifier.append(records[index]!, build);
      }
    }
  }
  for (const record of records) record.disposers.forEach((dispose) => dispose());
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
  const corvex = time(ours);
  const preact = time(theirs);
  if (corvex.check !== preact.check) throw new Error(`${label}: results differ (${corvex.check} vs ${preact.check})`);
  const perOp = (ms: number) => ((ms * 1e6) / count).toFixed(1);
  console.log(
    `${label}: corvex ${corvex.ms.toFixed(1)} ms (${perOp(corvex.ms)} ns/write), ` +
      `preact ${preact.ms.toFixed(1)} ms (${perOp(preact.ms)} ns/write), ratio ${(corvex.ms / preact.ms).toFixed(2)}x`,
  );
}

report(`one value, one observer, ${ITERATIONS} writes`, ITERATIONS, corvexSingle, preactSingle);
report(`one value, ${FAN_OUT} observers, ${FAN_OUT_ITERATIONS} writes`, FAN_OUT_ITERATIONS, corvexFanOut, preactFanOut);
