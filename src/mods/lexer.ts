// Tokens of the mod language.
import { ModError, modMessages } from "./errors";

export type _T = "lbrace" | "rbrace" | "lparen" | "rparen" | "string" | "color" | "word" | "end" | "eof";

export class _Tok {
  constructor(
    readonly kind: _T,
    /** A word in lower case, a string's contents, a colour's hex digits, a bracket, or "" for end and eof. */
    readonly text: string,
    readonly line: number,
  ) {}

  /** How error messages name the token. */
  toString(): string {
    switch (this.kind) {
      case "string":
        return `"${this.text}"`;
      case "eof":
        return "end of file";
      case "end":
        return "end of line";
      default:
        return this.text;
    }
  }
}

const brackets: Readonly<Record<string, _T>> = { "{": "lbrace", "}": "rbrace", "(": "lparen", ")": "rparen" };

/** The source's tokens, closed by one eof; throws `ModError` for a stray character or an open string. */
export function _lex(source: string): _Tok[] {
  const tokens: _Tok[] = [];
  const colourAt = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/y;
  const wordAt = /[A-Za-z_][A-Za-z0-9_-]*/y;
  let line = 1;
  // Whether something other than spaces and tabs came before the current position on this line.
  let lineHasText = false;
  let i = 0;
  const skipToLineEnd = (): void => {
    const nl = source.indexOf("\n", i);
    i = nl < 0 ? source.length : nl;
  };

  while (i < source.length) {
    const c = source[i]!;
    if (c === "\n") {
      tokens.push(new _Tok("end", "", line));
      line++;
      lineHasText = false;
      i++;
      continue;
    }
    if (c === " " || c === "\t") {
      i++;
      continue;
    }
    const textBefore = lineHasText;
    lineHasText = true;
    if (c === ";") {
      tokens.push(new _Tok("end", "", line));
      i++;
    } else if (c === "\r") {
      i++;
    } else if (c === "/" && source[i + 1] === "/") {
      skipToLineEnd();
    } else if (c === "#") {
      colourAt.lastIndex = i;
      const m = textBefore ? colourAt.exec(source) : null;
      if (m !== null) {
        tokens.push(new _Tok("color", m[1]!, line));
        i = colourAt.lastIndex;
      } else skipToLineEnd();
    } else if (c === '"') {
      i = readString(source, i + 1, line, tokens);
    } else if (brackets[c] !== undefined) {
      tokens.push(new _Tok(brackets[c], c, line));
      i++;
    } else {
      wordAt.lastIndex = i;
      const m = wordAt.exec(source);
      if (m === null) {
        throw new ModError(line, modMessages.unexpected(String.fromCodePoint(source.codePointAt(i)!)));
      }
      tokens.push(new _Tok("word", m[0].toLowerCase(), line));
      i = wordAt.lastIndex;
    }
  }
  tokens.push(new _Tok("eof", "", line));
  return tokens;
}

// Reads a string's contents from just after its opening quote; returns the position after the closing one.
function readString(source: string, from: number, line: number, tokens: _Tok[]): number {
  let text = "";
  let j = from;
  for (;;) {
    const c = source[j];
    if (c === undefined || c === "\n") throw new ModError(line, modMessages.unclosedText);
    if (c === '"') break;
    const after = source[j + 1];
    if (c === "\\" && after === '"') {
      text += '"';
      j += 2;
    } else if (c === "\\" && after === "n") {
      text += "\n";
      j += 2;
    } else {
      text += c;
      j++;
    }
  }
  tokens.push(new _Tok("string", text, line));
  return j + 1;
}

/** The opaque colour of a colour token's digits; three digits are widened by doubling each. */
export function colourValue(digits: string): number {
  const six = digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits;
  return (0xff000000 | parseInt(six, 16)) >>> 0;
}
