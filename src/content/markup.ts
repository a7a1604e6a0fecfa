// The inline markup of message text: fenced code blocks, inline code, bold, italic, strike-through
// and spoilers. The scanners are written by hand rather than as regular expressions so that every
// input, however hostile, is read in time proportional to its length; they match exactly what
//   fence:  ```(?:[A-Za-z0-9_+-]*\n)?([\s\S]*?)```
//   inline: (`[^`\n]+`) | (\*\*[^\n]+?\*\*) | (~~[^\n]+?~~) | (\|\|[^\n]+?\|\|)
//         | (?<![\w*])(\*[^*\s][^*\n]*?\*)(?![\w*]) | (?<![A-Za-z0-9_])(_[^_\s][^_\n]*?_)(?![A-Za-z0-9_])
// would match, leftmost first and in that order of alternatives at one position.

export type Fmt = "bold" | "italic" | "strike" | "code" | "spoiler";

/** A piece of a text block with its formats. */
export interface Run {
  readonly text: string;
  readonly formats: ReadonlySet<Fmt>;
}

/** A fenced code block or a stretch of text between fences. */
export interface Block {
  readonly isCode: boolean;
  readonly text: string;
}

const fence = "```";

function isTagChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 43 || c === 45;
}

/** Splits a message into text blocks and code blocks; an unclosed fence stays text. */
export function splitBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let pos = 0;
  for (;;) {
    const open = text.indexOf(fence, pos);
    if (open < 0) break;
    // A first line of tag characters alone is the language tag, dropped with its newline.
    let tagEnd = open + 3;
    while (isTagChar(text.charCodeAt(tagEnd))) tagEnd++;
    const bodyStart = text.charCodeAt(tagEnd) === 10 ? tagEnd + 1 : open + 3;
    const close = text.indexOf(fence, bodyStart);
    // Without a closing fence here, no later opening can find one either.
    if (close < 0) break;
    if (open > pos) blocks.push({ isCode: false, text: text.slice(pos, open).trimEnd() });
    const body = text.slice(bodyStart, close);
    blocks.push({ isCode: true, text: body.endsWith("\n") ? body.slice(0, -1) : body });
    pos = close + 3;
    if (text.charCodeAt(pos) === 10) pos++;
  }
  if (pos < text.length) blocks.push({ isCode: false, text: text.slice(pos) });
  return blocks.filter((b) => b.isCode || b.text !== "");
}

// Code units that the inline scanner compares against.
const tick = 96;
const star = 42;
const tilde = 126;
const bar = 124;
const underscore = 95;

function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === underscore;
}

// What a regular expression's \s matches, one code unit at a time.
const space = /\s/;
function isSpace(c: number): boolean {
  return c === c && space.test(String.fromCharCode(c));
}

/**
 * The first place of a needle at or after a position, for queries whose positions only grow:
 * each part of the text is searched once, however many queries cross it.
 */
class Finder {
  private searchedFrom = Number.POSITIVE_INFINITY;
  private found = -1;
  constructor(
    private readonly text: string,
    private readonly needle: string,
    private readonly work: { steps: number },
  ) {}

  next(from: number): number {
    // The last search began at or before `from`; its answer holds unless it lies before `from`.
    if (from >= this.searchedFrom && (this.found < 0 || this.found >= from)) return this.found;
    this.found = this.text.indexOf(this.needle, from);
    this.searchedFrom = from;
    this.work.steps += (this.found < 0 ? this.text.length : this.found) - from + 1;
    return this.found;
  }
}

interface Match {
  readonly end: number;
  readonly fmt: Fmt;
  readonly marker: 1 | 2;
}

/** The inline parser; `steps` counts the characters it has looked at, which stays linear in the input. */
export class InlineParser {
  steps = 0;

  parse(text: string, inherited: ReadonlySet<Fmt> = new Set()): Run[] {
    const runs: Run[] = [];
    this.into(text, inherited, runs);
    return runs;
  }

  private into(text: string, inherited: ReadonlySet<Fmt>, runs: Run[]): void {
    const f = {
      nl: new Finder(text, "\n", this),
      tick: new Finder(text, "`", this),
      star: new Finder(text, "*", this),
      under: new Finder(text, "_", this),
      bold: new Finder(text, "**", this),
      strike: new Finder(text, "~~", this),
      spoiler: new Finder(text, "||", this),
    };
    let plainFrom = 0;
    let p = 0;
    while (p < text.length) {
      this.steps++;
      const m = this.matchAt(text, p, f);
      if (m === null) {
        p++;
        continue;
      }
      if (p > plainFrom) runs.push({ text: text.slice(plainFrom, p), formats: inherited });
      const inner = text.slice(p + m.marker, m.end - m.marker);
      const formats = new Set(inherited).add(m.fmt);
      if (m.fmt === "code") runs.push({ text: inner, formats });
      else this.into(inner, formats, runs);
      p = plainFrom = m.end;
    }
    if (text.length > plainFrom) runs.push({ text: text.slice(plainFrom), formats: inherited });
  }

