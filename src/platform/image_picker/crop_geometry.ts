// The crop frame's geometry, in image pixels: a rectangle inside the image that keeps the
// chosen aspect ratio while it is moved and resized.

import type { CropAspectPreset } from './image_picker';

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type CropCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The frame never gets smaller than this many image pixels on its shorter side (or the image's side). */
export const MIN_CROP_SIDE = 32;

const FIXED_ASPECTS: Readonly<Record<Exclude<CropAspectPreset, 'original'>, number>> = {
  square: 1,
  '3x2': 3 / 2,
  '4x3': 4 / 3,
  '16x9': 16 / 9,
};

/** Width over height of a preset; "original" is the image's own. */
export function presetAspect(preset: CropAspectPreset, imageWidth: number, imageHeight: number): number {
  return preset === 'original' ? imageWidth / imageHeight : FIXED_ASPECTS[preset];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The largest frame of that aspect, centred on the image. */
export function fitRect(imageWidth: number, imageHeight: number, aspect: number): CropRect {
  let width = imageWidth;
  let height = width / aspect;
  if (height > imageHeight) {
    height = imageHeight;
    width = height * aspect;
  }
  return { x: (imageWidth - width) / 2, y: (imageHeight - height) / 2, width, height };
}

/** The frame moved by (dx, dy), held inside the image. */
export function moveRect(rect: CropRect, dx: number, dy: number, imageWidth: number, imageHeight: number): CropRect {
  return {
    ...rect,
    x: clamp(rect.x + dx, 0, imageWidth - rect.width),
    y: clamp(rect.y + dy, 0, imageHeight - rect.height),
  };
}

function minWidth(aspect: number, imageWidth: number, imageHeight: number): number {
  const largest = fitRect(imageWidth, imageHeight, aspect);
  // The shorter side reaches MIN_CROP_SIDE, unless the image itself is smaller.
  const shortSide = Math.min(MIN_CROP_SIDE, largest.width, largest.height);
  return aspect >= 1 ? shortSide * aspect : shortSide;
}

/**
 * The frame with one corner dragged to (px, py) while the opposite corner stays: its width
 * follows the pointer, its height keeps the aspect, and it stays inside the image.
 */
export function dragCorner(rect: CropRect, corner: CropCorner, px: number, py: number, aspect: number, imageWidth: number, imageHeight: number): CropRect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const anchorX = left ? rect.x + rect.width : rect.x;
  const anchorY = top ? rect.y + rect.height : rect.y;
  // Room from the anchor to the image's edges on the dragged side.
  const roomX = left ? anchorX : imageWidth - anchorX;
  const roomY = top ? anchorY : imageHeight - anchorY;
  const maxWidth = Math.min(roomX, roomY * aspect);
  // The pointer's larger pull wins, so a drag along either side resizes.
  const wanted = Math.max(left ? anchorX - px : px - anchorX, (top ? anchorY - py : py - anchorY) * aspect);
  const width = clamp(wanted, Math.min(minWidth(aspect, imageWidth, imageHeight), maxWidth), maxWidth);
  const height = width / aspect;
  return { x: left ? anchorX - width : anchorX, y: top ? anchorY - height : anchorY, width, height };
}

/** The frame scaled about its centre by `factor`, kept inside the image and above the least size. */
export function scaleRect(rect: CropRect, factor: number, imageWidth: number, imageHeight: number): CropRect {
  const aspect = rect.width / rect.height;
  const largest = fitRect(imageWidth, imageHeight, aspect);
  const width = clamp(rect.width * factor, Math.min(minWidth(aspect, imageWidth, imageHeight), largest.width), largest.width);
  const height = width / aspect;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return moveRect({ x: cx - width / 2, y: cy - height / 2, width, height }, 0, 0, imageWidth, imageHeight);
}

/** Whole pixels for drawing: rounded, at least 1 by 1, inside the image. */
export function pixelRect(rect: CropRect, imageWidth: number, imageHeight: number): CropRect {
  const x = clamp(Math.round(rect.x), 0, imageWidth - 1);
  const y = clamp(Math.round(rect.y), 0, imageHeight - 1);
  return {
    x,
    y,
    width: clamp(Math.round(rect.width), 1, imageWidth - x),
    height: clamp(Math.round(rect.height), 1, imageHeight - y),
  };
}
