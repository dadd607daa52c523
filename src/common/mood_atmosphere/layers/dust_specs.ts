// The 20 sparks of the "sparks" layer, drawn from a generator seeded with 42, so that every
// layer of one radius shows the same sparks.

import { seededRandom } from '../../paint/seeded_random';

export const DUST_SPARK_COUNT = 20;
export const DUST_SEED = 42;

export interface DustSpec {
  readonly angle: number;
  readonly orbit: number;
  readonly sparkSize: number;
  readonly swayY: number;
  readonly swayX: number;
  readonly twinklePhase: number;
  readonly swayYPhase: number;
  readonly swayXPhase: number;
  readonly twinkleFreq: number;
  readonly swayYFreq: number;
  readonly swayXFreq: number;
  readonly peakOpacity: number;
}

export function buildDustSpecs(radius: number): readonly DustSpec[] {
  const u = seededRandom(DUST_SEED);
  const specs: DustSpec[] = [];
  for (let i = 0; i < DUST_SPARK_COUNT; i++) {
    // The draws go in this order, field after field, spark after spark.
    const angle = 2 * Math.PI * u();
    const orbit = radius + 10 + 110 * u();
    const sparkSize = 2.8 + 9.5 * u();
    const swayY = 18 + 36 * u();
    const swayX = 12 + 28 * u();
    const twinklePhase = u();
    const swayYPhase = u();
    const swayXPhase = u();
    const peakOpacity = 0.45 + 0.5 * u();
    specs.push(
      Object.freeze({
        angle,
        orbit,
        sparkSize,
        swayY,
        swayX,
        twinklePhase,
        swayYPhase,
        swayXPhase,
        twinkleFreq: (i % 3) + 1,
        swayYFreq: ((3 * i) % 4) + 1,
        swayXFreq: 1,
        peakOpacity,
      }),
    );
  }
  return Object.freeze(specs);
}
