/*
 * Checks the crop frame's arithmetic with worked rectangles: the starting frame per aspect,
 * moving, dragging a corner, scaling and rounding to pixels. The cases concentrate on the limits,
 * where a frame must stay inside the image and keep its ratio and least size.
 */
import { describe, expect, it } from 'vitest';
import { dragCorner, fitRect, moveRect, pixelRect, presetAspect, scaleRect, type CropRect } from './crop_geometry';

/**
 * Allows for floating-point error, since heights come from dividing by the aspect.
 */
const inside = (r: CropRect, w: number, h: number) => r.x >= -1e-9 && r.y >= -1e-9 && r.x + r.width <= w + 1e-9 && r.y + r.height <= h + 1e-9;

describe('crop frame', () => {
  // For 16:9 in a 900 by 1600 image the full width fits: the height is 900 / (16 / 9) = 506.25,
  // and half of the remaining 1093.75 gives y = 546.875.
  it.each([
    ['original of a landscape', 'original', 1600, 900, { x: 0, y: 0, width: 1600, height: 900 }],
    ['square of a landscape', 'square', 1600, 900, { x: 350, y: 0, width: 900, height: 900 }],
    ['16:9 of a portrait', '16x9', 900, 1600, { x: 0, y: 546.875, width: 900, height: 506.25 }],
    ['3:2 of a square', '3x2', 600, 600, { x: 0, y: 100, width: 600, height: 400 }],
    ['4:3 of a square', '4x3', 1200, 1200, { x: 0, y: 150, width: 1200, height: 900 }],
  ] as const)('starts as the largest centred frame: %s', (_name, preset, w, h, rect) => {
    expect(fitRect(w, h, presetAspect(preset, w, h))).toEqual(rect);
  });

  it('moves inside the image and stops at its edges', () => {
    const rect = { x: 100, y: 100, width: 200, height: 200 };
    expect(moveRect(rect, 50, -30, 1000, 500)).toEqual({ x: 150, y: 70, width: 200, height: 200 });
    // The two axes are held separately: x would be -400 and stops at 0, y would be 1000 and stops
    // at 500 - 200 = 300.
    expect(moveRect(rect, -500, 900, 1000, 500)).toEqual({ x: 0, y: 300, width: 200, height: 200 });
  });

  // In the last case the fixed corner is (400, 300) and the pointer is beyond it, so the wanted
  // width is negative. The least width applies instead: 32 on the shorter side times 1.5 is 48,
  // which puts the corner at (352, 268).
  it.each([
    ['grows the bottom-right corner with the pointer', 'bottomRight', 700, 450, { x: 100, y: 100, width: 600, height: 400 }],
    ['shrinks the top-left corner towards the pointer', 'topLeft', 250, 200, { x: 250, y: 200, width: 150, height: 100 }],
    ['stops at the image edge however far the pointer goes', 'bottomRight', 5000, 5000, { x: 100, y: 100, width: 600, height: 400 }],
    ['never turns inside out past the opposite corner', 'topLeft', 900, 900, { x: 352, y: 268, width: 48, height: 32 }],
  ] as const)('%s, keeping 3:2 and the opposite corner', (_name, corner, px, py, expected) => {
    const rect = { x: 100, y: 100, width: 300, height: 200 };
    const dragged = dragCorner(rect, corner, px, py, 1.5, 700, 500);
    expect(dragged).toEqual(expected);
    expect(dragged.width / dragged.height).toBeCloseTo(1.5);
    expect(inside(dragged, 700, 500)).toBe(true);
  });

  it('scales about its centre, staying inside the image and no larger than it allows', () => {
    const rect = { x: 400, y: 100, width: 200, height: 200 };
    expect(scaleRect(rect, 0.5, 1000, 500)).toEqual({ x: 450, y: 150, width: 100, height: 100 });
    // Twice as large would leave the image at the top: it is held inside.
    expect(scaleRect(rect, 2, 1000, 500)).toEqual({ x: 300, y: 0, width: 400, height: 400 });
    // The size is capped at the largest square, 500. Centred on y = 200 it would start at -50, so
    // it is pushed down to 0 and its centre shifts.
    expect(scaleRect(rect, 10, 1000, 500)).toEqual({ x: 250, y: 0, width: 500, height: 500 });
    expect(scaleRect(rect, 0.01, 1000, 500).width).toBe(32);
  });

  it('rounds to whole pixels inside the image, never below one pixel', () => {
    expect(pixelRect({ x: 10.4, y: 0.6, width: 99.6, height: 50.2 }, 200, 100)).toEqual({ x: 10, y: 1, width: 100, height: 50 });
    // Here x rounds to 200, outside the image, and is pulled back to 199; the width rounds to 0
    // and is raised to 1.
    expect(pixelRect({ x: 199.8, y: 99.9, width: 0.2, height: 0.1 }, 200, 100)).toEqual({ x: 199, y: 99, width: 1, height: 1 });
  });
});
