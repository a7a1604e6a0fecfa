// The app's text size: every font size of the Material theme and of the screens' styles times the
// user's scale, and nothing else (spacing and layout keep their sizes). The system's own text size
// is not multiplied in. The sizes read the scale from one CSS variable, so moving the slider sets
// that variable and neither the theme nor the tree is rebuilt.
import type { Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

export const textScaleVar = "--tn-text-scale";

type Plain = { [key: string]: unknown };

function isPlain(v: unknown): v is Plain {
  return typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** A font size that follows the scale: numbers are pixels; "px", "pt", "rem" and "em" texts keep their unit. */
export function scaleSize(size: unknown): unknown {
  if (typeof size === "number") return `calc(${size}px * var(${textScaleVar}, 1))`;
  if (typeof size !== "string") return size;
  return /^-?\d*\.?\d+(px|pt|rem|em)$/.test(size.trim()) ? `calc(${size.trim()} * var(${textScaleVar}, 1))` : size;
}

/** Inline style data with its font size following the scale, for text drawn outside `sx`. */
export function scaledStyle<S extends CSSProperties>(style: S): S {
  return style.fontSize === undefined ? style : { ...style, fontSize: scaleSize(style.fontSize) as CSSProperties["fontSize"] };
}

/** A copy of plain style data with every "fontSize" following the scale; functions and other values stay. */
function scaleFontSizes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(scaleFontSizes);
  if (!isPlain(value)) return value;
  const out: Plain = {};
  for (const [k, v] of Object.entries(value)) out[k] = k === "fontSize" ? scaleSize(v) : scaleFontSizes(v);
  return out;
}

/**
 * The theme with its text sizes following the scale variable, and with every font size a screen
 * gives in `sx` following it too; built once per palette.
 */
export function scaledText(theme: Theme): Theme {
  const typography = scaleFontSizes(theme.typography) as Theme["typography"];
  const pxToRem = theme.typography.pxToRem;
  typography.pxToRem = (px: number) => `calc(${pxToRem(px)} * var(${textScaleVar}, 1))`;
  typography.fontSize = theme.typography.fontSize;
  const fontSize = { ...theme.unstable_sxConfig.fontSize, transform: (size: unknown) => scaleSize(size) as string | number };
  const unstable_sxConfig = { ...theme.unstable_sxConfig, fontSize };
  return { ...theme, typography, components: scaleFontSizes(theme.components) as Theme["components"], unstable_sxConfig };
}

/** Sets the scale every text size reads; a value that is not a positive number reads as 1. */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  root.style.setProperty(textScaleVar, String(Number.isFinite(scale) && scale > 0 ? scale : 1));
}
