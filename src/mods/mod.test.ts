/*
 * Checks the path from mod source to tokens to a parsed Mod, and the conditions that a parsed rule
 * carries. Sources go through Mod.parse, with `errorOf` giving the text of a failure and `holds`
 * evaluating one condition against a context without an engine. A few cases call the lexer itself,
 * where the kind or line of a token matters. The last parts try deep nesting and random text, for
 * which the parser may fail with a ModError and with no other error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { builtInPalettes } from "../theme/palette";
import type { MsgCtx } from "./context";
import { ModError } from "./errors";
import { exampleMod } from "./example_mod";
import { _lex } from "./lexer";
import { Mod } from "./mod";

/**
 * Fields not overridden are empty or false, so a condition that holds does so because of what the
 * test set.
 */
const ctx = (over: Partial<MsgCtx> = {}): MsgCtx => ({
  text: "",
  from: "",
  channel: "",
  server: "",
  mentionsMe: false,
  hasAttachment: false,
  isDm: false,
  ...over,
});

function errorOf(source: string): string {
  try {
    Mod.parse(source);
  } catch (e) {
    // Checked inside the catch, so a stray TypeError or RangeError fails the test even where its
    // text isn't compared.
    expect(e).toBeInstanceOf(ModError);
    return String(e);
  }
  // Stands after the try block so that its own catch can't take this error for a parse failure.
  throw new Error("the source parsed");
}

// Whether the first message rule of `source` holds for the context.
function holds(condition: string, c: MsgCtx): boolean {
  // The condition is pasted in as source, so it passes through the lexer and parser like a user's.
  // The hide action is just there to complete the rule and is never carried out.
  const mod = Mod.parse(`on message { if ${condition} { hide } }`);
  return mod.messageRules[0]!.condition(c);
}

describe("the example mod", () => {
  it("parses to its stated summary", () => {
    const mod = Mod.parse(exampleMod);
    expect(mod.name).toBe("My mod");
    expect(mod.themes).toHaveLength(1);
    const neon = mod.themes[0]!;
    // The theme's "background" ends up in the palette's `chat` field. The source states no
    // brightness, so "dark" is worked out by the parser. toMatchObject leaves the palette's
    // further fields unchecked.
    expect(neon).toMatchObject({
      name: "Neon",
      brightness: "dark",
      chat: 0xff0b0b14,
      sidebar: 0xff10101c,
      rail: 0xff07070d,
      raised: 0xff1a1a2e,
      input: 0xff1d1d33,
      border: 0xff26264a,
      text: 0xfff5f5ff,
      muted: 0xffa5a5c8,
      faint: 0xff6d6d96,
      accent: 0xffff2bd6,
    });
    expect([...mod.ringtones]).toEqual([["Arcade", "C5 E5 G5 C6:2 - G5 C6:2"]]);
    expect([...mod.commands]).toEqual([
      ["shrug", "¯\\_(ツ)_/¯"],
      ["tableflip", "(╯°□°)╯︵ ┻━┻"],
    ]);
    expect(mod.replacements).toEqual([[":)", "🙂"]]);
    expect(mod.messageRules).toHaveLength(2);
    expect(mod.sendRules).toHaveLength(1);
    expect(mod.sendRules[0]!.actions).toEqual([["upper", []]]);
    // Actions are kept as a word and its argument texts. A colour stays as hex digits without the
    // "#", and the engine turns them into a number when the rule applies.
    expect(mod.messageRules.map((r) => r.actions)).toEqual([[["highlight", ["ffb020"]]], [["hide", []]]]);
  });

  it("reads its comment lines as comments and its colours as colours", () => {
    const tokens = _lex(exampleMod);
    // Ten colours of the theme and one highlight. A "#" that comes first on its line opens a
    // comment, so the comment lines add none.
    expect(tokens.filter((t) => t.kind === "color")).toHaveLength(11);
    expect(tokens.some((t) => t.kind === "word" && t.text === "comments")).toBe(false);
  });
});

