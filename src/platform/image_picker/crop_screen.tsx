// The crop screen of the browser's image cropper: the image on a canvas with a frame of a
// locked aspect ratio that the user moves (drag inside, arrow keys) and resizes (drag a
// corner, "+" and "-"), the aspect presets, and cancel and done.

import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { MdCheck, MdClose } from 'react-icons/md';
import { tr } from '../../corvex';
import { dragCorner, fitRect, moveRect, presetAspect, scaleRect, type CropCorner, type CropRect } from './crop_geometry';
import type { CropAspectPreset } from './image_picker';
import './crop_screen.css';

/** How near a corner a press takes hold of it, in CSS pixels. */
const CORNER_REACH = 28;
/**
 * Length of each arm of a drawn corner mark, in CSS pixels; shorter than the reach, so a press
 * slightly off the mark still takes hold.
 */
const HANDLE = 18;
/** An arrow key moves the frame by this share of the image's longer side. */
const KEY_STEP = 0.02;
/**
 * "+" multiplies by this and "-" divides by it, so one undoes the other unless a size or edge
 * limit stepped in.
 */
const KEY_SCALE = 1.1;
const SHADE = 'rgba(0, 0, 0, 0.6)';

/**
 * The ratios read the same in any language; null sends `presetLabel` to the translations.
 */
const PRESET_LABELS: Readonly<Record<CropAspectPreset, string | null>> = {
  original: null,
  square: '1:1',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/**
 * `width` and `height` are the image's size in pixels and define the coordinates of every frame on
 * this screen, including the one given to `onDone`.
 */
export interface CropScreenProps {
  image: CanvasImageSource;
  width: number;
  height: number;
  presets: readonly CropAspectPreset[];
  /** The frame keeps the chosen preset's aspect ratio. */
  lockAspectRatio: boolean;
  /** The chosen frame in image pixels, or null for a cancel. */
  onDone: (rect: CropRect | null) => void;
}

/**
 * What the pointer holds. A move is applied as the difference from the last point, so that point
 * is kept; a corner follows the pointer's absolute position and needs none.
 */
type Grip = { kind: 'move'; lastX: number; lastY: number } | { kind: 'corner'; corner: CropCorner };

function presetLabel(preset: CropAspectPreset): string {
  return PRESET_LABELS[preset] ?? tr('crop.aspect.original');
}

/** The canvas's size on screen: the image scaled to fit the stage. */
function useStageScale(stage: HTMLElement | null, width: number, height: number): number {
  // Zero means not measured yet or no room on screen; drawing and pointer presses are skipped
  // until it is positive.
  const [scale, setScale] = useState(0);
  useLayoutEffect(() => {
    if (stage === null) return;
    const measure = () => {
      const box = stage.getBoundingClientRect();
      // The smaller ratio fits both sides: a 1000 by 500 image on a 500 by 400 stage gives
      // min(0.5, 0.8) = 0.5. Small images are scaled up the same way.
      setScale(box.width > 0 && box.height > 0 ? Math.min(box.width / width, box.height / height) : 0);
    };
    // Measured at once in the layout effect, so the canvas has its size before the first paint;
    // without `ResizeObserver` this measurement stands.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    return () => observer.disconnect();
  }, [stage, width, height]);
  return scale;
}

function draw(canvas: HTMLCanvasElement, image: CanvasImageSource, width: number, height: number, scale: number, rect: CropRect): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const cssW = width * scale;
  const cssH = height * scale;
  // The bitmap is sized in device pixels to stay sharp: 500 CSS pixels at a ratio of 2 need 1000.
  // Assigning the size also clears the canvas and resets its state, so nothing of the previous
  // frame remains.
  canvas.width = Math.max(1, Math.round(cssW * ratio));
  canvas.height = Math.max(1, Math.round(cssH * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // From here until the next transform, coordinates are image pixels, so `rect` can be used
  // unscaled.
  ctx.setTransform(ratio * scale, 0, 0, ratio * scale, 0, 0);
  ctx.drawImage(image, 0, 0, width, height);
  // Shade what is cut away.
  ctx.fillStyle = SHADE;
  // Four strips that do not overlap: top and bottom take the full width, left and right just the
  // frame's height. An overlap would be shaded twice and look darker.
  ctx.fillRect(0, 0, width, rect.y);
  ctx.fillRect(0, rect.y + rect.height, width, height - rect.y - rect.height);
  ctx.fillRect(0, rect.y, rect.x, rect.height);
  ctx.fillRect(rect.x + rect.width, rect.y, width - rect.x - rect.width, rect.height);
  // The frame, its thirds and its corner handles, in screen pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The transform now covers the device ratio alone, so the frame is scaled by hand and line
  // widths stay the same at any image scale.
  const x = rect.x * scale;
  const y = rect.y * scale;
  const w = rect.width * scale;
  const h = rect.height * scale;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.45)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const t of [1 / 3, 2 / 3]) {
    ctx.moveTo(x + w * t, y);
    ctx.lineTo(x + w * t, y + h);
    ctx.moveTo(x, y + h * t);
    ctx.lineTo(x + w, y + h * t);
  }
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.strokeRect(x, y, w, h);
  ctx.lineWidth = 4;
  ctx.beginPath();
  // The signs point from each corner into the frame, so both arms of a mark run along its edges;
  // the bottom-right one goes left and up.
  for (const [cx, cy, dx, dy] of [
    [x, y, 1, 1],
    [x + w, y, -1, 1],
    [x, y + h, 1, -1],
    [x + w, y + h, -1, -1],
  ] as const) {
    ctx.moveTo(cx, cy + dy * HANDLE);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx + dx * HANDLE, cy);
  }
  ctx.stroke();
}

