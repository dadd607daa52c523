// The host's named channels, as a registry of our own. A method channel answers a call with a
// promise; an event channel is a stream that runs its handler while someone listens. A channel
// with no handler stands for a host that has no native side for it: calls fail with
// `NoChannelHandlerError` and event streams stay silent, so callers' fallbacks stay testable.

import type { Stream} from '../../corvex';
import { StreamController } from '../../corvex';

/** The channel names the host serves. */
export const NativeChannelNames = Object.freeze({
  micLevel: 'pro.kestrow.sonvara/mic_level',
  micLevelEvents: 'pro.kestrow.sonvara/mic_level_events',
  playbackLevel: 'pro.kestrow.sonvara/playback_level',
  playbackLevelEvents: 'pro.kestrow.sonvara/playback_level_events',
  audioEnvelope: 'pro.kestrow.sonvara/audio_envelope',
  install: 'pro.kestrow.sonvara/install',
});

/** No handler is registered for the channel. */
export class NoChannelHandlerError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'NoChannelHandlerError';
  }
}

/** A failure reported by a channel's handler. */
export class ChannelError extends Error {
  constructor(readonly code: string, message?: string, readonly details: unknown = null) {
    super(message ?? code);
    this.name = 'ChannelError';
  }
}

export type ChannelCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** Where an event handler sends its events. */
export interface ChannelEmitter {
  success(event: unknown): void;
  error(error: unknown): void;
}

/** Runs while the channel's stream has listeners: `onListen` starts it and gives the stop step. */
export interface EventStreamHandler {
  onListen(sink: ChannelEmitter): () => void;
}

export class NativeChannels {
  static readonly cxKey = 'NativeChannels';
  private readonly methods = new Map<string, ChannelCallHandler>();
  private readonly events = new Map<string, EventStreamHandler>();

  /** Serves the method channel `name` (none removes it). */
  serveCalls(name: string, handler: ChannelCallHandler | null): void {
    if (handler === null) this.methods.delete(name);
    else this.methods.set(name, handler);
  }

  /** Serves the event channel `name` (none removes it); streams already listening keep the old handler. */
  serveEvents(name: string, handler: EventStreamHandler | null): void {
    if (handler === null) this.events.delete(name);
    else this.events.set(name, handler);
  }

  /** Calls `method` on the channel; fails with `NoChannelHandlerError` when nothing serves it. */
  async callMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (handler === undefined) throw new NoChannelHandlerError(channel, method);
    return handler(method, args);
  }

  /**
   * The channel's events. The handler runs from the first listener to the last cancel; each new
   * round of listeners starts it again. Without a handler the stream never sends anything.
   */
  eventStream(channel: string): Stream<unknown> {
    let stop: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        const handler = this.events.get(channel);
        if (handler === undefined) return;
        const sink: ChannelEmitter = {
          success: (event) => {
            if (!controller.isClosed && stop !== null) controller.add(event);
          },
          error: (error) => {
            if (!controller.isClosed && stop !== null) controller.addError(error);
          },
        };
        stop = () => undefined;
        stop = handler.onListen(sink);
      },
      onCancel: () => {
        const end = stop;
        stop = null;
        end?.();
      },
    });
    return controller.stream;
  }
}
