// A parsed mod: what one TNScript source adds to the app.
import type { Palette } from "../theme/palette";
import { _lex } from "./lexer";
import { _Parser, type _Rule, type ModParts } from "./parser";

export class Mod {
  /** "Untitled mod" unless a name statement sets it; the last one wins. */
  readonly name: string;
  readonly themes: readonly Palette[];
  /** Lower-case command name to the text it sends. */
  readonly commands: ReadonlyMap<string, string>;
  readonly replacements: readonly (readonly [from: string, to: string])[];
  readonly messageRules: readonly _Rule[];
  readonly sendRules: readonly _Rule[];
  /** Ringtone name, as written, to its tune text. */
  readonly ringtones: ReadonlyMap<string, string>;

  private constructor(parts: ModParts) {
    this.name = parts.name;
    this.themes = parts.themes;
    this.commands = parts.commands;
    this.replacements = parts.replacements;
    this.messageRules = parts.messageRules;
    this.sendRules = parts.sendRules;
    this.ringtones = parts.ringtones;
  }

  /** Reads one source; throws `ModError` at its first mistake, and nothing of the mod survives. */
  static parse(source: string): Mod {
    return new Mod(new _Parser(_lex(source)).mod());
  }
}
