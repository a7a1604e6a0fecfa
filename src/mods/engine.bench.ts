// One mod rule against a 100 KB message must take well under 50 ms whatever its pattern: the
// largest counted repeats the language takes, and rules that try to grow a sent text without end.
import { bench, describe } from "vitest";
import type { MsgCtx } from "./context";
import { ModEngine } from "./engine";

const ctx = (text: string): MsgCtx => ({ text, from: "", channel: "", server: "", mentionsMe: false, hasAttachment: false, isDm: false });
const huge = 100_000;
/**
 * The pattern is pasted between quotes in mod source, where the lexer turns \" into a quote and \n
 * into a line break and keeps other backslashes, so "\\w" reaches the rule as \w.
 */
const rule = (pattern: string) => ModEngine.fromSources([`on message { if text matches "${pattern}" { hide } }`]);

describe("a text-matches rule on a 100 KB message", () => {
  const cases: [string, string][] = [
    ["[^x]{490}y", "a".repeat(huge)],
    [".{490}z", "a".repeat(huge)],
    ["\\w{490}!", "a".repeat(huge)],
    ["(a|b){120}c", "ab".repeat(huge / 2)],
    ["(?:a?){160}a{160}", "a".repeat(huge)],
    ["(x+x+)+y", "x".repeat(huge)],
    ["\\b(spam|scam|free|winner|prize|click|offer|deal)\\b", "word ".repeat(huge / 5)],
  ];
  for (const [pattern, text] of cases) {
    const engine = rule(pattern);
    // fromSources drops a mod that fails to parse without a word. Without this check a refused
    // pattern would leave an engine with no rules, and the bench would time an empty loop.
    if (engine.mods.length !== 1) throw new Error(`the pattern ${pattern} was refused`);
    const message = ctx(text);
    bench(pattern, () => {
      engine.onMessage(message);
    });
  }
});

describe("send rules that grow the text until the message bound", () => {
  const many = (n: number, statement: string) => Array.from({ length: n }, () => statement).join(" ");
  // Each rule turns n characters into 2n + 1, so "a" grows to 3, 7, 15 and so on until onSend
  // stops the run.
  const hyphens = ModEngine.fromSources([`on send { ${many(40, 'if text contains "" { replace "" "-" }')} }`]);
  const tenfold = ModEngine.fromSources([Array.from({ length: 12 }, () => `replace "a" "${"a".repeat(10)}"`).join("\n")]);
  bench('40 rules of replace "" "-"', () => {
    hyphens.onSend("a", ctx(""));
  });
  bench("12 replacements of a by ten a's", () => {
    tenfold.onSend("a", ctx(""));
  });
});