  private matchAt(text: string, p: number, f: Record<"nl" | "tick" | "star" | "under" | "bold" | "strike" | "spoiler", Finder>): Match | null {
    const c = text.charCodeAt(p);
    if (c === tick) {
      const close = f.tick.next(p + 1);
      const nl = f.nl.next(p + 1);
      if (close > p + 1 && (nl < 0 || close < nl)) return { end: close + 1, fmt: "code", marker: 1 };
      return null;
    }
    const next = text.charCodeAt(p + 1);
    if (c === star && next === star) {
      const m = pair(f.bold, f.nl, p, "bold");
      if (m !== null) return m;
    }
    if (c === tilde && next === tilde) return pair(f.strike, f.nl, p, "strike");
    if (c === bar && next === bar) return pair(f.spoiler, f.nl, p, "spoiler");
    if (c === star) {
      const before = text.charCodeAt(p - 1);
      if (p > 0 && (isWordChar(before) || before === star)) return null;
      return single(text, p, f.star, f.nl, (a) => isWordChar(a) || a === star);
    }
    if (c === underscore) {
      if (p > 0 && isWordChar(text.charCodeAt(p - 1))) return null;
      return single(text, p, f.under, f.nl, isWordChar);
    }
    return null;
  }
}

/** Two-character markers around the shortest run of at least one character on the same line. */
function pair(closer: Finder, nl: Finder, p: number, fmt: Fmt): Match | null {
  const close = closer.next(p + 3);
  if (close < 0) return null;
  const lineEnd = nl.next(p + 2);
  return lineEnd < 0 || close < lineEnd ? { end: close + 2, fmt, marker: 2 } : null;
}

/** One-character italic markers: a non-space first character, no marker or newline inside. */
function single(text: string, p: number, closer: Finder, nl: Finder, blocksAfter: (c: number) => boolean): Match | null {
  const first = text.charCodeAt(p + 1);
  if (first !== first || first === text.charCodeAt(p) || isSpace(first)) return null;
  const close = closer.next(p + 2);
  if (close < 0) return null;
  const lineEnd = nl.next(p + 2);
  if (lineEnd >= 0 && lineEnd < close) return null;
  const after = text.charCodeAt(close + 1);
  return after === after && blocksAfter(after) ? null : { end: close + 1, fmt: "italic", marker: 1 };
}

/** Cuts a text block into runs with their formats; `inherited` formats apply to every run. */
export function parseInline(text: string, inherited: ReadonlySet<Fmt> = new Set()): Run[] {
  return new InlineParser().parse(text, inherited);
}

/** The style properties the markup sets; callers' styles may carry more. */
export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
  textDecorationLine?: string;
  fontFamily?: string;
  backgroundColor?: string;
}

/** How the caller draws each kind of span. */
export interface SpanMaker<S, T> {
  /** Text that may hold mentions, links and emoji. */
  plain(text: string, style: S): T;
  /** Inline code, drawn as it is. */
  code(text: string, style: S): T;
  /** Hides a span until tapped. */
  spoiler(inner: T): T;
}

/** The size of text when a style gives none. */
export const defaultFontSize = 15;

/** The style of a run: the base with its formats applied. */
function runStyle<S extends TextStyle>(formats: ReadonlySet<Fmt>, base: S, codeBackground: string): S {
  const s: S = { ...base };
  if (formats.has("bold")) s.fontWeight = 800;
  if (formats.has("italic")) s.fontStyle = "italic";
  if (formats.has("strike")) {
    const lines = base.textDecorationLine;
    s.textDecorationLine = lines && lines !== "none" ? `${lines} line-through` : "line-through";
  }
  if (formats.has("code")) {
    s.fontFamily = "monospace";
    s.fontSize = 0.92 * (base.fontSize ?? defaultFontSize);
    s.backgroundColor = codeBackground;
  }
  return s;
}

/** The spans of a text block in order: code as it is, other runs through `plain`, spoilers wrapped. */
export function formatSpans<S extends TextStyle, T>(text: string, base: S, codeBackground: string, make: SpanMaker<S, T>): T[] {
  return parseInline(text).map((run) => {
    const style = runStyle(run.formats, base, codeBackground);
    const span = run.formats.has("code") ? make.code(run.text, style) : make.plain(run.text, style);
    return run.formats.has("spoiler") ? make.spoiler(span) : span;
  });
}

/** A piece of a message's plain text. A literal piece is shown as written: no mention is read in it. */
export interface PlainPart {
  readonly text: string;
  readonly literal: boolean;
}

/** What plain text shows in place of a spoiler: never its text, nor its length. */
export const spoilerMark = "(spoiler)";

/**
 * A marked-up text as plain text: the marks dropped, each spoiler replaced by one `spoilerMark`,
 * inline code and code blocks kept as written. Blocks are joined by line breaks; neighbouring parts
 * of one kind are joined into one.
 */
export function plainParts(text: string): PlainPart[] {
  const parts: PlainPart[] = [];
  const push = (piece: string, literal: boolean) => {
    if (piece === "") return;
    const last = parts.at(-1);
    if (last !== undefined && last.literal === literal) parts[parts.length - 1] = { text: last.text + piece, literal };
    else parts.push({ text: piece, literal });
  };
  const parser = new InlineParser();
  splitBlocks(text).forEach((block, i) => {
    if (i > 0) push("\n", false);
    if (block.isCode) {
      push(block.text, true);
      return;
    }
    let inSpoiler = false;
    for (const run of parser.parse(block.text)) {
      const spoiler = run.formats.has("spoiler");
      if (spoiler && !inSpoiler) push(spoilerMark, true);
      inSpoiler = spoiler;
      if (!spoiler) push(run.text, run.formats.has("code"));
    }
  });
  return parts;
}

/** The plain text of a marked-up text, as `plainParts` reads it. */
export function plainText(text: string): string {
  return plainParts(text)
    .map((p) => p.text)
    .join("");
}
