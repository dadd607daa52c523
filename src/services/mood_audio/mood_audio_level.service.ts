// The one app-wide audio level (0 to 1) that the "waves" atmosphere reads. The microphone,
// the played sound and a file's envelope write it, each only while its circle is live.

import { Cx, CxService, Rx } from '../../corvex';

/** Weight of the held value when the level rises: a fast attack. */
const RISE_KEEP = 0.35;
/** Weight of the held value when the level falls or holds: a slow release. */
const FALL_KEEP = 0.82;

export class MoodAudioLevelService extends CxService {
  static readonly cxKey = 'MoodAudioLevelService';
  /** The smoothed level that readers observe. */
  readonly level = new Rx<number>(0);
  private smoothed = 0;

  /** Clamps `x` to 0..1 and smooths it into `level`. */
  setLevel(x: number): void {
    const v = Math.min(1, Math.max(0, x));
    const s = this.smoothed;
    this.smoothed = v > s ? RISE_KEEP * s + (1 - RISE_KEEP) * v : FALL_KEEP * s + (1 - FALL_KEEP) * v;
    this.level.value = this.smoothed;
  }

  /** Drops the level to 0 at once. */
  clear(): void {
    this.smoothed = 0;
    this.level.value = 0;
  }
}

/** The registered service, looked up at each write; none when it is not registered. */
export function findMoodAudioLevel(): MoodAudioLevelService | null {
  return Cx.isRegistered(MoodAudioLevelService) ? Cx.find(MoodAudioLevelService) : null;
}
