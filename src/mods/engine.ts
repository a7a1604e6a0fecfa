// The enabled mods, and the one place where they take effect.
import type { Palette } from "../theme/palette";
import type { MsgCtx, MsgEffects } from "./context";
import { colourValue } from "./lexer";
import { Mod } from "./mod";

const commandForm = /^\/([A-Za-z0-9_-]+)(?:\s+(.*))?$/s;

/** Every occurrence of `from` replaced by `to`, left to right, inserted text not searched again. */
function replaceLiteral(text: string, from: string, to: string): string {
  // Split and join insert `to` as written; String.replace would read "$&", "$1" and "$$" in it.
  if (from !== "") return text.split(from).join(to);
  // Before every character (whole code points, so no emoji is split) and once at the end.
  return Array.from(text, (c) => to + c).join("") + to;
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

  /** The text to send in place of `text`: its command, then the replacements, then the send rules. */
  onSend(text: string, ctx: MsgCtx): string {
    let out = text;
    const command = commandForm.exec(text.trim());
    const sends = command === null ? undefined : this._commands.get(command[1]!.toLowerCase());
    if (sends !== undefined) out = command![2] === undefined ? sends : `${sends} ${command![2]}`;

    for (const mod of this.mods) {
      for (const [from, to] of mod.replacements) out = replaceLiteral(out, from, to);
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
        for (const [word, args] of rule.actions) {
          switch (word) {
            case "prefix":
              out = args[0]! + out;
              break;
            case "suffix":
              out = out + args[0]!;
              break;
            case "upper":
              out = out.toUpperCase();
              break;
            case "lower":
              out = out.toLowerCase();
              break;
            case "replace":
              out = replaceLiteral(out, args[0]!, args[1]!);
              break;
          }
        }
      }
    }
    return out;
  }
}
