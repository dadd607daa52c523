// The level and envelope channels in a browser, on Web Audio: an AnalyserNode on the
// microphone's stream or on the playing element, sampled every 50 ms, and decodeAudioData
// with RMS windows for a file's envelope.

import type { AppFiles } from '../app_files/app_files';
import type { AudioTaps } from './audio_taps';
import { envelopeOf, loudnessOf, rmsOf } from './loudness';
import { NativeChannelNames, ChannelError, type ChannelEmitter, type NativeChannels } from './native_channels';

/** How often a running level channel sends a reading. */
export const LEVEL_EVENT_INTERVAL_MS = 50;
/** Sample rate files are decoded at for their envelope: loudness needs no more. */
const ENVELOPE_DECODE_RATE = 8000;
const ANALYSER_FFT_SIZE = 2048;

export interface WebAudioChannelsOptions {
  taps: AudioTaps;
  files: AppFiles;
  mediaDevices?: MediaDevices | null;
}

/** The sinks of one event channel; readings go to all of them. */
class Sinks {
  private readonly sinks = new Set<ChannelEmitter>();

  handler() {
    return {
      onListen: (sink: ChannelEmitter) => {
        this.sinks.add(sink);
        return () => this.sinks.delete(sink);
      },
    };
  }

  send(level: number): void {
    for (const sink of this.sinks) sink.success(level);
  }
}

let sharedContext: AudioContext | null = null;

function audioContext(): AudioContext {
  if (sharedContext === null) {
    if (typeof AudioContext !== 'function') throw new ChannelError('unavailable', 'Web Audio is not available');
    sharedContext = new AudioContext();
  }
  // A page may start audio only after a gesture; ask now, and again on the next touch.
  if (sharedContext.state === 'suspended') {
    const context = sharedContext;
    void context.resume().catch(() => undefined);
    addEventListener('pointerdown', () => void context.resume().catch(() => undefined), { once: true, capture: true });
  }
  return sharedContext;
}

/** Samples an analyser every 50 ms while started; `connect` (re)attaches it to its source on each tick. */
abstract class AnalyserLevel {
  private timer: ReturnType<typeof setInterval> | null = null;
  private analyser: AnalyserNode | null = null;
  private buffer: Float32Array<ArrayBuffer> | null = null;

  constructor(protected readonly sinks: Sinks) {}

  async start(): Promise<void> {
    if (this.timer !== null) return;
    const context = audioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    this.analyser = analyser;
    this.buffer = new Float32Array(analyser.fftSize);
    try {
      await this.connect(context, analyser);
    } catch (error) {
      if (this.analyser === analyser) this.stop();
      throw error;
    }
    // Stopped while connecting: release what the connection opened.
    if (this.analyser !== analyser) {
      this.disconnect();
      return;
    }
    this.timer = setInterval(() => this.tick(context, analyser), LEVEL_EVENT_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.analyser?.disconnect();
    this.analyser = null;
    this.buffer = null;
    this.disconnect();
  }

  /** Attaches the analyser to the current source, if any. */
  protected abstract connect(context: AudioContext, analyser: AnalyserNode): Promise<void> | void;
  protected abstract disconnect(): void;
  protected abstract get connected(): boolean;

  private tick(context: AudioContext, analyser: AnalyserNode): void {
    // Follows a source that changed meanwhile (another camera, another element).
    Promise.resolve(this.connect(context, analyser)).catch(() => undefined);
    const buffer = this.buffer;
    if (buffer === null || !this.connected || context.state !== 'running') return;
    analyser.getFloatTimeDomainData(buffer);
    this.sinks.send(loudnessOf(rmsOf(buffer)));
  }
}

class MicrophoneLevel extends AnalyserLevel {
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  /** A stream this side opened itself, stopped with the channel. */
  private own: MediaStream | null = null;
  private opening: Promise<void> | null = null;

  constructor(sinks: Sinks, private readonly taps: AudioTaps, private readonly mediaDevices: MediaDevices | null) {
    super(sinks);
  }

  protected get connected(): boolean {
    return this.source !== null;
  }

