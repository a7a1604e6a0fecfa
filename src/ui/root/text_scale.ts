// The app's text size: every font size of the Material theme times the user's scale, and nothing
// else (spacing, icons and layout keep their sizes). The system's own text size is not multiplied in.
import type { Theme } from "@mui/material/styles";

type Plain = { [key: string]: unknown };

function isPlain(v: unknown): v is Plain {
  return typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** A font size times the scale: numbers are pixels; "px", "rem" and "em" texts keep their unit. */
export function scaleSize(size: unknown, scale: number): unknown {
  if (typeof size === "number") return size * scale;
  if (typeof size !== "string") return size;
  const m = /^(-?\d*\.?\d+)(px|rem|em)$/.exec(size.trim());
  return m ? `${Number((Number(m[1]) * scale).toFixed(4))}${m[2]}` : size;
}

/** A copy of plain style data with every "fontSize" scaled; functions and other values stay. */
function scaleFontSizes(value: unknown, scale: number): unknown {
  if (Array.isArray(value)) return value.map((v) => scaleFontSizes(v, scale));
  if (!isPlain(value)) return value;
  const out: Plain = {};
  for (const [k, v] of Object.entries(value)) out[k] = k === "fontSize" ? scaleSize(v, scale) : scaleFontSizes(v, scale);
  return out;
}

export function scaleText(theme: Theme, scale: number): Theme {
  if (scale === 1 || !Number.isFinite(scale) || scale <= 0) return theme;
  const typography = scaleFontSizes(theme.typography, scale) as Theme["typography"];
  const pxToRem = theme.typography.pxToRem;
  typography.pxToRem = (px: number) => pxToRem(px * scale);
  typography.fontSize = theme.typography.fontSize * scale;
  return { ...theme, typography, components: scaleFontSizes(theme.components, scale) as Theme["components"] };
}
