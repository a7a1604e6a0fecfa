// Text that reads: the contrast of two colours, and the colour nearest to a wanted one that reaches
// a contrast on every background it is drawn on. Only text is moved this way; surfaces, borders and
// icons keep their palette colours.
import { relativeLuminance } from "./palette";

/** The least contrast of text against what it is drawn on. */
export const textContrast = 4.5;
/** The least contrast of large text (24 px, or 18.66 px bold). */
export const largeTextContrast = 3;
/** The smallest of the text sizes offered: what counts as large must stay large at it. */
export const smallestTextScale = 0.85;

/** The least contrast of text of a size (px at 100 %) and weight, at every text size offered. */
export function contrastFor(px: number, bold: boolean): number {
  const smallest = px * smallestTextScale;
  return smallest >= (bold ? 18.66 : 24) ? largeTextContrast : textContrast;
}

const white = 0xffffffff;
const black = 0xff000000;

/** The contrast ratio of two colours (alpha ignored), from 1 for the same to 21 for black on white. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `a` moved toward `b` by `t` (0 keeps `a`, 1 gives `b`), opaque. */
export function mix(a: number, b: number, t: number): number {
  const channel = (shift: number): number => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/** The colour seen where `top`, with its alpha, is drawn over the opaque `bottom`. */
export function over(top: number, bottom: number): number {
  return mix(bottom, top, ((top >>> 24) & 0xff) / 255);
}

const worst = (colour: number, backgrounds: readonly number[]): number =>
  Math.min(...backgrounds.map((b) => contrastRatio(colour, b)));

// Fine enough that the colour found is never visibly further than it must be.
const steps = 100;

/**
 * The colour nearest `colour` that reaches `minimum` on every one of `backgrounds`: the colour itself
 * (made opaque) when it does, else the least step from it toward black or white, whichever leaves
 * the backgrounds more room. Backgrounds that no colour reads on from one side give that pole.
 */
export function readableOn(colour: number, backgrounds: number | readonly number[], minimum: number = textContrast): number {
  const on = typeof backgrounds === "number" ? [backgrounds] : backgrounds;
  const opaque = (colour | 0xff000000) >>> 0;
  if (on.length === 0 || worst(opaque, on) >= minimum) return opaque;
  const pole = worst(white, on) >= worst(black, on) ? white : black;
  for (let i = 1; i < steps; i++) {
    const moved = mix(opaque, pole, i / steps);
    if (worst(moved, on) >= minimum) return moved;
  }
  return pole;
}
