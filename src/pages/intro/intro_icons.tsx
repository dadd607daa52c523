/*
 * Draws a slide's icon as one white stroked path, looked up by its name in a record that must have
 * an entry for each `SlideIcon`.
 */
import type { SlideIcon } from './intro_controller';

// Simple rounded line icons drawn for the intro's brand symbol.
const PATHS: Readonly<Record<SlideIcon, string>> = {
  videocam: 'M4 7.5A2.5 2.5 0 0 1 6.5 5h7A2.5 2.5 0 0 1 16 7.5v9a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 4 16.5zM16 10.5l4-2.5v8l-4-2.5',
  graphicEq: 'M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4',
  groups:
    'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2.5 19c0-3 2.5-5 5.5-5s5.5 2 5.5 5M12.5 15.2c1-.8 2.2-1.2 3.5-1.2 3 0 5.5 2 5.5 5',
};

export function IntroIcon({ icon, size }: { icon: SlideIcon; size: number }) {
  // The 24-unit box scales to `size` and the stroke with it: at 48 the line is 4 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={PATHS[icon]} />
    </svg>
  );
}
