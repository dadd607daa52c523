// A video's loudness envelope: one byte (0 silence .. 255 loudest) per 1/20 s of its sound.
// It is measured once per file by the host, kept in memory for the last 32 files and in a
// cache file beside the video (the video's path + ".envelope", the bytes and nothing else).

import { Cx } from '../../corvex';
import { AppLog } from '../../foundation/logger';
import { AppFiles } from '../../platform/app_files/app_files';
import { NoChannelHandlerError, NativeChannelNames, NativeChannels } from '../../platform/native_channels/native_channels';

/** Samples per second of every envelope. */
export const ENVELOPE_HZ = 20;
/** Files whose envelopes stay in memory. */
export const ENVELOPE_MEMORY_ENTRIES = 32;
/** Appended to a video's path to name its cache file. */
export const ENVELOPE_FILE_SUFFIX = '.envelope';

const log = AppLog.tag('mood-envelope');

export class AudioEnvelope {
  readonly hz = ENVELOPE_HZ;

  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }

  /** The level (0..1) at `positionMs` of a video lasting `durationMs` (0: the envelope's own length). */
  levelAt(positionMs: number, durationMs: number): number {
    const count = this.bytes.length;
    if (count === 0) return 0;
    const durationWhole = Math.trunc(durationMs);
    const totalSeconds = durationWhole >= 1 ? durationWhole / 1000 : count / ENVELOPE_HZ;
    const t = Math.min(totalSeconds, Math.max(0, Math.trunc(positionMs) / 1000));
    const i = Math.min(count - 1, Math.max(0, Math.floor(t * ENVELOPE_HZ)));
    return this.bytes[i]! / 255;
  }
}

/** The host's answer as bytes: a byte array, a view on one, or a list of integers; null otherwise. */
export function envelopeBytesOf(answer: unknown): Uint8Array | null {
  if (answer instanceof Uint8Array) return answer;
  if (ArrayBuffer.isView(answer)) return new Uint8Array(answer.buffer, answer.byteOffset, answer.byteLength);
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (Array.isArray(answer) && answer.every((v) => typeof v === 'number')) return Uint8Array.from(answer as number[]);
  return null;
}

function baseName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

export interface AudioEnvelopeExtractorOptions {
  channels?: NativeChannels;
  files?: AppFiles | null;
}

export class AudioEnvelopeExtractor {
  /** Least recently used first. */
  private readonly memory = new Map<string, AudioEnvelope>();
  private readonly channels: NativeChannels;
  private readonly files: AppFiles | null;

  constructor(options: AudioEnvelopeExtractorOptions = {}) {
    this.channels = options.channels ?? (Cx.isRegistered(NativeChannels) ? Cx.find(NativeChannels) : new NativeChannels());
    this.files = options.files !== undefined ? options.files : Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null;
  }

  /** The paths held in memory, least recently used first. */
  get cachedPaths(): string[] {
    return [...this.memory.keys()];
  }

  /** The envelope of the video at `path`, or null; failures are logged, never thrown. */
  async loadOrExtract(path: string): Promise<AudioEnvelope | null> {
    const held = this.memory.get(path);
    if (held !== undefined) {
      this.remember(path, held);
      return held;
    }
    const cached = await this.readCacheFile(path);
    if (cached !== null) {
      const envelope = new AudioEnvelope(cached);
      this.remember(path, envelope);
      return envelope;
    }
    try {
      const bytes = envelopeBytesOf(await this.channels.callMethod(NativeChannelNames.audioEnvelope, 'extract', { path, hz: ENVELOPE_HZ }));
      if (bytes === null || bytes.length === 0) {
        log.warn('envelope empty', { fields: { path: baseName(path) } });
        return null;
      }
      const envelope = new AudioEnvelope(bytes);
      this.remember(path, envelope);
      void this.writeCacheFile(path, bytes);
      return envelope;
    } catch (error) {
      if (error instanceof NoChannelHandlerError) log.warn('envelope plugin missing');
      else log.warn('envelope extract failed', { fields: { path: baseName(path) }, error });
      return null;
    }
  }

  private async readCacheFile(path: string): Promise<Uint8Array | null> {
    if (this.files === null) return null;
    try {
      const file = path + ENVELOPE_FILE_SUFFIX;
      if (!(await this.files.exists(file))) return null;
      const blob = await this.files.read(file);
      if (blob === null) return null;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      log.warn('envelope cache read failed', { error });
      return null;
    }
  }

  private async writeCacheFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.files === null) return;
    try {
      await this.files.write(path + ENVELOPE_FILE_SUFFIX, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      log.warn('envelope cache write failed', { error });
    }
  }

  private remember(path: string, envelope: AudioEnvelope): void {
    this.memory.delete(path);
    this.memory.set(path, envelope);
    while (this.memory.size > ENVELOPE_MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value!;
      this.memory.delete(oldest);
    }
  }
}
