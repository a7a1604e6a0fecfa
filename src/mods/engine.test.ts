import { describe, expect, it } from "vitest";
import type { MsgCtx } from "./context";
import { ModEngine } from "./engine";
import { exampleMod } from "./example_mod";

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
    const e = engine('name "one"', 'name "two" bogus', 'name "three"');
    expect(e.mods.map((m) => m.name)).toEqual(["one", "three"]);
  });

  it("merges commands and ringtones, the last mod winning and the first place kept", () => {
    const e = engine(
      'command a "1"\ncommand b "2"\nringtone "R" "C5"',
      'command b "3"\ncommand c "4"\nringtone "R" "D5"',
    );
    expect([...e.commands]).toEqual([
      ["a", "1"],
      ["b", "3"],
      ["c", "4"],
    ]);
    expect([...e.ringtones]).toEqual([["R", "D5"]]);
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
    expect(e.onMessage(ctx({ mentionsMe: true }))).toEqual({
      highlight: 0xff00ff00,
      hide: false,
      notify: false,
      silence: true,
      tags: ["me", "me"],
    });
    expect(e.onMessage(ctx({ isDm: true, hasAttachment: true }))).toMatchObject({ notify: true, hide: true, tags: [] });
  });

  it("applies the example mod's rules", () => {
    const e = engine(exampleMod);
    expect(e.onMessage(ctx({ mentionsMe: true })).highlight).toBe(0xffffb020);
    expect(e.onMessage(ctx({ text: "GIVEAWAY now", from: "spammer" })).hide).toBe(true);
    expect(e.onMessage(ctx({ text: "giveaway rules", from: "admin" })).hide).toBe(false);
  });

  it("tests a long chain of alternatives without exhausting the stack", () => {
    const e = engine(`on message { if ${Array(50_000).fill("is dm").join(" or ")} or mentions me { hide } }`);
    expect(e.onMessage(ctx({ mentionsMe: true })).hide).toBe(true);
  });

  it("tests a stranger's long message against a backtracking-prone pattern without stalling", () => {
    const e = engine('on message { if text matches "^(a+)+$" { hide } }');
    expect(e.onMessage(ctx({ text: "a".repeat(50_000) + "!" })).hide).toBe(false);
    expect(e.onMessage(ctx({ text: "A".repeat(50_000) })).hide).toBe(true);
  });
});

describe("ModEngine.onSend", () => {
  const shrug = 'command shrug "¯\\_(ツ)_/¯"';

  it("returns the text untouched without mods", () => {
    expect(new ModEngine().onSend("  /shrug  ", ctx())).toBe("  /shrug  ");
  });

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
    expect(engine(shrug).onSend(typed, ctx())).toBe(sent);
  });

  it("takes a command from the last mod that defines it", () => {
    expect(engine('command shrug "first"', 'command shrug "second"').onSend("/shrug", ctx())).toBe("second");
  });

  it("inserts command, replacement and rule texts literally", () => {
    const e = engine(
      'command x "$& $1 $$"\nreplace "a" "$&$&"\non send { if is dm { replace "b" "$`" } }',
    );
    expect(e.onSend("/x $'", ctx({ isDm: true }))).toBe("$& $1 $$ $'");
    expect(e.onSend("ab", ctx({ isDm: true }))).toBe("$&$&$`");
  });

  it("runs the command, then the replacements, then the send rules", () => {
    const e = engine(
      'command hi "hello :)"',
      'replace ":)" "🙂"\nreplace "hello" "hey"',
      'on send { if text contains "hey 🙂" { suffix "!" } if text ends with "!" { upper } }',
    );
    expect(e.onSend("/hi", ctx())).toBe("HEY 🙂!");
  });

  it("replaces left to right without rescanning what it inserted", () => {
    expect(engine('replace "aa" "a"').onSend("aaaaa", ctx())).toBe("aaa");
    expect(engine('replace "a" "aa"').onSend("aba", ctx())).toBe("aabaa");
    expect(engine('replace "Hi" "Yo"').onSend("hi Hi", ctx())).toBe("hi Yo");
  });

  it("carries out each send action", () => {
    const send = (actions: string, text: string) => engine(`on send { if is dm { ${actions} } }`).onSend(text, ctx({ isDm: true }));
    expect(send('prefix ">> "', "x")).toBe(">> x");
    expect(send('suffix " <<"', "x")).toBe("x <<");
    expect(send("upper", "straße")).toBe("STRASSE");
    expect(send("lower", "İSTANBUL")).toBe("i̇stanbul");
    expect(send('replace "" "-"', "ab😀")).toBe("-a-b-😀-");
    expect(send('replace "" "-"', "")).toBe("-");
    expect(send("lower\nprefix \"A\"", "B")).toBe("Ab");
  });

  it("tests send rules against where the text goes, never as a mention or with attachments", () => {
    const e = engine(
      'on send { if channel is "#dev" and server is "Lab" { prefix "[dev] " } if mentions me or has attachment { upper } }',
    );
    const where = ctx({ channel: "dev", server: "lab", mentionsMe: true, hasAttachment: true });
    expect(e.onSend("hi", where)).toBe("[dev] hi");
  });

  it("applies the example mod on send", () => {
    const e = engine(exampleMod);
    expect(e.onSend("!!hello :)", ctx())).toBe("!!HELLO 🙂");
    expect(e.onSend("/tableflip now", ctx())).toBe("(╯°□°)╯︵ ┻━┻ now");
  });
});
