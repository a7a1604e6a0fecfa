// When a photo travels as it was picked and the size it is redrawn at otherwise; shared by the app
// and the worker that redraws.

/** A photo is sent as it is up to this many bytes... */
export const photoKeepBytes = 3 * 1024 * 1024;
/** ...and up to this many pixels on either side. */
export const photoKeepSide = 4096;
/** The longer side of a redrawn photo. */
export const photoRedrawSide = 2048;

/** Halves away from zero, as the sizes are specified (Math.round takes -0.5 up). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The size to redraw a decoded photo at, or null when it is sent unchanged. */
export function redrawSize(byteCount: number, width: number, height: number): { width: number; height: number } | null {
  if (byteCount <= photoKeepBytes && width <= photoKeepSide && height <= photoKeepSide) return null;
  const scale = photoRedrawSide / Math.max(width, height);
  return { width: roundHalfAway(width * scale), height: roundHalfAway(height * scale) };
}
