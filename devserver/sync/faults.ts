// The sync endpoints' fault mode for tests, set at start with `--sync-faults`:
//   "error=0.1,drop=0.05,delay=0.2,delayMs=150,repeat=0.1,seed=7"
//   error   answer 503 before doing anything
//   drop    do the work, then close the connection without an answer
//   delay   wait delayMs before answering
//   repeat  a push is applied twice and the second answer sent; a pull is answered from
//           an earlier cursor, so changes already delivered come again
// Rates are chances from 0 to 1; the seed makes a run repeatable.

export interface SyncFaults {
  error: number;
  drop: number;
  delay: number;
  delayMs: number;
  repeat: number;
  seed: number;
}

export const NO_FAULTS: SyncFaults = Object.freeze({ error: 0, drop: 0, delay: 0, delayMs: 0, repeat: 0, seed: 1 });

const RATES = ['error', 'drop', 'delay', 'repeat'] as const;

export function parseSyncFaults(text: string): SyncFaults {
  const faults: SyncFaults = { ...NO_FAULTS };
  if (text.trim() === '') return faults;
  for (const part of text.split(',')) {
    const [rawKey, rawValue] = part.split('=');
    const key = (rawKey ?? '').trim();
    const value = Number((rawValue ?? '').trim());
    if (!(key in faults) || rawValue === undefined || !Number.isFinite(value) || value < 0) {
      throw new Error(`--sync-faults: cannot read "${part}" (keys: error, drop, delay, delayMs, repeat, seed)`);
    }
    if ((RATES as readonly string[]).includes(key) && value > 1) throw new Error(`--sync-faults: ${key} is a chance from 0 to 1`);
    (faults as unknown as Record<string, number>)[key] = value;
  }
  return faults;
}

export type FaultRoll = 'error' | 'drop' | 'delay' | 'repeat';

/** Draws the faults of one request from a seeded generator. */
export class FaultDice {
  private state: number;

  constructor(readonly faults: SyncFaults) {
    this.state = (Math.trunc(faults.seed) >>> 0) || 1;
  }

  get active(): boolean {
    return RATES.some((k) => this.faults[k] > 0);
  }

  private next(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** The faults that hit one request; every rate is drawn every time, so runs repeat. */
  roll(): Set<FaultRoll> {
    const hit = new Set<FaultRoll>();
    for (const key of RATES) if (this.next() < this.faults[key]) hit.add(key);
    return hit;
  }
}
