/*
 * Checks the markup reader in two ways: fixed examples with their expected results, and random
 * texts on which the scanners must give the same answer as regular expressions. The reference
 * functions turn the matches of those expressions into blocks and runs of the scanners' own shape,
 * so the two results compare directly. Long repetitive texts then hold the parser's step count to
 * a multiple of the text length. The last groups cover what is built on the parser: styled spans,
 * seen through callbacks that return plain records, and plain text with spoilers masked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Block, type Fmt, InlineParser, type PlainPart, type Run, type TextStyle, formatSpans, parseInline, plainParts, spoilerMark, splitBlocks } from "./markup";

// The markup written as regular expressions: the scanners must agree with these on every input.
const fenceRe = /```(?:[A-Za-z0-9_+-]*\n)?([\s\S]*?)```/g;
/**
 * The order of alternatives decides ties at one position, so bold is tried before italic.
 * `matchAll` works on a copy of the expression, which lets `referenceInline` recurse while an
 * outer loop is still using this constant.
 */
const inlineRe =
  /(`[^`\n]+`)|(\*\*[^\n]+?\*\*)|(~~[^\n]+?~~)|(\|\|[^\n]+?\|\|)|(?<![\w*])(\*[^*\s][^*\n]*?\*)(?![\w*])|(?<![A-Za-z0-9_])(_[^_\s][^_\n]*?_)(?![A-Za-z0-9_])/g;

/**
 * Walks the fence matches with `pos` at the end of the last one, so whatever lies between two
 * matches becomes a text block.
 */
function referenceSplit(text: string): Block[] {
  const blocks: Block[] = [];
  let pos = 0;
  for (const m of text.matchAll(fenceRe)) {
    if (m.index > pos) blocks.push({ isCode: false, text: text.slice(pos, m.index).trimEnd() });
    const body = m[1]!;
    blocks.push({ isCode: true, text: body.endsWith("\n") ? body.slice(0, -1) : body });
    pos = m.index + m[0].length;
    // One newline after a closing fence belongs to the fence; without this step "after \n" in the
    // table below would come back with a leading newline.
    if (text[pos] === "\n") pos++;
  }
  // Text after the last fence keeps its trailing whitespace, unlike text before a fence.
  if (pos < text.length) blocks.push({ isCode: false, text: text.slice(pos) });
  // Trimming can leave a text block empty, as for " \n" before a fence, and such a block is
  // dropped. An empty code block stays.
  return blocks.filter((b) => b.isCode || b.text !== "");
}

/**
 * Recurses on the text between the markers as a string of its own, so the lookarounds see its
 * edges as the edges of the text. For "**a *b* c**" the inner call gets "a *b* c" with bold
 * inherited and gives three runs.
 */
function referenceInline(text: string, inherited: ReadonlySet<Fmt> = new Set()): Run[] {
  const runs: Run[] = [];
  let pos = 0;
  for (const m of text.matchAll(inlineRe)) {
    if (m.index > pos) runs.push({ text: text.slice(pos, m.index), formats: inherited });
    const s = m[0];
    // The opening characters alone identify the alternative that matched: an italic match cannot
    // begin with two asterisks, because its second character must not be one.
    const [fmt, width]: [Fmt, number] = s.startsWith("`") ? ["code", 1] : s.startsWith("**") ? ["bold", 2] : s.startsWith("~~") ? ["strike", 2] : s.startsWith("||") ? ["spoiler", 2] : ["italic", 1];
    const inner = s.slice(width, s.length - width);
    // The set is copied because plain runs already pushed share `inherited`; adding to it directly
    // would change their formats too.
    const formats = new Set(inherited).add(fmt);
    if (fmt === "code") runs.push({ text: inner, formats });
    else runs.push(...referenceInline(inner, formats));
    pos = m.index + s.length;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), formats: inherited });
  return runs;
}

/**
 * Sorting the format names makes the comparison independent of the order in which they were added
 * to the set.
 */
const show = (runs: Run[]) => runs.map((r) => [r.text, [...r.formats].sort().join("+")]);
/**
 * Marker characters appear twice in the alphabet and so are drawn more often than letters. The
 * no-break space counts as whitespace for `\s`, which tests the rule on the first character of an
 * italic stretch. The length limit counts units, so a text with whole fences can exceed 40
 * characters.
 */
const markupText = fc.string({ unit: fc.constantFrom(..."**__~~||``a b\n.\u00a0x", "```", "```js\n"), maxLength: 40 });

