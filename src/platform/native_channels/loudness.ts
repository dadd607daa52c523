// Loudness as the host's level channels report it: the RMS of a window of samples on a
// decibel scale, 0 at -60 dBFS (and below) up to 1 at full scale.

/** The quietest level that still counts, in dBFS. */
export const SILENCE_DB = -60;

/** Root mean square of `samples[from..to)`; 0 for an empty range. */
export function rmsOf(samples: Float32Array, from = 0, to = samples.length): number {
  const end = Math.min(to, samples.length);
  if (end <= from) return 0;
  let sum = 0;
  for (let i = from; i < end; i++) {
    const s = samples[i]!;
    sum += s * s;
  }
  return Math.sqrt(sum / (end - from));
}

/** An RMS value as a level 0..1. */
export function loudnessOf(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (db - SILENCE_DB) / -SILENCE_DB));
}

/**
 * One byte (0..255) per 1/hz s of the sound: the loudness of each window over all channels.
 * A last partial window counts as a sample of its own.
 */
export function envelopeOf(channels: readonly Float32Array[], sampleRate: number, hz: number): Uint8Array {
  const length = channels[0]?.length ?? 0;
  if (length === 0 || channels.length === 0 || !(sampleRate > 0) || !(hz > 0)) return new Uint8Array();
  const window = sampleRate / hz;
  const count = Math.ceil(length / window);
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * window);
    const to = Math.min(length, Math.floor((i + 1) * window));
    let sum = 0;
    for (const channel of channels) {
      const rms = rmsOf(channel, from, to);
      sum += rms * rms;
    }
    out[i] = Math.round(loudnessOf(Math.sqrt(sum / channels.length)) * 255);
  }
  return out;
}
