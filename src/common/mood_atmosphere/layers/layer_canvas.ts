/**
 * Backing pixels per CSS pixel of the atmosphere's canvases at most: the layers are soft light
 * that shows no difference above this, and every pixel more is raster work on every frame.
 */
export const ATMOSPHERE_MAX_PIXEL_RATIO = 1.5;
