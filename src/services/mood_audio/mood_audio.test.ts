/*
 * Checks how sound becomes one smoothed level between 0 and 1. Microphone events, playback events
 * and byte envelopes extracted from a file all end in the same level service, and the tests drive
 * them through fake host channels and an in-memory file store. The samplers and the driver are not
 * handed that service; they find it through the Cx registry, so it has to be registered before a
 * source writes. Expected numbers follow the smoothing rule: a rise keeps 0.35 of the held value,
 * a fall or hold keeps 0.82. Log lines are checked too, because a missing or failing host ends in
 * a log entry rather than an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx } from '../../corvex';
import { AppLog, type LogRecord, type LogSink } from '../../foundation/logger';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeEnvelopeChannel, FakeLevelChannel } from '../../platform/native_channels/fake_native_channels';
import { NativeChannels, ChannelError } from '../../platform/native_channels/native_channels';
import { AudioEnvelope, AudioEnvelopeExtractor, envelopeBytesOf } from './audio_envelope';
import { EnvelopeLevelDriver } from './envelope_level_driver';
import { MicLevelSampler, PlaybackLevelSampler, mapMicLevel, mapPlaybackLevel } from './level_samplers';
import { MoodAudioLevelService } from './mood_audio_level.service';

class ListSink implements LogSink {
  readonly records: LogRecord[] = [];
  emit(record: LogRecord): void {
    this.records.push(record);
  }
  get lines(): string[] {
    return this.records.map((r) => `${r.tag}: ${r.message}`);
  }
}

let service: MoodAudioLevelService;
let logs: ListSink;

/**
 * A zero timeout runs after the pending promise callbacks, so channel events and file writes that
 * nobody awaits can land before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  Cx.resetInstance();
  service = Cx.put(new MoodAudioLevelService(), { permanent: true });
  logs = new ListSink();
  AppLog.configure([logs]);
});

afterEach(() => {
  AppLog.resetForTest();
  Cx.resetInstance();
});

describe('smoothing', () => {
  it('rises fast and falls slowly', () => {
    // From 0, an input of 1 rises to 0.35 * 0 + 0.65 * 1 = 0.65; the 0 after it falls to 0.82 *
    // 0.65 = 0.533.
    service.setLevel(1);
    expect(service.level.value).toBeCloseTo(0.65, 10);
    service.setLevel(0);
    expect(service.level.value).toBeCloseTo(0.533, 10);
    service.setLevel(0.533);
    // Equal input counts as falling: the held value stays.
    expect(service.level.value).toBeCloseTo(0.533, 10);
  });

  it('clamps its input and clears at once', () => {
    service.setLevel(7);
    expect(service.level.value).toBeCloseTo(0.65, 10);
    service.setLevel(-3);
    expect(service.level.value).toBeCloseTo(0.533, 10);
    service.clear();
    expect(service.level.value).toBe(0);
    // Reaching 0.65 again shows that clear also resets the held value; with 0.533 still held the
    // result would be 0.35 * 0.533 + 0.65, about 0.837.
    service.setLevel(1);
    expect(service.level.value).toBeCloseTo(0.65, 10);
  });
});

describe('level mappings', () => {
  // A result of 0 is silence and still counts as an event, while null means the event is to be
  // dropped. The numbers fit a floor of 0.1 with the rest stretched to 0..1, as in (0.55 - 0.1) /
  // 0.9 = 0.5. The text '0.9' is not parsed but read as silence.
  it.each([
    [0.05, 0],
    [0.1, 0],
    [0.55, 0.5],
    [1, 1],
    [1.2, 1],
    ['0.9', 0],
    [null, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('microphone %j gives %j', (event, level) => {
    const mapped = mapMicLevel(event);
    if (level === null) expect(mapped).toBeNull();
    else expect(mapped).toBeCloseTo(level, 10);
  });

  // Here the floor is 0.07 and a curve follows: (0.535 - 0.07) / 0.93 = 0.5, which is then raised
  // to the power 1.1. The power leaves 0 and 1 where they are.
  it.each([
    [0.07, 0],
    [0.01, 0],
    [1, 1],
    [0.535, Math.pow(0.5, 1.1)],
    [3, 1],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
  ])('playback %j gives %j', (event, level) => {
    const mapped = mapPlaybackLevel(event);
    if (level === null) expect(mapped).toBeNull();
    else expect(mapped).toBeCloseTo(level, 10);
  });
});

describe('samplers', () => {
  it('map each event into the shared level while running and clear it on stop', async () => {
    const channels = new NativeChannels();
    const host = FakeLevelChannel.mic(channels);
    const sampler = new MicLevelSampler({ channels });
    await sampler.start();
    // A second start while running must not send the host another start.
    await sampler.start();
    expect(host.calls).toEqual(['start']);
    expect(sampler.running).toBe(true);

    host.emit(0.55);
    await settle();
    expect(service.level.value).toBeCloseTo(0.65 * 0.5, 10);
    const before = service.level.value;
    // The level stands at 0.65 * 0.5 = 0.325 here. Both events go out before one settle, so the
    // result tells how many counted: one falling step gives 0.2665, two would give about 0.2185.
    host.emit(Number.NaN);
    host.emit('loud');
    await settle();
    // NaN is dropped; a non-number counts as silence (one falling step).
    expect(service.level.value).toBeCloseTo(0.82 * before, 10);

    await sampler.stop();
    expect(host.calls).toEqual(['start', 'stop']);
    expect(host.listening).toBe(false);
    expect(service.level.value).toBe(0);
    host.emit(1);
    await settle();
    expect(service.level.value).toBe(0);
  });

  it('stop is safe when never started and on a host without the channel', async () => {
    const sampler = new PlaybackLevelSampler({ channels: new NativeChannels() });
    await expect(sampler.stop()).resolves.toBeUndefined();
    expect(sampler.running).toBe(false);
  });

  // A null failure stands for a missing native side, so no fake host is made; otherwise the host
  // refuses the start with the given ChannelError. The same value is later compared with the
  // logged error, by identity.
  it.each([
    ['mic', 'no native side', null, 'mood-mic: mic level plugin missing'],
    ['mic', 'a failing start', new ChannelError('busy'), 'mood-mic: mic sampler start failed'],
    ['playback', 'no native side', null, 'mood-playback: playback level plugin missing — нужен полный restart'],
    ['playback', 'a failing start', new ChannelError('busy'), 'mood-playback: playback level start failed'],
  ] as const)('%s sampler with %s logs, stops listening and clears the level', async (kind, _case, failure, line) => {
    const channels = new NativeChannels();
    const host = failure === null ? null : kind === 'mic' ? FakeLevelChannel.mic(channels) : FakeLevelChannel.playback(channels);
    if (host) host.failWith = failure;
    // The level is raised first so that the 0 after the failed start proves a clear and is not
    // just the initial value.
    service.setLevel(1);
    const sampler = kind === 'mic' ? new MicLevelSampler({ channels }) : new PlaybackLevelSampler({ channels });
    await sampler.start();
    expect(sampler.running).toBe(false);
    expect(service.level.value).toBe(0);
    expect(host?.listening ?? false).toBe(false);
    expect(logs.lines).toEqual([line]);
    expect(logs.records[0]!.error).toBe(failure);
    // A later start tries again.
    if (host) host.failWith = null;
    await sampler.start();
    expect(sampler.running).toBe(host !== null);
  });

  it('a stream error is logged and clears the level but keeps listening', async () => {
    const channels = new NativeChannels();
    const host = FakeLevelChannel.playback(channels);
    const sampler = new PlaybackLevelSampler({ channels });
    await sampler.start();
    host.emit(1);
    await settle();
    host.emitError(new ChannelError('decoder'));
    await settle();
    expect(service.level.value).toBe(0);
    expect(logs.lines).toEqual(['mood-playback: playback level stream failed']);
    // The subscription outlives the error. Reaching exactly 0.65 also shows that the rise began at
    // 0, so the error reset the held value.
    host.emit(1);
    await settle();
    expect(service.level.value).toBeCloseTo(0.65, 10);
  });

  it('skips the writes when no level service is registered', async () => {
    // The service is looked up at each write, so without it the event and the final clear simply
    // do nothing and log nothing.
    Cx.delete(MoodAudioLevelService, { force: true });
    const channels = new NativeChannels();
    const host = FakeLevelChannel.mic(channels);
    const sampler = new MicLevelSampler({ channels });
    await sampler.start();
    host.emit(1);
    await settle();
    await sampler.stop();
    expect(logs.lines).toEqual([]);
  });
});

describe('envelope', () => {
  const ramp = new AudioEnvelope(Uint8Array.from([0, 51, 102, 153, 204, 255]));

  // The expected samples fit 50 ms each, the 20 Hz asked of the host: position 120 falls in index
  // 2, which is 102 / 255. Positions outside the samples use the first or the last one. With a
  // duration below 1 ms the six samples set a span of 300 ms themselves, so position 260 gives
  // index 5.
  it.each([
    ['the first sample', 0, 300, 0],
    ['a position inside the third sample', 120, 300, 102 / 255],
    ['a position past the end', 10_000, 300, 1],
    ['a negative position', -500, 300, 0],
    ['fractions of a millisecond cut off', 49.9, 300, 0],
    ['a zero duration spans the samples', 260, 0, 1],
    ['a duration below 1 ms spans the samples', 149, 0.5, 102 / 255],
    ['a longer duration than the samples', 1000, 2000, 1],
  ])('levelAt: %s', (_name, position, duration, level) => {
    expect(ramp.levelAt(position, duration)).toBeCloseTo(level, 10);
  });

  it('levelAt of an empty envelope is 0', () => {
    expect(new AudioEnvelope(new Uint8Array()).levelAt(0, 0)).toBe(0);
  });

  // The view starts one byte into its buffer and covers two, so the outer 9s must not be read. A
  // single entry that is no integer rejects the whole list instead of being left out.
  it.each([
    ['a byte array', Uint8Array.from([1, 2]), [1, 2]],
    ['a view on part of a buffer', new DataView(Uint8Array.from([9, 1, 2, 9]).buffer, 1, 2), [1, 2]],
    ['a list of integers', [3, 4], [3, 4]],
    ['a list with a text', [3, '4'], null],
    ['nothing', null, null],
    ['a map', { bytes: [1] }, null],
  ])('reads the host answer as bytes: %s', (_name, answer, bytes) => {
    const read = envelopeBytesOf(answer);
    expect(read === null ? null : [...read]).toEqual(bytes);
  });
});

describe('envelope extraction and cache', () => {
  function setup() {
    const channels = new NativeChannels();
    const host = new FakeEnvelopeChannel(channels);
    const files = new MemoryAppFiles();
    const extractor = new AudioEnvelopeExtractor({ channels, files });
    return { host, files, extractor };
  }
  const bytesOf = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

  it('extracts once, writes the cache file beside the video and serves memory and file afterwards', async () => {
    const { host, files, extractor } = setup();
    host.answer = [10, 20, 30];
    const first = await extractor.loadOrExtract('videos/a.webm');
    expect([...first!.bytes]).toEqual([10, 20, 30]);
    expect(host.calls).toEqual([{ method: 'extract', args: { path: 'videos/a.webm', hz: 20 } }]);
    // The file is checked only after settle, because loadOrExtract may answer before its cache
    // write is done.
    await settle();
    expect(await bytesOf(files.files.get('videos/a.webm.envelope'))).toEqual([10, 20, 30]);

    expect(await extractor.loadOrExtract('videos/a.webm')).toBe(first);
    // A new extractor (another run) reads the file, not the host.
    const again = new AudioEnvelopeExtractor({ channels: new NativeChannels(), files });
    expect([...(await again.loadOrExtract('videos/a.webm'))!.bytes]).toEqual([10, 20, 30]);
    expect(host.calls).toHaveLength(1);
  });

  it('ignores an empty cache file, extracts again and overwrites it', async () => {
    const { host, files, extractor } = setup();
    await files.write('v.mp4.envelope', new Blob([]));
    host.answer = Uint8Array.from([7]);
    expect([...(await extractor.loadOrExtract('v.mp4'))!.bytes]).toEqual([7]);
    await settle();
    expect(await bytesOf(files.files.get('v.mp4.envelope'))).toEqual([7]);
  });

  // An empty and an absent answer share one log line, while a host error has its own. The logged
  // path is just the file name, a.webm out of dir/sub/a.webm. No cache file may remain that a
  // later load could take for a result.
  it.each([
    ['an empty answer', [], null, 'mood-envelope: envelope empty', { path: 'a.webm' }],
    ['no answer', null, null, 'mood-envelope: envelope empty', { path: 'a.webm' }],
    ['a failing host', null, new ChannelError('decode'), 'mood-envelope: envelope extract failed', { path: 'a.webm' }],
  ])('%s gives none and logs', async (_name, answer, failure, line, fields) => {
    const { host, files, extractor } = setup();
    host.answer = answer;
    host.failWith = failure;
    expect(await extractor.loadOrExtract('dir/sub/a.webm')).toBeNull();
    expect(logs.lines).toEqual([line]);
    expect(logs.records[0]!.fields).toEqual(fields);
    expect(files.files.size).toBe(0);
  });

  it('without a native side gives none', async () => {
    const extractor = new AudioEnvelopeExtractor({ channels: new NativeChannels(), files: new MemoryAppFiles() });
    expect(await extractor.loadOrExtract('a.webm')).toBeNull();
    expect(logs.lines).toEqual(['mood-envelope: envelope plugin missing']);
  });

  it('a failing cache read falls through to the host, a failing write is only logged', async () => {
    const { host, files, extractor } = setup();
    files.read = async () => {
      throw new Error('disk');
    };
    files.write = async () => {
      throw new Error('full');
    };
    await files.exists('x');
    // The store holds no file, so exists has to answer true for the load to reach the failing read
    // at all.
    files.exists = async () => true;
    host.answer = [1];
    expect([...(await extractor.loadOrExtract('a.webm'))!.bytes]).toEqual([1]);
    await settle();
    expect(logs.lines).toEqual(['mood-envelope: envelope cache read failed', 'mood-envelope: envelope cache write failed']);
  });

  it('keeps the 32 most recently used envelopes in memory; the evicted one comes back from its file', async () => {
    const { host, files, extractor } = setup();
    host.answer = [5];
    for (let i = 0; i < 32; i++) await extractor.loadOrExtract(`v${i}`);
    // Touch v0 so that v1 is now the least recently used.
    await extractor.loadOrExtract('v0');
    // After the touch the order is v1 to v31, then v0. The 33rd path therefore evicts v1, and
    // cachedPaths runs from v2, the least recently used, to v32.
    await extractor.loadOrExtract('v32');
    expect(extractor.cachedPaths).toHaveLength(32);
    expect(extractor.cachedPaths).not.toContain('v1');
    expect(extractor.cachedPaths[0]).toBe('v2');
    expect(extractor.cachedPaths.at(-1)).toBe('v32');
    await settle();
    expect(files.files.has('v1.envelope')).toBe(true);
    expect(host.calls).toHaveLength(33);
    await extractor.loadOrExtract('v1');
    expect(host.calls).toHaveLength(33);
  });
});

describe('envelope driver', () => {
  function driverWith(bytes: number[] | null) {
    const channels = new NativeChannels();
    const host = new FakeEnvelopeChannel(channels);
    host.answer = bytes;
    return { driver: new EnvelopeLevelDriver({ channels, files: new MemoryAppFiles() }), host };
  }

  it('writes the boosted envelope level on each tick, steps down once when paused and clears on detach', async () => {
    const { driver } = driverWith([100, 255]);
    await driver.attach('a.webm');
    // 100 / 255 * 1.35 is about 0.529, and the rise from 0 takes 0.65 of it, about 0.344. At 60 ms
    // the second sample gives 1.35, which setLevel cuts to 1, so the level becomes 0.35 * 0.344 +
    // 0.65, about 0.770.
    driver.syncFromPosition(0, 100);
    expect(service.level.value).toBeCloseTo(0.65 * ((100 / 255) * 1.35), 10);
    driver.syncFromPosition(60, 100);
    const loud = service.level.value;
    // Pausing feeds one silent step, 0.82 * 0.770 or about 0.632. Ticks that arrive while paused
    // must leave that value alone.
    driver.setPaused(true);
    expect(service.level.value).toBeCloseTo(0.82 * loud, 10);
    driver.syncFromPosition(60, 100);
    expect(service.level.value).toBeCloseTo(0.82 * loud, 10);
    // Attaching again resumes without loading again.
    await driver.attach('a.webm');
    driver.syncFromPosition(60, 100);
    expect(service.level.value).toBeGreaterThan(0.82 * loud);
    driver.detach();
    expect(service.level.value).toBe(0);
    driver.syncFromPosition(60, 100);
    expect(service.level.value).toBe(0);
  });

  it('loads nothing twice for the same path and rests without an envelope', async () => {
    const { driver, host } = driverWith(null);
    await driver.attach('silent.webm');
    // A missing envelope is remembered for its path as well, so attaching the same path again does
    // not ask the host a second time.
    await driver.attach('silent.webm');
    expect(host.calls).toHaveLength(1);
    driver.syncFromPosition(0, 0);
    expect(service.level.value).toBe(0);
  });

  it('does not play one circle with the envelope of the one before', async () => {
    const channels = new NativeChannels();
    let release: (bytes: number[]) => void = () => undefined;
    // Path a is answered at once, any other path stays open until release is called. Each open
    // request replaces release with its own resolver, so the order of the calls below matters.
    channels.serveCalls('pro.kestrow.sonvara/audio_envelope', async (_m, args) =>
      (args as { path: string }).path === 'a' ? [255] : new Promise((resolve) => (release = resolve)),
    );
    const driver = new EnvelopeLevelDriver({ channels, files: null });
    await driver.attach('a');
    const loadingB = driver.attach('b');
    await settle();
    // Moving on to b must drop the envelope of a at once; its byte 255 would otherwise lift the
    // level to 0.65.
    driver.syncFromPosition(0, 0);
    expect(service.level.value).toBe(0);
    // The answer for "b" after a move on to "c" is dropped.
    const loadingC = driver.attach('c');
    // release still belongs to b here, because the request for c has not reached the handler yet.
    // A settle before this line would put the resolver of c in its place and leave b waiting.
    release([200]);
    await loadingB;
    driver.syncFromPosition(0, 0);
    expect(service.level.value).toBe(0);
    release([255]);
    await loadingC;
    driver.syncFromPosition(0, 0);
    expect(service.level.value).toBeCloseTo(0.65, 10);
  });
});