describe("splitBlocks", () => {
  it.each<[string, string, Block[]]>([
    ["a body without fences", "hello\nworld ", [{ isCode: false, text: "hello\nworld " }]],
    ["a body that is only a fence", "```x = 1```", [{ isCode: true, text: "x = 1" }]],
    ["an empty fence", "``````", [{ isCode: true, text: "" }]],
    ["a language tag", "```ts\nlet a\n```", [{ isCode: true, text: "let a" }]],
    ["a first line meant as code but shaped like a tag", "```print\nx```", [{ isCode: true, text: "x" }]],
    ["a first line with a blank", "```a b\nc```", [{ isCode: true, text: "a b\nc" }]],
    ["a first line with a parenthesis", "```f()\n```", [{ isCode: true, text: "f()" }]],
    ["only one final newline dropped", "```\nx\n\n```", [{ isCode: true, text: "x\n" }]],
    [
      "text around fences",
      "before  \n```\ncode\n```\nafter \n",
      [
        { isCode: false, text: "before" },
        { isCode: true, text: "code" },
        { isCode: false, text: "after \n" },
      ],
    ],
    ["an unclosed fence", "a ```b\nc", [{ isCode: false, text: "a ```b\nc" }]],
    ["whitespace before a fence only", " \n```x```", [{ isCode: true, text: "x" }]],
  ])("splits %s", (_, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });

  it("agrees with the fence pattern", () => {
    fc.assert(
      fc.property(markupText, (text) => {
        expect(splitBlocks(text)).toEqual(referenceSplit(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("parseInline", () => {
  it.each<[string, string, [string, string][]]>([
    ["empty text", "", []],
    ["plain text", "just text", [["just text", ""]]],
    ["inline code, not parsed further", "a `**b**` c", [["a ", ""], ["**b**", "code"], [" c", ""]]],
    ["bold with italic inside", "**a *b* c**", [["a ", "bold"], ["b", "bold+italic"], [" c", "bold"]]],
    ["two bold stretches", "**a** and **b**", [["a", "bold"], [" and ", ""], ["b", "bold"]]],
    ["strike and spoiler", "~~x~~||y||", [["x", "strike"], ["y", "spoiler"]]],
    ["a spoiler around code", "||`c`||", [["c", "code+spoiler"]]],
    ["underscore italic", "_x_ y", [["x", "italic"], [" y", ""]]],
    ["an asterisk stretch after a letter", "a*b* c", [["a*b* c", ""]]],
    ["underscores inside a word", "snake_case_name", [["snake_case_name", ""]]],
    ["a marker across a line break", "**a\nb** *c\nd* `e\nf`", [["**a\nb** *c\nd* `e\nf`", ""]]],
    ["italic starting with a space", "* a*", [["* a*", ""]]],
    ["bold before italic at one place", "***a***", [["*a", "bold"], ["*", ""]]],
    ["empty code", "``", [["``", ""]]],
  ])("reads %s", (_, text, runs) => {
    expect(show(parseInline(text))).toEqual(runs);
  });

  it("adds inherited formats to every run", () => {
    expect(show(parseInline("a **b**", new Set<Fmt>(["italic"])))).toEqual([["a ", "italic"], ["b", "bold+italic"]]);
  });

  it("agrees with the inline pattern", () => {
    fc.assert(
      fc.property(markupText, (text) => {
        expect(show(parseInline(text))).toEqual(show(referenceInline(text)));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("markup on long hostile lines", () => {
  const n = 100_000;
  // Repeats the pattern past `n` and cuts it to exactly `n` characters; "*a " is repeated 33,334
  // times, giving 100,002, and loses its last two.
  const cut = (s: string) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
  const cases: [string, string][] = [
    ["openers without closers", "**" + "a".repeat(n)],
    ["italic openers each failing at the next asterisk", cut("*a ")],
    ["spaced italic openers", cut(" *a")],
    ["underscores inside words", cut("_a_b")],
    ["backticks in pairs", cut("``")],
    ["a lone backtick", "`" + "x".repeat(n)],
    ["every marker, unclosed", cut("*_~|`")],
    ["nested markers", cut("**~~||*_x_*||~~**")],
    ["mixed pairs", cut("~|*~|*_")],
    ["many fences without a close", "```" + cut("``x")],
    ["language lines", "```" + cut("abc\n")],
  ];

  it.each(cases)("reads %s in linear work", (_, text) => {
    // The parser is built directly, since `parseInline` returns the runs without the step count.
    const parser = new InlineParser();
    const runs = parser.parse(text);
    // Parsing only drops markers, so the runs together cannot be longer than the input.
    expect(runs.reduce((len, r) => len + r.text.length, 0)).toBeLessThanOrEqual(text.length);
    // Counting steps instead of time keeps the result independent of the machine. For 100,000
    // characters the limit is 3,000,000, while rescanning the rest of the line at every position
    // would take about 5,000,000,000.
    expect(parser.steps).toBeLessThan(30 * text.length);
    expect(splitBlocks(text).length).toBeGreaterThan(0);
  });

  it("reads random markup of 20,000 characters in linear work", () => {
    // The fixed seed gives the same five texts on every run, so a failure can be repeated.
    const random = fc.sample(fc.string({ unit: fc.constantFrom(..."**__~~||`` a\n"), minLength: 20_000, maxLength: 20_000 }), { numRuns: 5, seed: 7 });
    for (const text of random) {
      const parser = new InlineParser();
      parser.parse(text);
      expect(parser.steps).toBeLessThan(30 * text.length);
    }
  });
});

describe("formatSpans", () => {
  // `color` stands for a property the markup does not set; it must pass from the base style to the
  // spans.
  type S = TextStyle & { color?: string };
  const make = {
    plain: (text: string, style: S) => ({ kind: "plain", text, style }),
    code: (text: string, style: S) => ({ kind: "code", text, style }),
    // Wrapping the kind's name shows which callback made the inner span before it was hidden.
    spoiler: (inner: { kind: string; text: string; style: S }) => ({ ...inner, kind: `spoiler(${inner.kind})` }),
  };

  it("styles each run from the base", () => {
    const spans = formatSpans("**b** *i* ~~s~~ `c`", { fontSize: 15, color: "red", textDecorationLine: "underline" }, "#222", make);
    // Keyed by text, so the runs under test need different texts; the blanks between them collapse
    // into one entry.
    const byText = Object.fromEntries(spans.map((s) => [s.text, s]));
    expect(byText.b!.style).toMatchObject({ fontWeight: 800, color: "red" });
    expect(byText.i!.style.fontStyle).toBe("italic");
    expect(byText.s!.style.textDecorationLine).toBe("underline line-through");
    expect(byText.c!).toMatchObject({ kind: "code", style: { fontFamily: "monospace", backgroundColor: "#222" } });
    // Code is drawn at 0.92 of the base size, and 0.92 × 15 is 13.8, compared loosely because of
    // floating-point rounding.
    expect(byText.c!.style.fontSize).toBeCloseTo(13.8);
  });

  it("sizes code from 15 when the base gives no size", () => {
    const [span] = formatSpans("`c`", {}, "#222", make);
    expect(span!.style.fontSize).toBeCloseTo(13.8);
  });

  it("hides a spoiler around inline code as a monospace span", () => {
    // The run carries both formats: code picks the callback and the style, then spoiler wraps the
    // result.
    const [span] = formatSpans("||`c`||", { fontSize: 15 }, "#222", make);
    expect(span).toMatchObject({ kind: "spoiler(code)", text: "c", style: { fontFamily: "monospace" } });
  });

  it("hands every other run to the plain-text callback", () => {
    expect(formatSpans("a **b**", {}, "#222", make).map((s) => s.kind)).toEqual(["plain", "plain"]);
  });
});

describe("plain text", () => {
  const t = (text: string): PlainPart => ({ text, literal: false });
  const lit = (text: string): PlainPart => ({ text, literal: true });

  it.each<[string, string, PlainPart[]]>([
    ["text without marks", "just words", [t("just words")]],
    ["marks dropped, nested ones too", "**bold _and_ more** ~~gone~~", [t("bold and more gone")]],
    ["a spoiler never shows its text", "see ||the butler did it|| now", [t("see "), lit(spoilerMark), t(" now")]],
    ["marks inside a spoiler make one mark", "||a **b** `c`||", [lit(spoilerMark)]],
    ["two spoilers side by side", "||a|| ||b||", [lit(spoilerMark), t(" "), lit(spoilerMark)]],
    ["inline code kept as written", "run `*x*` now", [t("run "), lit("*x*"), t(" now")]],
    ["a code block on its own line", "look:\n```js\nconst a = 1;\n```\ndone", [t("look:\n"), lit("const a = 1;"), t("\ndone")]],
    ["an unclosed spoiler is no spoiler", "||open", [t("||open")]],
    ["an empty text", "", []],
  ])("%s", (_, text, parts) => {
    // The exact comparison also checks joining: neighbouring parts with the same `literal` value
    // must arrive as one. Bold, italic and plain runs therefore merge, while a spoiler mark or
    // inline code between plain words splits them into three parts.
    expect(plainParts(text)).toEqual(parts);
  });
});