function cornerAt(rect: CropRect, px: number, py: number, reach: number): CropCorner | null {
  const corners: readonly [CropCorner, number, number][] = [
    ['topLeft', rect.x, rect.y],
    ['topRight', rect.x + rect.width, rect.y],
    ['bottomLeft', rect.x, rect.y + rect.height],
    ['bottomRight', rect.x + rect.width, rect.y + rect.height],
  ];
  let best: CropCorner | null = null;
  // Starting at the reach rejects corners that are too far away, and each hit narrows it, so the
  // nearest corner wins where the reaches of a small frame overlap.
  let bestDistance = reach;
  for (const [corner, cx, cy] of corners) {
    const distance = Math.hypot(px - cx, py - cy);
    if (distance <= bestDistance) {
      best = corner;
      bestDistance = distance;
    }
  }
  return best;
}

export function CropScreen({ image, width, height, presets, lockAspectRatio, onDone }: CropScreenProps) {
  // An empty list would leave no preset to start from, so the image's own ratio is used.
  const offered = presets.length > 0 ? presets : (['original'] as const);
  const [preset, setPreset] = useState<CropAspectPreset>(offered[0]!);
  const aspect = presetAspect(preset, width, height);
  const [rect, setRect] = useState<CropRect>(() => fitRect(width, height, aspect));
  // Kept as state rather than a ref: the element arriving causes a render, and `useStageScale`
  // then gets it to measure.
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // A ref, because taking hold or letting go changes nothing on screen and the next pointer event
  // must see it at once.
  const grip = useRef<Grip | null>(null);
  const scale = useStageScale(stage, width, height);
  const headingId = useId();
  const hintId = useId();

  // Runs after React has committed the canvas, and repaints it whole whenever the frame, image or
  // scale changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas !== null && scale > 0) draw(canvas, image, width, height, scale, rect);
  }, [image, width, height, scale, rect]);

  const choose = (next: CropAspectPreset) => {
    setPreset(next);
    // The ratio is worked out from `next` because `aspect` still belongs to the old preset in this
    // render. Any earlier move or resize is dropped for a fresh centred frame.
    setRect(fitRect(width, height, presetAspect(next, width, height)));
  };

  // Turns a pointer position into image pixels: at a scale of 0.5, a point 100 CSS pixels from the
  // canvas's left edge is x = 200. The scale must not be 0, which `onPointerDown` checks before
  // any grip exists.
  const toImage = useCallback(
    (e: ReactPointerEvent<HTMLCanvasElement>) => {
      const box = e.currentTarget.getBoundingClientRect();
      return { x: (e.clientX - box.left) / scale, y: (e.clientY - box.top) / scale };
    },
    [scale],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (scale <= 0) return;
    const p = toImage(e);
    // The reach is converted to image pixels, 28 / 0.5 = 56, so it feels the same on screen at
    // every scale.
    const corner = cornerAt(rect, p.x, p.y, CORNER_REACH / scale);
    const within = p.x >= rect.x && p.x <= rect.x + rect.width && p.y >= rect.y && p.y <= rect.y + rect.height;
    // A corner can be taken from slightly outside the frame; any other press on the shaded part is
    // ignored.
    if (corner === null && !within) return;
    grip.current = corner !== null ? { kind: 'corner', corner } : { kind: 'move', lastX: p.x, lastY: p.y };
    // Capture keeps the moves coming when the pointer leaves the canvas. Positions may then lie
    // outside the image, and the geometry functions hold the frame inside.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const held = grip.current;
    if (held === null) return;
    const p = toImage(e);
    if (held.kind === 'corner') {
      // An unlocked frame still keeps the ratio it has while a corner is dragged.
      const ratio = lockAspectRatio ? aspect : rect.width / rect.height;
      // The updater form builds on the latest frame, so several moves before a render are not
      // lost.
      setRect((r) => dragCorner(r, held.corner, p.x, p.y, ratio, width, height));
    } else {
      const dx = p.x - held.lastX;
      const dy = p.y - held.lastY;
      // The point advances even while the frame is stopped at an edge, so the frame follows as
      // soon as the pointer turns back.
      grip.current = { kind: 'move', lastX: p.x, lastY: p.y };
      setRect((r) => moveRect(r, dx, dy, width, height));
    }
  };

  // Serves both the end and the cancelling of a press; the frame stays where the drag left it.
  const release = () => {
    grip.current = null;
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLCanvasElement>) => {
    // 2 % of the longer side, 20 pixels for a 1000 by 500 image, but at least 1 so that tiny
    // images still respond.
    const step = Math.max(1, Math.max(width, height) * KEY_STEP);
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[e.key];
    if (move !== undefined) setRect((r) => moveRect(r, move[0], move[1], width, height));
    else if (e.key === '+' || e.key === '=') setRect((r) => scaleRect(r, KEY_SCALE, width, height));
    else if (e.key === '-') setRect((r) => scaleRect(r, 1 / KEY_SCALE, width, height));
    else if (e.key === 'Enter') onDone(rect);
    else return;
    // Reached by handled keys alone, to stop arrows from scrolling the page; other keys returned
    // above, so Tab still moves the focus.
    e.preventDefault();
  };

  // The canvas's CSS size uses the same scale as `draw` and `toImage`; a different size here would
  // put presses beside the frame they aim at. The preset row needs a locked ratio and more than
  // one preset.
  return (
    <div className="crop-screen" data-testid="crop.screen" role="group" aria-labelledby={headingId}>
      <div className="crop-screen__bar">
        <button type="button" className="crop-screen__icon-button" data-testid="crop.cancel" aria-label={tr('common.cancel')} onClick={() => onDone(null)}>
          <MdClose size={24} aria-hidden="true" />
        </button>
        <h2 className="crop-screen__title" id={headingId}>
          {tr('crop.title')}
        </h2>
        <button type="button" className="crop-screen__icon-button" data-testid="crop.done" aria-label={tr('crop.done')} onClick={() => onDone(rect)}>
          <MdCheck size={24} aria-hidden="true" />
        </button>
      </div>
      <div className="crop-screen__stage" ref={setStage}>
        <canvas
          ref={canvasRef}
          className="crop-screen__canvas"
          data-testid="crop.canvas"
          style={{ width: width * scale, height: height * scale }}
          tabIndex={0}
          role="img"
          aria-label={tr('crop.frame')}
          aria-describedby={hintId}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={release}
          onPointerCancel={release}
          onKeyDown={onKeyDown}
        />
        <p className="crop-screen__hint" id={hintId}>
          {tr('crop.hint')}
        </p>
      </div>
      {lockAspectRatio && offered.length > 1 ? (
        <div className="crop-screen__presets" role="group" aria-label={tr('crop.aspect')}>
          {offered.map((p) => (
            <button
              key={p}
              type="button"
              className="crop-screen__preset"
              data-testid={`crop.aspect.${p}`}
              aria-pressed={p === preset}
              onClick={() => choose(p)}
            >
              {presetLabel(p)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
