// Palettes: a name, a brightness and ten colour roles. Colours are 32-bit ARGB numbers (0xAARRGGBB,
// unsigned) everywhere; they become CSS only through `cssColour`. Nothing here depends on the toolkit,
// so the mod language can build palettes without it.

export type Brightness = "light" | "dark";

/** The keys a mod theme block (and `copyWith`) may set; "chat" and "card" are second names of two roles. */
export type PaletteColourKey =
  | "background"
  | "chat"
  | "sidebar"
  | "rail"
  | "raised"
  | "card"
  | "input"
  | "border"
  | "text"
  | "muted"
  | "faint"
  | "accent";

export type PaletteColours = Readonly<Partial<Record<PaletteColourKey, number>>>;

export interface PaletteFields {
  readonly name: string;
  readonly brightness: Brightness;
  readonly rail: number;
  readonly sidebar: number;
  readonly chat: number;
  readonly raised: number;
  readonly input: number;
  readonly border: number;
  readonly text: number;
  readonly muted: number;
  readonly faint: number;
  readonly accent: number;
}

// The fields come from the constructor; the interface of the same name declares them on the class.
export interface Palette extends PaletteFields {}

export class Palette {
  constructor(f: PaletteFields) {
    Object.assign(this, {
      name: f.name,
      brightness: f.brightness,
      rail: f.rail,
      sidebar: f.sidebar,
      chat: f.chat,
      raised: f.raised,
      input: f.input,
      border: f.border,
      text: f.text,
      muted: f.muted,
      faint: f.faint,
      accent: f.accent,
    } satisfies PaletteFields);
  }

  get isDark(): boolean {
    return this.brightness === "dark";
  }

  /** A copy with an accent, mod theme colours and a name; a "background" colour also decides the brightness. */
  copyWith(opts: { accent?: number; colors?: PaletteColours; name?: string } = {}): Palette {
    const c = opts.colors ?? {};
    const pick = (key: PaletteColourKey, own: number, second?: PaletteColourKey): number =>
      c[key] ?? (second === undefined ? undefined : c[second]) ?? own;
    const brightness: Brightness =
      c.background === undefined ? this.brightness : relativeLuminance(c.background) > 0.5 ? "light" : "dark";
    return new Palette({
      name: opts.name ?? this.name,
      brightness,
      rail: pick("rail", this.rail),
      sidebar: pick("sidebar", this.sidebar),
      chat: pick("background", this.chat, "chat"),
      raised: pick("raised", this.raised, "card"),
      input: pick("input", this.input),
      border: pick("border", this.border),
      text: pick("text", this.text),
      muted: pick("muted", this.muted),
      faint: pick("faint", this.faint),
      accent: c.accent ?? opts.accent ?? this.accent,
    });
  }
}

type PaletteRow = [string, Brightness, number, number, number, number, number, number, number, number, number, number];

// name, brightness, rail, sidebar, chat, raised, input, border, text, muted, faint, accent
const builtInRows: PaletteRow[] = [
  ["Airy Dark", "dark", 0xff17191f, 0xff15171c, 0xff1b1e24, 0xff22252d, 0xff262a33, 0xff2c3039, 0xffeaecf1, 0xffa3a9b8, 0xff6f7686, 0xff7d8cff],
  ["Airy", "light", 0xfffbfbfd, 0xfff6f7fa, 0xffffffff, 0xfff4f5f9, 0xfff0f2f6, 0xffe7e9ef, 0xff1e2230, 0xff606779, 0xff9aa1b2, 0xff4f6bed],
  ["Midnight", "dark", 0xff0b0d12, 0xff12141b, 0xff181b24, 0xff1f2330, 0xff232838, 0xff262b3a, 0xffedeff5, 0xff9aa0b4, 0xff6b7186, 0xff6c7cff],
  ["AMOLED", "dark", 0xff000000, 0xff060607, 0xff000000, 0xff111215, 0xff15161b, 0xff1d1f27, 0xffededf2, 0xff9a9ca8, 0xff666977, 0xff8b5cf6],
  ["Ocean", "dark", 0xff06131f, 0xff0a1b2b, 0xff0e2236, 0xff142c45, 0xff17324e, 0xff1c3a59, 0xffe6f1fb, 0xff93afc9, 0xff64809a, 0xff22d3ee],
  ["Forest", "dark", 0xff0a120d, 0xff0f1a13, 0xff13211a, 0xff1a2c22, 0xff1d3227, 0xff22392c, 0xffe8f3ec, 0xff99b5a3, 0xff6a8574, 0xff34d399],
  ["Sunset", "dark", 0xff140b14, 0xff1c1020, 0xff231428, 0xff2e1a34, 0xff331d3a, 0xff3b2242, 0xfff8ecf4, 0xffc3a2b8, 0xff8e6f86, 0xfffb7185],
  ["Light", "light", 0xffe3e6ee, 0xfff1f3f8, 0xffffffff, 0xfff4f5fa, 0xffeceef4, 0xffdce0ea, 0xff1a1c24, 0xff5a5f70, 0xff8a8f9f, 0xff4f5bff],
];

/** The eight built-in palettes, in the order the theme lists show them. The first is the default and fallback. */
export const builtInPalettes: readonly Palette[] = builtInRows.map(
  ([name, brightness, rail, sidebar, chat, raised, input, border, text, muted, faint, accent]) =>
    new Palette({ name, brightness, rail, sidebar, chat, raised, input, border, text, muted, faint, accent }),
);

export const defaultPalette: Palette = builtInPalettes[0]!;

/** The accent colours offered beside a palette's own, in the order the swatches show them. */
export const accentChoices: readonly number[] = [0xff6c7cff, 0xff8b5cf6, 0xffec4899, 0xfffb7185, 0xfff97316, 0xfff59e0b, 0xff34d399, 0xff10b981, 0xff22d3ee, 0xff3b82f6];

/** WCAG relative luminance of an sRGB colour (alpha ignored), from 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** A colour as CSS. Only numbers become CSS, so no text from a mod or a peer ever does. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
