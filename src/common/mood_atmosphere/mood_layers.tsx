// One mood's atmosphere: its picture, a radial gradient of its colour shaped around the
// circle, and its effect layer on a canvas of its own. It fills the enclosing box, paints
// about its middle (where the caller puts the circle) and lets every touch through.

import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { MoodCatalogItem } from '../../models/mood_catalog';
import type { Color } from '../paint/color';
import { AudioWavesLayer, audioWavesReach } from './layers/audio_waves_layer';
import { BrandRavoBlobs } from './layers/brand_ravo_blobs';
import { DustSparksLayer, dustSparksReach } from './layers/dust_sparks_layer';
import { MoodGlowLayer } from './layers/mood_glow_layer';
import { SonvaraRings, sonvaraRingsReach } from './layers/sonvara_rings';
import { parseMoodColor } from './mood_colors';
import './mood_atmosphere.css';

/** The effect types that have a layer. */
export type MoodEffectType = 'ravo' | 'rings' | 'waves' | 'glow' | 'sparks';

const EFFECT_TYPES: ReadonlySet<string> = new Set<MoodEffectType>(['ravo', 'rings', 'waves', 'glow', 'sparks']);

export function isMoodEffectType(text: string | null | undefined): text is MoodEffectType {
  return text != null && EFFECT_TYPES.has(text);
}

/** Picture opacity over the backdrop. */
export const MOOD_PICTURE_OPACITY = 0.32;
const PICTURE_DECODE_MIN = 64;
const PICTURE_DECODE_MAX = 2048;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The circle's size relative to the area's shorter side, m. */
export function relativeSize(size: number, m: number): number {
  return m > 0 ? clamp(size / m, 0.1, 0.2) : 0.1;
}

/** Busy effects get a quieter gradient. */
export function effectDamping(effectType: string | null): number {
  return effectType === 'ravo' || effectType === 'rings' || effectType === 'waves' ? 0.5 : 1;
}

/** Physical pixels to decode the picture at; none for an area of no size. */
export function pictureDecodeSize(m: number, pixelRatio: number): number | null {
  return m > 0 ? clamp(Math.round(m * pixelRatio), PICTURE_DECODE_MIN, PICTURE_DECODE_MAX) : null;
}

export interface GradientStop {
  color: Color;
  offset: number;
}

/** The backdrop gradient's stops (radius 1.15 × m about the middle). */
export function moodGradientStops(c: Color, outward: boolean, r: number, e: number): GradientStop[] {
  if (outward) {
    return [
      { color: c.withAlpha(0), offset: 0 },
      { color: c.withAlpha(0), offset: clamp(0.88 * r, 0, 0.95) },
      { color: c.withAlpha(0.82 * e), offset: clamp(r, 0.05, 0.96) },
      { color: c.withAlpha(0.45 * e), offset: clamp(r + 0.22, 0.1, 0.99) },
      { color: c.withAlpha(0), offset: 1 },
    ];
  }
  return [
    { color: c.withAlpha(0), offset: 0 },
    { color: c.withAlpha(0.08 * e), offset: clamp(0.95 * r, 0, 0.9) },
    { color: c.withAlpha(0.55 * e), offset: clamp(r + 0.18, 0.15, 0.95) },
    { color: c.withAlpha(0.88 * e), offset: 1 },
  ];
}

function gradientCss(stops: GradientStop[], radius: number): string {
  const list = stops.map((s) => `${s.color.css()} ${(s.offset * 100).toFixed(3)}%`).join(', ');
  // Beyond its radius a gradient keeps its last colour, as a clamped radial gradient does.
  return `radial-gradient(circle ${radius.toFixed(2)}px at 50% 50%, ${list})`;
}

/** The layout size of an element, following its changes. */
function useElementSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function MoodPicture({ url, decodeSize }: { url: string; decodeSize: number | null }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A picture that cannot be loaded leaves nothing in its place.
  if (failedUrl === url) return null;
  return (
    <img
      className="mood-layers__picture"
      src={url}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      data-decode-size={decodeSize ?? undefined}
      style={{ opacity: MOOD_PICTURE_OPACITY }}
      onError={() => setFailedUrl(url)}
      data-testid="mood.layers.picture"
    />
  );
}

function EffectLayer({ effectType, color, size }: { effectType: MoodEffectType; color: Color; size: number }): ReactNode {
  switch (effectType) {
    case 'ravo':
      return <BrandRavoBlobs radius={0.5 * size} />;
    case 'rings':
      return <SonvaraRings radius={0.5 * size} />;
    case 'waves':
      return <AudioWavesLayer radius={0.5 * size} />;
    case 'glow':
      return <MoodGlowLayer color={color} radius={0.52 * size} />;
    case 'sparks':
      return <DustSparksLayer color={color} radius={0.5 * size} />;
  }
}

/** The square about the middle that an effect can paint in, as far as the area reaches: a smaller canvas to clear and hand on every frame. */
function effectBox(effectType: MoodEffectType, size: number): CSSProperties | undefined {
  const radius = 0.5 * size;
  const reach = effectType === 'waves' ? audioWavesReach(radius) : effectType === 'rings' ? sonvaraRingsReach(radius) : effectType === 'sparks' ? dustSparksReach(radius) : null;
  if (reach === null) return undefined;
  const side = `min(100%, ${Math.ceil(2 * reach)}px)`;
  return { width: side, height: side, margin: 'auto' };
}

export interface MoodLayersProps {
  mood: MoodCatalogItem;
  /** The circle's diameter in CSS pixels. */
  size: number;
}

export function MoodLayers({ mood, size }: MoodLayersProps): ReactNode {
  const [ref, area] = useElementSize();
  const c = parseMoodColor(mood.bgColor);
  const outward = mood.fadeMode !== 'inward';
  const effectType = mood.effectType ?? null;
  const hasPicture = mood.imageUrl != null && mood.imageUrl !== '';
  const m = Math.min(area.width, area.height);
  const r = relativeSize(size, m);
  const e = effectDamping(effectType);
  const q = pictureDecodeSize(m, globalThis.devicePixelRatio || 1);
  const background = m > 0 ? gradientCss(moodGradientStops(c, outward, r, e), 1.15 * m) : 'none';
  return (
    <div ref={ref} className="mood-layers" data-testid="mood.layers" data-effect={effectType ?? ''} aria-hidden>
      {hasPicture ? <MoodPicture url={mood.imageUrl!} decodeSize={q} /> : null}
      <div className="mood-layers__gradient" style={{ background }} data-testid="mood.layers.gradient" />
      {isMoodEffectType(effectType) ? (
        // Its own compositing layer: the effect repaints without repainting what lies under it.
        <div className="mood-layers__effect" key={effectType} style={effectBox(effectType, size)}>
          <EffectLayer effectType={effectType} color={c} size={size} />
        </div>
      ) : null}
    </div>
  );
}