describe("Mod.parse errors", () => {
  // Words are reported in lower case, since the lexer lowers them: Neon is found as neon and C5 as
  // c5. In the row with two backslashes the second one escapes the quote after it, so the string
  // never closes. A "#" followed by four or seven hex digits is no colour and hides the rest of
  // its line, so the parser finds the end of the line or file instead.
  it.each([
    // lexer
    ['name "x"\n%', 'Line 2: unexpected "%"'],
    ["name /x/", 'Line 1: unexpected "/"'],
    ['\n\nname "open', 'Line 3: text is missing its closing "'],
    ['name "two\nlines"', 'Line 1: text is missing its closing "'],
    ['name "a\\\\"', 'Line 1: text is missing its closing "'],
    // statements
    ['"x"', 'Line 1: expected name, theme, ringtone, command, replace or on — found "x"'],
    ['name "a" #fff', "Line 1: expected name, theme, ringtone, command, replace or on — found fff"],
    ["\n}", "Line 2: expected name, theme, ringtone, command, replace or on — found }"],
    ["colour", 'Line 1: unknown statement "colour"'],
    ["NAME", "Line 1: expected a name in quotes, found end of file"],
    ['name\n"x"', "Line 1: expected a name in quotes, found end of line"],
    ['name; "x"', "Line 1: expected a name in quotes, found end of line"],
    // themes
    ["theme Neon {}", "Line 1: expected a theme name in quotes, found neon"],
    ['theme "N"\n{', "Line 1: expected {, found end of line"],
    ['theme "N" { "bg" #fff }', 'Line 1: expected a colour name, found "bg"'],
    [
      'theme "N" {\n  back #fff\n}',
      'Line 2: unknown colour "back" (use background, sidebar, rail, raised, input, border, text, muted, faint, accent)',
    ],
    ['theme "N" { text red }', "Line 1: expected a colour like #12ab34, found red"],
    ['theme "N" {\n  text #fff', "Line 2: expected a colour name, found end of file"],
    ['theme "N" { text #ffff }', "Line 1: expected a colour like #12ab34, found end of file"],
    // ringtones
    ['ringtone Arcade "C5"', "Line 1: expected a ringtone name in quotes, found arcade"],
    ['ringtone "A" C5', 'Line 1: expected the notes in quotes, like "E5 G5 C6:2", found c5'],
    ['\nringtone "A"\n', 'Line 2: expected the notes in quotes, like "E5 G5 C6:2", found end of line'],
    ['name "x"\nringtone "A" "C5 H5"', 'Line 2: "H5" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ['ringtone "A" ""', "Line 1: the tune has no notes"],
    ['ringtone "A" "- -"', "Line 1: the tune has only rests"],
    // commands and replacements
    ['command { "x" }', "Line 1: expected a command name"],
    ["command shrug", "Line 1: expected the text the command sends, found end of file"],
    ['replace x "y"', "Line 1: expected the text to replace, found x"],
    ['\nreplace "" "y"', "Line 2: replace needs something to look for"],
    ['replace "a"', "Line 1: expected the replacement text, found end of file"],
    // on
    ["on receive {}", 'Line 1: expected "message" or "send"'],
    ['on "message" {}', 'Line 1: expected "message" or "send", found "message"'],
    ["on message\n{}", "Line 1: expected {, found end of line"],
    ["on message { when mentions me {} }", 'Line 1: expected "if", found when'],
    ["on message { if mentions me { hide }", 'Line 1: expected "if", found end of file'],
    ["on message { if mentions me hide }", "Line 1: expected {, found hide"],
    ["on message { if mentions me\n{ hide } }", "Line 1: expected {, found end of line"],
    // conditions
    ["on message { if (mentions me { hide } }", "Line 1: expected ), found {"],
    ["on message { if { hide } }", "Line 1: expected a condition, found {"],
    ["on message { if is dm and { hide } }", "Line 1: expected a condition, found {"],
    ["on message { if mentioned {} }", 'Line 1: unknown condition "mentioned"'],
    ["on message { if mentions you {} }", 'Line 1: expected "me", found you'],
    ["on message { if has file {} }", 'Line 1: expected "attachment", found file'],
    ["on message { if is channel {} }", 'Line 1: expected "dm", found channel'],
    ['on message { if text "x" {} }', 'Line 1: expected contains, starts, ends, is or matches, found "x"'],
    ['on message { if text has "x" {} }', "Line 1: expected contains, starts with, ends with, is or matches"],
    ['on message { if text starts "x" {} }', 'Line 1: expected "with", found "x"'],
    ["on message { if text contains x {} }", "Line 1: expected text in quotes, found x"],
    ["on message { if text matches x {} }", "Line 1: expected a pattern in quotes, found x"],
    ['on message {\n  if text matches "(" {}\n}', "Line 2: that pattern isn't valid"],
    ['on message {\n  if text matches "(a)\\1" {}\n}', "Line 2: that pattern isn't valid"],
    ['on message { if from "bob" {} }', 'Line 1: expected "is", found "bob"'],
    ["on message { if channel is general {} }", "Line 1: expected a name in quotes, found general"],
    // actions
    ['on message { if mentions me { "x" } }', 'Line 1: expected an action, found "x"'],
    ["on message { if mentions me { upper } }", 'Line 1: unknown action "upper" (use highlight, notify, silence, hide, tag)'],
    ["on message {\n  if mentions me {\n    highlight #ff44444\n  }\n}", "Line 3: expected a colour like #ff4444, found end of line"],
    ["on message { if mentions me { tag x } }", "Line 1: expected a label in quotes, found x"],
    ["on send { if is dm { hide } }", 'Line 1: unknown send action "hide" (use prefix, suffix, upper, lower, replace)'],
    ["on send { if is dm { prefix } }", "Line 1: expected text in quotes, found }"],
    ['on send { if is dm { replace b "a" } }', "Line 1: expected the text to replace, found b"],
    ['on send { if is dm { replace "a" } }', "Line 1: expected the replacement, found }"],
  ])("%j fails with %j", (source, text) => {
    // The whole text is compared, line number included. A line end carries the number of the line
    // it closes, so a ringtone without its notes is reported on its own line and not on the next.
    expect(errorOf(source)).toBe(text);
  });

  it("carries the line and the bare message apart from its text form", () => {
    try {
      Mod.parse("\n\n\nbogus");
    } catch (e) {
      expect(e).toMatchObject({ line: 4, message: 'unknown statement "bogus"' });
    }
    // The expectation sits in the catch, so without this count the test would pass if nothing were
    // thrown.
    expect.assertions(1);
  });
});

describe("Mod.parse", () => {
  // A line that starts with "#123456" is a comment even though it looks like a colour, and leading
  // blanks don't change that. Semicolons and line breaks give tokens that end no statement here
  // and must be skipped.
  it.each(["", "\n\n", "// only a comment\n# and another\n   # indented\n;;", "#123456", "  #abcdef\n"])(
    "reads %j as a mod that does nothing",
    (source) => {
      const mod = Mod.parse(source);
      expect(mod.name).toBe("Untitled mod");
      expect([mod.themes, mod.replacements, mod.messageRules, mod.sendRules]).toEqual([[], [], [], []]);
      expect([mod.commands.size, mod.ringtones.size]).toEqual([0, 0]);
    },
  );

  it("reads keywords in any case and keeps strings as written", () => {
    expect(Mod.parse('NAME "My Mod"').name).toBe("My Mod");
    expect(Mod.parse('name "a" name "b"').name).toBe("b");
    // The doubled backslash is JavaScript's, so the mod source holds \n, which the lexer turns
    // into a line break. In the next case \q is no escape, and both characters stay.
    expect(Mod.parse('name "a\\nb"').name).toBe("a\nb");
    expect(Mod.parse('name "a\\qb"').name).toBe("a\\qb");
    expect(Mod.parse('name "say \\"hi\\""').name).toBe('say "hi"');
  });

  it("stores command names in lower case, the last statement winning", () => {
    // The first and third names differ just in case, so they share one entry: it keeps its first
    // place and takes the later text. A quoted name may hold a space.
    const mod = Mod.parse('command Shrug "a"\ncommand "Hi There" "b"\ncommand SHRUG "c"');
    expect([...mod.commands]).toEqual([
      ["shrug", "c"],
      ["hi there", "b"],
    ]);
  });

  it("keeps the last ringtone of a name, in its first place", () => {
    const mod = Mod.parse('ringtone "A" "C5"\nringtone "B" "D5"\nringtone "A" "E5 -"');
    expect([...mod.ringtones]).toEqual([
      ["A", "E5 -"],
      ["B", "D5"],
    ]);
  });

  it("bases a theme on the first built-in palette of its brightness", () => {
    // The white background makes the first theme light. The second theme names no background and
    // comes out based on the first built-in palette. Its accent is given twice, and the later #123
    // counts, widened to 112233.
    const [light, dark] = Mod.parse('theme "L" { background #fff }\ntheme "D" { accent #f80; accent #123 }').themes;
    const firstLight = builtInPalettes.find((p) => p.brightness === "light")!;
    expect(light).toEqual(firstLight.copyWith({ name: "L", colors: { background: 0xffffffff } }));
    expect(light!.brightness).toBe("light");
    expect(dark).toEqual(builtInPalettes[0]!.copyWith({ name: "D", accent: 0xff112233 }));
  });

  it("reads a colour only after other text on its line, six digits before three", () => {
    const kinds = (s: string) => _lex(s).map((t) => `${t.kind}:${t.text}`);
    expect(kinds("x #abcdef")).toEqual(["word:x", "color:abcdef", "eof:"]);
    expect(kinds("x #ABC}")).toEqual(["word:x", "color:ABC", "rbrace:}", "eof:"]);
    // Six digits don't match, and three would stop in the middle of "abcd", where there is no word
    // boundary. So the "#" opens a comment, which takes the brace with it.
    expect(kinds("x #abcd }")).toEqual(["word:x", "eof:"]);
    // The tab doesn't count as text before the "#", so the line is a comment and its x is lost.
    expect(kinds("\t#abcdef x")).toEqual(["eof:"]);
    expect(kinds("a;b\nc")).toEqual(["word:a", "end:", "word:b", "end:", "word:c", "eof:"]);
    // The tokens are a, its line end, the end of the blank line, b and the closing eof. A line end
    // belongs to the line it closes, hence 1, 1, 2, 3, 3.
    expect(_lex("a\n\nb").map((t) => t.line)).toEqual([1, 1, 2, 3, 3]);
  });

  it("accepts an empty search text in a send rule's replace", () => {
    // A replace statement outside a rule refuses an empty search text; inside a send rule it means
    // an insertion around each character.
    expect(Mod.parse('on send { if is dm { replace "" "-" } }').sendRules[0]!.actions).toEqual([["replace", ["", "-"]]]);
  });
});

describe("conditions", () => {
  it("binds and tighter than or, and not tightest", () => {
    for (const m of [false, true]) {
      for (const d of [false, true]) {
        for (const a of [false, true]) {
          const c = ctx({ mentionsMe: m, isDm: d, hasAttachment: a });
          // With all three flags true this holds through its last part. If "or" were bound first,
          // the false "not mentions me" would make the whole condition false.
          expect(holds("not mentions me and is dm or has attachment", c)).toBe((!m && d) || a);
          // With an attachment in a channel this is true, while a plain left-to-right reading
          // would end on "and is dm" and give false.
          expect(holds("has attachment or mentions me and is dm", c)).toBe(a || (m && d));
          expect(holds("not (mentions me or is dm) and has attachment", c)).toBe(!(m || d) && a);
          expect(holds("not not is dm", c)).toBe(d);
        }
      }
    }
  });

  it("stops evaluating once the result is known", () => {
    let reads = 0;
    const counting = {
      ...ctx({ mentionsMe: true }),
      // The getter must stand directly in this object, after the spread. It then replaces the
      // plain isDm and stays live, whereas spreading an object that has a getter reads it once and
      // copies the value.
      get isDm() {
        reads++;
        return true;
      },
    };
    expect(holds("mentions me or is dm", counting)).toBe(true);
    expect(holds("not mentions me and is dm", counting)).toBe(false);
    // The left side settled both conditions, true for "or" and false for "and", so neither should
    // have touched isDm.
    expect(reads).toBe(0);
  });

  // Ignoring case must not be done by lowering the pattern, since \D would turn into \d and "No
  // Digits" would no longer match.
  it.each([
    ['text contains "GiveAway"', "Big giveaway today", true],
    ['text starts with "!!"', "!!loud", true],
    ['text ends with "BYE"', "ok bye", true],
    ['text is "hi"', "HI", true],
    ['text is "hi"', "hi!", false],
    // Patterns are matched ignoring case, and written escapes keep their meaning.
    ['text matches "^\\D+$"', "No Digits", true],
    ['text matches "^\\D+$"', "r2d2", false],
    ['text matches "\\bWIN\\b"', "you win!", true],
  ])("%s on %j is %s", (condition, text, result) => {
    expect(holds(condition, ctx({ text }))).toBe(result);
  });

  // A leading "@" may stand on either side or both and makes no difference, but a "#" is not
  // dropped for a handle. The whole handle is compared, so "bobby" is not "bob".
  it.each([
    ['from is "Bob"', "bob", true],
    ['from is "bob"', "@Bob", true],
    ['from is "@bob"', "bob", true],
    ['from is "@bob"', "@bob", true],
    ['from is "bob"', "bobby", false],
    ['from is "#bob"', "bob", false],
  ])("%s for handle %j is %s", (condition, from, result) => {
    expect(holds(condition, ctx({ from }))).toBe(result);
  });

  it.each([
    ['channel is "General"', "general", true],
    ['channel is "general"', "#general", true],
    ['channel is "#general"', "general", true],
    ['channel is "@general"', "general", false],
    ['server is "My Space"', "my space", true],
  ])("%s for %j is %s", (condition, name, result) => {
    // The same name fills both fields, so one table serves the channel and the server conditions.
    expect(holds(condition, ctx({ channel: name, server: name }))).toBe(result);
  });
});

// Source-like text: keywords, brackets, quotes, colours and line ends in any order.
const sourceArb = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "name", "theme", "ringtone", "command", "replace", "on", "message", "send", "if", "and", "or", "not",
        "(", ")", "{", "}", '"', '"x"', '"C5 -"', '"("', "#fff", "#12ab34", "\n", ";", " ", "text", "matches",
        "contains", "starts", "with", "from", "is", "channel", "server", "mentions", "me", "has", "attachment",
        "dm", "highlight", "tag", "hide", "prefix", "upper", "background", "accent", "//", "#", "\\", "%",
      ),
      fc.string({ maxLength: 3 }),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(" "));