  protected async connect(context: AudioContext, analyser: AnalyserNode): Promise<void> {
    const given = liveAudio(this.taps.microphone) ? this.taps.microphone : null;
    const wanted = given ?? this.own;
    if (wanted !== null && wanted === this.stream) return;
    if (wanted === null) {
      // No camera stream to measure: open the microphone alone.
      if (this.mediaDevices === null) throw new ChannelError('unavailable', 'no microphone');
      this.opening ??= this.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
        this.own = stream;
      });
      try {
        await this.opening;
      } finally {
        this.opening = null;
      }
      if (this.own === null) return;
      return this.connect(context, analyser);
    }
    this.source?.disconnect();
    this.stream = wanted;
    this.source = context.createMediaStreamSource(wanted);
    this.source.connect(analyser);
    // The camera's stream took over: the own one is no longer needed.
    if (given !== null) this.releaseOwn();
  }

  protected disconnect(): void {
    this.source?.disconnect();
    this.source = null;
    this.stream = null;
    this.releaseOwn();
  }

  private releaseOwn(): void {
    for (const track of this.own?.getTracks() ?? []) track.stop();
    this.own = null;
  }
}

function liveAudio(stream: MediaStream | null): stream is MediaStream {
  return stream !== null && stream.getAudioTracks().some((t) => t.readyState === 'live');
}

// An element can be wired into Web Audio once; from then on its sound goes through the context.
const elementSources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

class PlaybackLevel extends AnalyserLevel {
  private element: HTMLMediaElement | null = null;

  constructor(sinks: Sinks, private readonly taps: AudioTaps) {
    super(sinks);
  }

  protected get connected(): boolean {
    return this.element !== null;
  }

  protected connect(context: AudioContext, analyser: AnalyserNode): void {
    const wanted = this.taps.playback;
    if (wanted === this.element) return;
    this.disconnect();
    // Wiring an element into a context that cannot play yet would mute it: wait for a running one.
    if (wanted === null || context.state !== 'running') return;
    let source = elementSources.get(wanted);
    if (source === undefined) {
      source = context.createMediaElementSource(wanted);
      source.connect(context.destination);
      elementSources.set(wanted, source);
    }
    source.connect(analyser);
    this.element = wanted;
  }

  protected disconnect(): void {
    const source = this.element === null ? undefined : elementSources.get(this.element);
    // Keep the path to the speakers; only the analyser leaves.
    if (source !== undefined) {
      source.disconnect();
      source.connect(source.context.destination);
    }
    this.element = null;
  }
}

function startStop(level: AnalyserLevel) {
  return async (method: string) => {
    if (method === 'start') return level.start();
    if (method === 'stop') return level.stop();
    throw new ChannelError('unimplemented', `unknown method ${method}`);
  };
}

/** Reads the file at `path` and measures its sound; empty when it has none that decodes. */
async function extractEnvelope(files: AppFiles, args: unknown): Promise<Uint8Array> {
  const { path, hz } = (args ?? {}) as { path?: unknown; hz?: unknown };
  if (typeof path !== 'string' || typeof hz !== 'number' || !(hz > 0)) throw new ChannelError('bad_args', 'extract needs a path and a rate');
  const blob = await files.read(path);
  if (blob === null) throw new ChannelError('not_found', 'no such file');
  if (typeof OfflineAudioContext !== 'function') throw new ChannelError('unavailable', 'Web Audio is not available');
  let decoded: AudioBuffer;
  try {
    decoded = await new OfflineAudioContext(1, 1, ENVELOPE_DECODE_RATE).decodeAudioData(await blob.arrayBuffer());
  } catch {
    // No audio track, or one the browser cannot decode: there is no sound to read.
    return new Uint8Array();
  }
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, i) => decoded.getChannelData(i));
  return envelopeOf(channels, decoded.sampleRate, hz);
}

/** Serves the microphone, playback and envelope channels on `channels`. */
export function registerWebAudioChannels(channels: NativeChannels, options: WebAudioChannelsOptions): void {
  const micSinks = new Sinks();
  const playbackSinks = new Sinks();
  const mediaDevices = options.mediaDevices !== undefined ? options.mediaDevices : (globalThis.navigator?.mediaDevices ?? null);
  const mic = new MicrophoneLevel(micSinks, options.taps, mediaDevices);
  const playback = new PlaybackLevel(playbackSinks, options.taps);
  channels.serveCalls(NativeChannelNames.micLevel, startStop(mic));
  channels.serveEvents(NativeChannelNames.micLevelEvents, micSinks.handler());
  channels.serveCalls(NativeChannelNames.playbackLevel, startStop(playback));
  channels.serveEvents(NativeChannelNames.playbackLevelEvents, playbackSinks.handler());
  channels.serveCalls(NativeChannelNames.audioEnvelope, (method, args) => {
    if (method !== 'extract') throw new ChannelError('unimplemented', `unknown method ${method}`);
    return extractEnvelope(options.files, args);
  });
}
