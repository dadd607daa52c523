/*
 * Checks the channel registry and the loudness arithmetic without a browser's audio. The registry
 * tests register handlers, then follow calls and events through them, waiting a timer turn where
 * stream delivery has to finish. The loudness tests feed in plain numbers and generated samples.
 */
import { describe, expect, it } from 'vitest';
import { envelopeOf, loudnessOf, rmsOf } from './loudness';
import { NoChannelHandlerError, NativeChannels, type ChannelEmitter } from './native_channels';

/**
 * A zero timeout fires after the pending microtasks, so events queued that way have arrived by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('native channel registry', () => {
  it('a method channel without a handler fails as a missing plugin; with one it answers', async () => {
    const channels = new NativeChannels();
    await expect(channels.callMethod('a/b', 'start')).rejects.toBeInstanceOf(NoChannelHandlerError);
    channels.serveCalls('a/b', (method, args) => ({ method, args }));
    await expect(channels.callMethod('a/b', 'extract', { hz: 20 })).resolves.toEqual({ method: 'extract', args: { hz: 20 } });
    channels.serveCalls('a/b', null);
    await expect(channels.callMethod('a/b', 'start')).rejects.toThrow('No implementation found for method start on channel a/b');
  });

  it('an event channel runs its handler from the first listener to the last cancel, each round anew', async () => {
    const channels = new NativeChannels();
    const sinks: ChannelEmitter[] = [];
    let stops = 0;
    channels.serveEvents('x/events', {
      onListen: (sink) => {
        sinks.push(sink);
        // Sent before `onListen` has returned its stop step; it gets through because the registry
        // sets a placeholder `stop` before calling the handler.
        sink.success('hello');
        return () => stops++;
      },
    });
    const stream = channels.eventStream('x/events');
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const a = stream.listen((v) => seen.push(['a', v]), { onError: (e) => errors.push(e) });
    const b = stream.listen((v) => seen.push(['b', v]), { onError: () => undefined });
    sinks[0]!.success(1);
    sinks[0]!.error('broken');
    await settle();
    // Only `a` sees 'hello', since the handler ran on the first listen, before `b` joined.
    expect(seen).toEqual([['a', 'hello'], ['a', 1], ['b', 1]]);
    expect(errors).toEqual(['broken']);
    a.cancel();
    expect(stops).toBe(0);
    b.cancel();
    expect(stops).toBe(1);
    // The last cancel cleared `stop`, so the old sink drops this event.
    sinks[0]!.success('late');
    // A listener after the last cancel starts a second round: the handler runs again with a new
    // sink, and this immediate cancel ends it.
    stream.listen(() => undefined).cancel();
    expect(sinks).toHaveLength(2);
    expect(stops).toBe(2);
    await settle();
    expect(seen).toHaveLength(3);
  });

  it('an event channel without a handler stays silent', async () => {
    const seen: unknown[] = [];
    // With no handler, `stop` stays null, and the cancel below has nothing to run.
    const subscription = new NativeChannels().eventStream('none').listen((v) => seen.push(v));
    await settle();
    subscription.cancel();
    expect(seen).toEqual([]);
  });
});

describe('loudness', () => {
  // The scale is (dB + 60) / 60, clamped to 0..1: -30 dB gives 30 / 60 = 0.5. NaN fails the `rms >
  // 0` test and reads 0.
  it.each([
    ['silence', 0, 0],
    ['-60 dBFS', 0.001, 0],
    ['-30 dBFS', Math.pow(10, -30 / 20), 0.5],
    ['full scale', 1, 1],
    ['above full scale', 2, 1],
    ['not a number', Number.NaN, 0],
  ])('%s reads %f', (_name, rms, level) => {
    expect(loudnessOf(rms)).toBeCloseTo(level, 6);
  });

  it('a louder window reads louder (relative levels, not absolute ones)', () => {
    // 800 samples at 8000 Hz hold 44 whole cycles of 440 Hz, so the RMS is the amplitude divided
    // by √2.
    const tone = (amplitude: number) => Float32Array.from({ length: 800 }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / 8000));
    const quiet = loudnessOf(rmsOf(tone(0.05)));
    const loud = loudnessOf(rmsOf(tone(0.5)));
    expect(loud).toBeGreaterThan(quiet);
    expect(rmsOf(tone(1))).toBeCloseTo(Math.SQRT1_2, 2);
  });

  it('an envelope has one byte per window and a last partial window of its own', () => {
    const rate = 8000;
    // 0.125 s: two full 50 ms windows of tone and silence, then 25 ms of tone.
    const samples = Float32Array.from({ length: 1000 }, (_, i) => (i < 400 || i >= 800 ? 0.5 * Math.sin(i) : 0));
    // The window is 8000 / 20 = 400 samples, and 1000 / 400 rounds up to 3 windows, the last
    // covering samples 800 to 999. Two equal channels average to the same loudness as one.
    const bytes = envelopeOf([samples, samples], rate, 20);
    expect(bytes).toHaveLength(3);
    // Amplitude 0.5 has an RMS near 0.354, about -9 dB, which is level 0.85 or a byte near 217.
    expect(bytes[0]).toBeGreaterThan(150);
    expect(bytes[1]).toBe(0);
    expect(bytes[2]).toBeGreaterThan(150);
    expect(envelopeOf([], rate, 20)).toHaveLength(0);
    expect(envelopeOf([new Float32Array()], rate, 20)).toHaveLength(0);
  });
});
