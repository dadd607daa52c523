// Scriptable stand-ins for the host's level and envelope channels, for tests.

import type { ChannelEmitter, NativeChannels } from './native_channels';
import { NativeChannelNames } from './native_channels';

/** One level channel pair: records the calls, sends events while someone listens. */
export class FakeLevelChannel {
  readonly calls: string[] = [];
  /** Thrown by the next calls of the method channel, when set. */
  failWith: unknown = null;
  private sink: ChannelEmitter | null = null;

  constructor(channels: NativeChannels, methodChannel: string, eventChannel: string) {
    channels.serveCalls(methodChannel, async (method) => {
      this.calls.push(method);
      if (this.failWith !== null) throw this.failWith;
      return null;
    });
    channels.serveEvents(eventChannel, {
      onListen: (sink) => {
        this.sink = sink;
        return () => {
          if (this.sink === sink) this.sink = null;
        };
      },
    });
  }

  static mic(channels: NativeChannels): FakeLevelChannel {
    return new FakeLevelChannel(channels, NativeChannelNames.micLevel, NativeChannelNames.micLevelEvents);
  }

  static playback(channels: NativeChannels): FakeLevelChannel {
    return new FakeLevelChannel(channels, NativeChannelNames.playbackLevel, NativeChannelNames.playbackLevelEvents);
  }

  get listening(): boolean {
    return this.sink !== null;
  }

  emit(event: unknown): void {
    this.sink?.success(event);
  }

  emitError(error: unknown): void {
    this.sink?.error(error);
  }
}

/** The envelope channel: answers each "extract" with `answer` (or throws `failWith`). */
export class FakeEnvelopeChannel {
  readonly calls: unknown[] = [];
  answer: unknown = null;
  failWith: unknown = null;

  constructor(channels: NativeChannels) {
    channels.serveCalls(NativeChannelNames.audioEnvelope, async (method, args) => {
      this.calls.push({ method, args });
      if (this.failWith !== null) throw this.failWith;
      return this.answer;
    });
  }
}
