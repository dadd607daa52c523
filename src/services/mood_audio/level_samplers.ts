// The microphone and playback samplers: each starts the host's measuring on its method
// channel, maps every event of its event channel to a level and writes it to the app-wide
// level. They never fail towards the caller; every failure leaves the level cleared.
//
//   stopped ──start()──▶ running ──stop()──▶ stopped
//      ▲                   │
//      └── start failed ◀──┘   (subscription cancelled, level cleared)

import { Cx, type StreamSubscription } from '../../corvex';
import { AppLog, type Logger } from '../../foundation/logger';
import { NoChannelHandlerError, NativeChannelNames, NativeChannels } from '../../platform/native_channels/native_channels';
import { findMoodAudioLevel } from './mood_audio_level.service';

/** Microphone readings at or below this are room noise. */
export const MIC_FLOOR = 0.1;
/** Playback readings at or below this are silence. */
export const PLAYBACK_FLOOR = 0.07;
/** Curve of the playback mapping: quiet passages stay a little lower. */
export const PLAYBACK_EXPONENT = 1.1;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** A channel event as a number: a number event as itself, anything else as 0. */
function eventValue(event: unknown): number {
  return typeof event === 'number' ? event : 0;
}

/** The microphone's reading as a level; null for a reading that is not a finite number. */
export function mapMicLevel(event: unknown): number | null {
  const x = eventValue(event);
  if (!Number.isFinite(x)) return null;
  if (x <= MIC_FLOOR) return 0;
  return clamp01((x - MIC_FLOOR) / (1 - MIC_FLOOR));
}

/** The played sound's reading as a level; null for a reading that is not a finite number. */
export function mapPlaybackLevel(event: unknown): number | null {
  const x = eventValue(event);
  if (!Number.isFinite(x)) return null;
  if (x <= PLAYBACK_FLOOR) return 0;
  return Math.pow(clamp01((x - PLAYBACK_FLOOR) / (1 - PLAYBACK_FLOOR)), PLAYBACK_EXPONENT);
}

interface SamplerSetup {
  methodChannel: string;
  eventChannel: string;
  map: (event: unknown) => number | null;
  log: Logger;
  messages: { streamFailed: string; missing: string; startFailed: string };
}

export interface LevelSamplerOptions {
  /** The host's channels; the registered ones by default, else none (no native side). */
  channels?: NativeChannels;
}

function channelsOf(options: LevelSamplerOptions): NativeChannels {
  if (options.channels) return options.channels;
  return Cx.isRegistered(NativeChannels) ? Cx.find(NativeChannels) : new NativeChannels();
}

abstract class LevelSampler {
  private readonly channels: NativeChannels;
  private runningFlag = false;
  private subscription: StreamSubscription | null = null;

  protected constructor(private readonly setup: SamplerSetup, options: LevelSamplerOptions) {
    this.channels = channelsOf(options);
  }

  get running(): boolean {
    return this.runningFlag;
  }

  async start(): Promise<void> {
    if (this.runningFlag) return;
    this.runningFlag = true;
    const { setup } = this;
    const subscription = this.channels.eventStream(setup.eventChannel).listen(
      (event) => {
        const level = setup.map(event);
        if (level !== null) findMoodAudioLevel()?.setLevel(level);
      },
      {
        onError: (error) => {
          setup.log.warn(setup.messages.streamFailed, { error });
          findMoodAudioLevel()?.clear();
        },
      },
    );
    this.subscription = subscription;
    try {
      await this.channels.callMethod(setup.methodChannel, 'start');
    } catch (error) {
      if (error instanceof NoChannelHandlerError) setup.log.warn(setup.messages.missing);
      else setup.log.warn(setup.messages.startFailed, { error });
      // Only this start's own subscription: a stop and a new start may have come meanwhile.
      if (this.subscription === subscription) {
        this.runningFlag = false;
        this.subscription = null;
      }
      subscription.cancel();
      findMoodAudioLevel()?.clear();
    }
  }

  async stop(): Promise<void> {
    this.runningFlag = false;
    try {
      await this.channels.callMethod(this.setup.methodChannel, 'stop');
    } catch {
      // Stopping what never started, or a host without the channel: nothing to undo.
    }
    this.subscription?.cancel();
    this.subscription = null;
    findMoodAudioLevel()?.clear();
  }
}

const micLog = AppLog.tag('mood-mic');
const playbackLog = AppLog.tag('mood-playback');

/** The microphone's loudness, while the recorder is ready or recording with a "waves" mood. */
export class MicLevelSampler extends LevelSampler {
  constructor(options: LevelSamplerOptions = {}) {
    super(
      {
        methodChannel: NativeChannelNames.micLevel,
        eventChannel: NativeChannelNames.micLevelEvents,
        map: mapMicLevel,
        log: micLog,
        messages: { streamFailed: 'mic level stream failed', missing: 'mic level plugin missing', startFailed: 'mic sampler start failed' },
      },
      options,
    );
  }
}

/** The loudness of the sound the app plays, while the recorder loops the clip for review. */
export class PlaybackLevelSampler extends LevelSampler {
  constructor(options: LevelSamplerOptions = {}) {
    super(
      {
        methodChannel: NativeChannelNames.playbackLevel,
        eventChannel: NativeChannelNames.playbackLevelEvents,
        map: mapPlaybackLevel,
        log: playbackLog,
        messages: {
          streamFailed: 'playback level stream failed',
          missing: 'playback level plugin missing — нужен полный restart',
          startFailed: 'playback level start failed',
        },
      },
      options,
    );
  }
}
