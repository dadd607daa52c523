export type { RepeatingClockOptions } from './repeating_clock';
export { RepeatingClock, animationNow } from './repeating_clock';
export type { TickerModeProps, TickerModeSource } from './ticker_mode';
export { TickerMode, TickerModeNode, useEnclosingTickerMode } from './ticker_mode';
export type { UseRepeatingClockOptions } from './use_repeating_clock';
export { useRepeatingClock } from './use_repeating_clock';
