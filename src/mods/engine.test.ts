/*
 * Builds engines from mod source text with the real parser and checks what they decide for a
 * message and what they make of a sent text. Most cases hand a source to `engine` and a context to
 * `ctx`, then compare the returned effects or text. The later cases use huge texts, costly
 * patterns and rules that multiply a text, and pin where the engine refuses, stops reading or
 * stops growing. A source that fails to parse vanishes from an engine without an error, so tests
 * of refusals call Mod.parse directly.
 */
import { describe, expect, it } from "vitest";
import { maxMessageChars } from "../content/limits";
import type { MsgCtx } from "./context";
import { ModEngine } from "./engine";
import { exampleMod } from "./example_mod";
import { Mod } from "./mod";

/**
 * The overrides are spread last, so a test names just the fields its rule reads and the rest stay
 * empty or false.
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

const engine = (...sources: string[]): ModEngine => ModEngine.fromSources(sources);

describe("ModEngine.fromSources", () => {
  it("keeps the mods that parse, in order", () => {
    // The stray word makes the second source throw after its name was read, and the whole mod is
    // left out, not just the bad statement.
    const e = engine('name "one"', 'name "two" bogus', 'name "three"');
    expect(e.mods.map((m) => m.name)).toEqual(["one", "three"]);
  });

  it("merges commands and ringtones, the last mod winning and the first place kept", () => {
    const e = engine(
      'command a "1"\ncommand b "2"\nringtone "R" "C5"',
      'command b "3"\ncommand c "4"\nringtone "R" "D5"',
    );
    // Setting an existing Map key changes its value but not its place, so "b" stays second
    // although its text comes from the second mod.
    expect([...e.commands]).toEqual([
      ["a", "1"],
      ["b", "3"],
      ["c", "4"],
    ]);
    expect([...e.ringtones]).toEqual([["R", "D5"]]);
    // The getter hands out a new Map at each read, so clearing one must leave the engine's own
    // commands intact.
    e.commands.clear();
    expect(e.commands.size).toBe(3);
  });

  it("lists every mod's themes in mod order", () => {
    const e = engine('theme "A" {}\ntheme "B" {}', exampleMod, 'theme "C" {}');
    expect(e.themes.map((p) => p.name)).toEqual(["A", "B", "Neon", "C"]);
  });
});

describe("ModEngine.onMessage", () => {
  it("gives empty effects without mods", () => {
    expect(new ModEngine().onMessage(ctx({ text: "hi", mentionsMe: true }))).toEqual({
      highlight: null,
      hide: false,
      notify: false,
      silence: false,
      tags: [],
    });
  });

  it("runs every matching rule of every mod, later highlights replacing earlier ones", () => {
    const e = engine(
      'on message { if mentions me { highlight #f00; tag "me" } if is dm { notify } }',
      'on message { if mentions me { highlight #00ff00\n tag "me"\n silence } if has attachment { hide } }',
    );
    // The first mod sets red, then the second overwrites it with green, widened to opaque
    // 0xff00ff00. Tags are appended instead, so the same label appears twice.
    expect(e.onMessage(ctx({ mentionsMe: true }))).toEqual({
      highlight: 0xff00ff00,
      hide: false,
      notify: false,
      silence: true,
      tags: ["me", "me"],
    });
    // The same engine gives no tags here, which also shows that effects start afresh on each call.
    expect(e.onMessage(ctx({ isDm: true, hasAttachment: true }))).toMatchObject({ notify: true, hide: true, tags: [] });
  });

  it("applies the example mod's rules", () => {
    const e = engine(exampleMod);
    expect(e.onMessage(ctx({ mentionsMe: true })).highlight).toBe(0xffffb020);
    expect(e.onMessage(ctx({ text: "GIVEAWAY now", from: "spammer" })).hide).toBe(true);
    expect(e.onMessage(ctx({ text: "giveaway rules", from: "admin" })).hide).toBe(false);
  });

  it("tests a long chain of alternatives without exhausting the stack", () => {
    // With isDm false each of the 50,000 alternatives fails, so the last one decides. The chain is
    // flat, so it must not count as nesting, and evaluating it by one call inside another could
    // overflow the stack.
    const e = engine(`on message { if ${Array(50_000).fill("is dm").join(" or ")} or mentions me { hide } }`);
    expect(e.onMessage(ctx({ mentionsMe: true })).hide).toBe(true);
  });

  it("tests a stranger's long message against a backtracking-prone pattern without stalling", () => {
    const e = engine('on message { if text matches "^(a+)+$" { hide } }');
    // The closing "!" rules out a match, the case where a backtracking matcher would try every way
    // of dividing the a's between the two repeats.
    expect(e.onMessage(ctx({ text: "a".repeat(3_999) + "!" })).hide).toBe(false);
    expect(e.onMessage(ctx({ text: "A".repeat(4_000) })).hide).toBe(true);
  });
});

describe("ModEngine.onSend", () => {
  const shrug = 'command shrug "¯\\_(ツ)_/¯"';

  it("returns the text untouched without mods", () => {
    expect(new ModEngine().onSend("  /shrug  ", ctx()).text).toBe("  /shrug  ");
  });

  // The command is looked for in the trimmed text and looked up in lower case, and the blanks
  // after its name become one space. A text whose command is unknown keeps its own spacing, as "
  // /nope x  " shows.
  it.each([
    ["/shrug", "¯\\_(ツ)_/¯"],
    ["/shrug    word", "¯\\_(ツ)_/¯ word"],
    ["/Shrug", "¯\\_(ツ)_/¯"],
    ["   /shrug   ", "¯\\_(ツ)_/¯"],
    ["/shrug two\nlines", "¯\\_(ツ)_/¯ two\nlines"],
    ["  /nope x  ", "  /nope x  "],
    ["/shrugs", "/shrugs"],
    ["say /shrug", "say /shrug"],
  ])("sends %j as %j", (typed, sent) => {
    expect(engine(shrug).onSend(typed, ctx()).text).toBe(sent);
  });

  it("takes a command from the last mod that defines it", () => {
    expect(engine('command shrug "first"', 'command shrug "second"').onSend("/shrug", ctx()).text).toBe("second");
  });

  it("inserts command, replacement and rule texts literally", () => {
    // String.replace would read these dollar sequences as the match or its surroundings. In the
    // second case "a" becomes "$&$&", then the send rule turns the remaining "b" into "$`".
    const e = engine(
      'command x "$& $1 $$"\nreplace "a" "$&$&"\non send { if is dm { replace "b" "$`" } }',
    );
    expect(e.onSend("/x $'", ctx({ isDm: true })).text).toBe("$& $1 $$ $'");
    expect(e.onSend("ab", ctx({ isDm: true })).text).toBe("$&$&$`");
  });

  it("runs the command, then the replacements, then the send rules", () => {
    // Each step needs the one before: "/hi" gives "hello :)", the replacements make it "hey 🙂",
    // the first rule adds "!", and the second rule sees that "!" and raises the case.
    const e = engine(
      'command hi "hello :)"',
      'replace ":)" "🙂"\nreplace "hello" "hey"',
      'on send { if text contains "hey 🙂" { suffix "!" } if text ends with "!" { upper } }',
    );
    expect(e.onSend("/hi", ctx()).text).toBe("HEY 🙂!");
  });

  it("replaces left to right without rescanning what it inserted", () => {
    // Five a's hold two pairs and one left over, giving three. Searching the result again would
    // shrink it further.
    expect(engine('replace "aa" "a"').onSend("aaaaa", ctx()).text).toBe("aaa");
    expect(engine('replace "a" "aa"').onSend("aba", ctx()).text).toBe("aabaa");
    expect(engine('replace "Hi" "Yo"').onSend("hi Hi", ctx()).text).toBe("hi Yo");
  });

  it("carries out each send action", () => {
    const send = (actions: string, text: string) => engine(`on send { if is dm { ${actions} } }`).onSend(text, ctx({ isDm: true })).text;
    expect(send('prefix ">> "', "x")).toBe(">> x");
    expect(send('suffix " <<"', "x")).toBe("x <<");
    // Case changes can alter the length: "ß" becomes "SS", and "İ" in the next case becomes an i
    // followed by a combining dot.
    expect(send("upper", "straße")).toBe("STRASSE");
    expect(send("lower", "İSTANBUL")).toBe("i̇stanbul");
    // The emoji takes two UTF-16 units but is one code point, so the hyphens go around it and not
    // into it.
    expect(send('replace "" "-"', "ab😀")).toBe("-a-b-😀-");
    expect(send('replace "" "-"', "")).toBe("-");
    expect(send("lower\nprefix \"A\"", "B")).toBe("Ab");
  });

  it("tests send rules against where the text goes, never as a mention or with attachments", () => {
    const e = engine(
      'on send { if channel is "#dev" and server is "Lab" { prefix "[dev] " } if mentions me or has attachment { upper } }',
    );
    // Both flags are true here, yet onSend passes false for them to the rules, so the second rule
    // must not raise the case.
    const where = ctx({ channel: "dev", server: "lab", mentionsMe: true, hasAttachment: true });
    expect(e.onSend("hi", where).text).toBe("[dev] hi");
  });

  it("applies the example mod on send", () => {
    const e = engine(exampleMod);
    expect(e.onSend("!!hello :)", ctx()).text).toBe("!!HELLO 🙂");
    expect(e.onSend("/tableflip now", ctx()).text).toBe("(╯°□°)╯︵ ┻━┻ now");
  });
});

describe("mods on huge inputs", () => {
  const huge = 100_000;
  const many = (n: number, statement: string) => Array.from({ length: n }, () => statement).join("\n");

  // Patterns with large counted repeats would cost the length of the text times the repeat.
  const patterns: [pattern: string, text: string, result: boolean | "refused"][] = [
    ["[^x]{800}y", "a".repeat(huge) + "y", "refused"],
    [".{1500}z", "a".repeat(huge) + "z", "refused"],
    ["\\w{1000}!", "a".repeat(huge), "refused"],
    ["[^x]{400}y", "a".repeat(huge), false],
    ["[^x]{400}y", "a".repeat(450) + "y", true],
    [".{490}z", "a".repeat(huge), false],
    ["(a|b){120}c", "ab".repeat(huge / 2), false],
    ["(a|b){120}c", "ab".repeat(60) + "c", true],
    ["(x+x+)+y", "x".repeat(huge), false],
    ["^(a|a)*$", "a".repeat(huge), false],
    ["spam", "a".repeat(3_996) + "spam", true],
    ["spam", "a".repeat(3_997) + "spam", false],
    ["a$", "a".repeat(4_000), true],
    ["a$", "a".repeat(huge), false],
    // "\b" and "$" at the end of what is read still see the text that follows.
    ["a\\b", "a".repeat(3_999) + "a b", true],
    ["a\\b", "a".repeat(3_999) + "aa b", false],
  ];
  // The text goes last so that the three placeholders of the title take the pattern, the length
  // and the result, and 100,000 characters stay out of the test's name.
  const rows = patterns.map(([pattern, text, result]) => [pattern, text.length, result, text] as const);
  it.each(rows)("text matches %j on a text of %i characters: %s", (pattern, _size, result, text) => {
    const source = `on message { if text matches "${pattern}" { hide } }`;
    // Mod.parse is called directly because fromSources would swallow the error, and a refused
    // pattern would look like one that doesn't match.
    if (result === "refused") {
      expect(() => Mod.parse(source)).toThrow("that pattern isn't valid");
      return;
    }
    // The rows fix how much is read: "spam" ending at character 4,000 is found, one character
    // later it is not. "a$" fails on the huge text because more a's follow that point.
    expect(engine(source).onMessage(ctx({ text })).hide).toBe(result);
  });

  // Rules that keep growing the text stop at the longest message the service takes.
  it.each([
    ["12 replacements of a by ten a's", many(12, `replace "a" "${"a".repeat(10)}"`), "a", 1_000_000],
    ["40 send rules replacing nothing by a hyphen", `on send { ${many(40, 'if text contains "" { replace "" "-" }')} }`, "a", 2 ** 20 - 1],
    ["a send rule's later action", `on send { if text contains "a" { suffix "!" replace "a" "${"a".repeat(2_000)}" } }`, "a".repeat(1_000), 1_000],
    ["a prefix as long as the bound", `on send { if text contains "" { prefix "${"p".repeat(maxMessageChars)}" } }`, "a", 1],
    ["a command's text", `command big "${"b".repeat(maxMessageChars)}"`, "/big word", 9],
  ])("%s: the text as before the rule that would pass the bound", (_what, source, input, length) => {
    // Six tenfold replacements reach 1,000,000 and the seventh is dropped. Nineteen hyphen rules,
    // each giving 2n + 1, reach 2^20 - 1. In the third row the suffix alone would fit, but the
    // replacement after it would not, so the whole rule is undone and the length stays 1,000.
    const sent = engine(source).onSend(input, ctx());
    expect(sent.text.length).toBe(length);
    expect(sent.notice).toBe("A mod made this message too long.");
  });

  it("notes nothing when every rule applied, also to a text that was already too long", () => {
    const hyphens = engine(`on send { ${many(3, 'if text contains "" { replace "" "-" }')} }`);
    expect(hyphens.onSend("a", ctx())).toEqual({ text: "-------a-------", notice: null });
    // The limit is the larger of the bound and the text's current length, so a replacement that
    // keeps the length still applies to a text that was typed too long.
    const typed = "x".repeat(maxMessageChars + 5);
    expect(engine('replace "x" "y"').onSend(typed, ctx())).toEqual({ text: "y".repeat(typed.length), notice: null });
  });
});
