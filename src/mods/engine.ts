// The enabled mods, and the one place where they take effect.
import { maxMessageChars } from "../content/limits";
import type { Palette } from "../theme/palette";
import type { MsgCtx, MsgEffects } from "./context";
import { colourValue } from "./lexer";
import { Mod } from "./mod";

const commandForm = /^\/([A-Za-z0-9_-]+)(?:\s+(.*))?$/s;

/** What the composer shows when a mod's change was left out of a sent text. */
export const sendTexts = {
  tooLong: "A mod made this message too long.",
} as const;

/** The text to send, and why a mod's change was left out of it, if one was. */
export interface SendResult {
  readonly text: string;
  /** `sendTexts.tooLong` when a rule would have grown the text past the message bound; else null. */
  readonly notice: string | null;
}

/** The length that `replaceLiteral` gives, found without building the text. */
function replacedLength(text: string, from: string, to: string): number {
  let count = 0;
  if (from === "") {
    for (const _ of text) count++;
    return text.length + (count + 1) * to.length;
  }
  for (let at = text.indexOf(from); at >= 0; at = text.indexOf(from, at + from.length)) count++;
  return text.length + count * (to.length - from.length);
}

/** Every occurrence of `from` replaced by `to`, left to right, inserted text not searched again. */
function replaceLiteral(text: string, from: string, to: string): string {
  // Split and join insert `to` as written; String.replace would read "$&", "$1" and "$$" in it.
  if (from !== "") return text.split(from).join(to);
  // Before every character (whole code points, so no emoji is split) and once at the end.
  return text === "" ? to : to + Array.from(text).join(to) + to;
}

/** An immutable set of mods, built from their sources; a new set of sources gives a new engine. */
export class ModEngine {
  private readonly _commands = new Map<string, string>();
  private readonly _ringtones = new Map<string, string>();

  constructor(readonly mods: readonly Mod[] = []) {
    for (const mod of mods) {
      for (const [name, text] of mod.commands) this._commands.set(name, text);
      for (const [name, tune] of mod.ringtones) this._ringtones.set(name, tune);
    }
  }

  /** The mods whose sources parse, in source order; the others are left out without a message. */
  static fromSources(sources: readonly string[]): ModEngine {
    const mods: Mod[] = [];
    for (const source of sources) {
      try {
        mods.push(Mod.parse(source));
      } catch {
        // The mod editor and list show a broken mod's error themselves.
      }
    }
    return new ModEngine(mods);
  }

  /** All mods' theme palettes, in mod order. */
  get themes(): Palette[] {
    return this.mods.flatMap((m) => m.themes);
  }

  /** Command name to text; for a name several mods define, the last mod's text. */
  get commands(): Map<string, string> {
    return new Map(this._commands);
  }

  /** Ringtone name to tune text; for a name several mods define, the last mod's tune. */
  get ringtones(): Map<string, string> {
    return new Map(this._ringtones);
  }

  /** What the "on message" rules decide for a received or shown message. */
  onMessage(ctx: MsgCtx): MsgEffects {
    const effects: MsgEffects = { highlight: null, hide: false, notify: false, silence: false, tags: [] };
    for (const mod of this.mods) {
      for (const rule of mod.messageRules) {
        if (!rule.condition(ctx)) continue;
        for (const [word, args] of rule.actions) {
          switch (word) {
            case "highlight":
              effects.highlight = colourValue(args[0]!);
              break;
            case "tag":
              effects.tags.push(args[0]!);
              break;
            case "notify":
              effects.notify = true;
              break;
            case "silence":
              effects.silence = true;
              break;
            case "hide":
              effects.hide = true;
              break;
          }
        }
      }
    }
    return effects;
  }

  /**
   * The text to send in place of `text`: its command, then the replacements, then the send rules.
   * A step that would grow the text past the longest message the service takes stops the run:
   * the text is sent as it stood before that rule (a command, a replacement or a send rule), with
   * `sendTexts.tooLong` as the notice. So no mod can grow a text without bound.
   */
  onSend(text: string, ctx: MsgCtx): SendResult {
    let out = text;
    // A text already past the bound may shrink or stay; the service judges it as typed.
    const tooLong = (length: number, before: string): boolean => length > Math.max(maxMessageChars, before.length);
    const stopped = (): SendResult => ({ text: out, notice: sendTexts.tooLong });

    const command = commandForm.exec(text.trim());
    const sends = command === null ? undefined : this._commands.get(command[1]!.toLowerCase());
    if (sends !== undefined) {
      const args = command![2];
      if (tooLong(sends.length + (args === undefined ? 0 : args.length + 1), out)) return stopped();
      out = args === undefined ? sends : `${sends} ${args}`;
    }

    for (const mod of this.mods) {
      for (const [from, to] of mod.replacements) {
        if (tooLong(replacedLength(out, from, to), out)) return stopped();
        out = replaceLiteral(out, from, to);
      }
    }

    for (const mod of this.mods) {
      for (const rule of mod.sendRules) {
        const sendCtx: MsgCtx = {
          text: out,
          from: ctx.from,
          channel: ctx.channel,
          server: ctx.server,
          mentionsMe: false,
          hasAttachment: false,
          isDm: ctx.isDm,
        };
        if (!rule.condition(sendCtx)) continue;
        let draft = out;
        for (const [word, args] of rule.actions) {
          let length = draft.length;
          if (word === "prefix" || word === "suffix") length += args[0]!.length;
          else if (word === "replace") length = replacedLength(draft, args[0]!, args[1]!);
          // Case changes grow a text at most threefold ("ΐ" becomes three units), so building is safe.
          if (tooLong(length, out)) return stopped();
          switch (word) {
            case "prefix":
              draft = args[0]! + draft;
              break;
            case "suffix":
              draft = draft + args[0]!;
              break;
            case "upper":
              draft = draft.toUpperCase();
              break;
            case "lower":
              draft = draft.toLowerCase();
              break;
            case "replace":
              draft = replaceLiteral(draft, args[0]!, args[1]!);
              break;
          }
          if (tooLong(draft.length, out)) return stopped();
        }
        out = draft;
      }
    }
    return { text: out, notice: null };
  }
}