describe("Mod.parse on deeply nested conditions", () => {
  // Gives the same number of opening and closing brackets, so depth is the one thing that can make
  // this source fail.
  const nested = (depth: number) => `on message { if ${"(".repeat(depth)}is dm${")".repeat(depth)} { hide } }`;

  it("reads nesting up to a hundred levels", () => {
    expect(Mod.parse(nested(100)).messageRules[0]!.condition(ctx({ isDm: true }))).toBe(true);
    // A run of "not" counts towards the nesting like brackets do. An even number of them cancels
    // out, so the result is that of "is dm".
    expect(holds(`${"not ".repeat(100)}is dm`, ctx({ isDm: true }))).toBe(true);
  });

  // One level past the limit pins the exact edge. The 50,000 levels would threaten the stack of a
  // parser that calls itself for each level, and the resulting RangeError would fail the check in
  // errorOf.
  it.each([nested(101), nested(50_000), `on message { if ${"not ".repeat(50_000)}is dm { hide } }`])(
    "refuses deeper nesting with a ModError",
    (source) => {
      expect(errorOf(source)).toBe("Line 1: this condition is nested too deeply");
    },
  );
});

describe("Mod.parse on arbitrary text", () => {
  it("returns a mod or throws a ModError, nothing else", () => {
    // Plain random strings mostly fail early, so sourceArb mixes real keywords, brackets and open
    // quotes to get deeper into the parser. The result of a successful parse isn't examined; what
    // counts is that nothing but a ModError escapes.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), fc.string({ unit: "binary", maxLength: 100 }), sourceArb), (source) => {
        try {
          Mod.parse(source);
        } catch (e) {
          expect(e).toBeInstanceOf(ModError);
          // The dot at the end demands at least one character of message after the line number.
          expect(String(e)).toMatch(/^Line \d+: ./);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
