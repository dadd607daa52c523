// Backing pixels per CSS pixel of each effect's canvas, at most. The layers are soft light:
// the blurred ones show no difference at a fraction of the screen's density, and every pixel
// more is raster work on every frame (phones often raster canvases in software).
export const LayerPixelRatio = Object.freeze({
  /** Wide blurred discs only. */
  blurred: 0.5,
  /** Blurred strokes of a few pixels (the waves' glows), drawn pixel by pixel: their blur spans several backing pixels even here. */
  softStrokes: 0.25,
  /** Soft rings of 3 to 10 px. */
  waves: 1,
  /** Thin strokes and small dots. */
  fine: 1.5,
});
