// A soft glow that breathes around a round child: two coloured shadows that grow and fade
// over 1600 ms and back, on an ease-in-out curve. The glow ticks on the framework's frame
// clock, so it stops while its page is hidden or covered; with reduced motion it stays still
// at its dim end. Switching it off and on again starts the pulse over from the dim end.

import type { ReactNode } from 'react';
import { useLayoutEffect, useState } from 'react';
import { cubicBezier, useRepeatingClock } from '../../corvex';
import { usePrefersReducedMotion } from '../../corvex/navigation/dialogs/reduced_motion';
import { withOpacity } from '../app_style';
import './badges.css';

/** One way of the pulse; a whole breath is twice as long. */
export const PULSE_HALF_PERIOD_MS = 1600;
export const PULSE_MIN_INTENSITY = 0.15;
export const PULSE_MAX_INTENSITY = 1.5;

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The curved pulse value (0 to 1) at a point of the repeating clock's period (0 to 1): up, then down. */
export function pulseValue(phase: number): number {
  const linear = phase < 0.5 ? phase * 2 : 2 - phase * 2;
  return easeInOut(linear);
}

/** The two shadows at pulse value `t`, as CSS box-shadow text (offset 0, blur, spread, colour). */
export function pulseGlowShadow(t: number, intensity: number, color1: number, color2: number): string {
  const k = clamp(intensity, PULSE_MIN_INTENSITY, PULSE_MAX_INTENSITY);
  const first = { alpha: (0.25 + 0.45 * t) * k, spread: (0.5 + 3.5 * t) * k, blur: (6 + 14 * t) * k };
  const second = { alpha: (0.12 + 0.22 * t) * k, spread: (1 + 2 * t) * k, blur: (18 + 10 * t) * k };
  const css = (s: typeof first, color: number) => `0 0 ${round(s.blur)}px ${round(s.spread)}px ${withOpacity(color, clamp(s.alpha, 0, 1))}`;
  return `${css(first, color1)}, ${css(second, color2)}`;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The glow's shadows live in a custom property that the stylesheet turns into box-shadow. */
export const GLOW_PROPERTY = '--sv-pulse-glow';

function paintGlow(element: HTMLElement, shadow: string | null): void {
  if (shadow === null) element.style.removeProperty(GLOW_PROPERTY);
  else element.style.setProperty(GLOW_PROPERTY, shadow);
}

export interface PremiumPulseGlowProps {
  active: boolean;
  /** 0xAARRGGBB. */
  color1: number;
  color2: number;
  intensity: number;
  children: ReactNode;
}

export function PremiumPulseGlow({ active, color1, color2, intensity, children }: PremiumPulseGlowProps): ReactNode {
  // The element is known once it is mounted; the driver paints on it from then on.
  const [element, setElement] = useState<HTMLSpanElement | null>(null);
  return (
    <span ref={setElement} className="sv-pulse-glow" data-glow={active ? 'on' : undefined}>
      {children}
      {active && element !== null ? <GlowDriver element={element} color1={color1} color2={color2} intensity={intensity} /> : null}
    </span>
  );
}

interface GlowDriverProps {
  element: HTMLSpanElement;
  color1: number;
  color2: number;
  intensity: number;
}

/** Lives while the glow is on: a new driver is a new pulse from the dim end. */
function GlowDriver(props: GlowDriverProps): ReactNode {
  const reduced = usePrefersReducedMotion();
  const { element, color1, color2, intensity } = props;
  useLayoutEffect(() => {
    paintGlow(element, pulseGlowShadow(0, intensity, color1, color2));
    return () => paintGlow(element, null);
  }, [element, color1, color2, intensity]);
  return reduced ? null : <GlowClock {...props} />;
}

function GlowClock({ element, color1, color2, intensity }: GlowDriverProps): ReactNode {
  useRepeatingClock({
    periodMs: PULSE_HALF_PERIOD_MS * 2,
    onTick: (clock) => paintGlow(element, pulseGlowShadow(pulseValue(clock.value), intensity, color1, color2)),
  });
  return null;
}
