// Recursive-descent parser of the mod language. It stops at the first mistake with a `ModError`.
import { parseTune, TuneFormatError } from "./tune";
import { builtInPalettes, type Palette, type PaletteColours, relativeLuminance } from "../theme/palette";
import type { MsgCtx } from "./context";
import { expectations as what, ModError, modMessages, themeColourNames, type ThemeColourName } from "./errors";
import { colourValue, type _T, type _Tok } from "./lexer";
import { compilePattern } from "./pattern";

/**
 * Built once while parsing and called later per message, so quoted texts are already lower-cased
 * and patterns compiled by the time a message is tested.
 */
export type Condition = (ctx: MsgCtx) => boolean;

/** An action word with its text arguments, as written. */
export type ModAction = readonly [word: string, args: readonly string[]];

export interface _Rule {
  readonly condition: Condition;
  readonly actions: readonly ModAction[];
}

/** Everything a mod's statements say, in source order. */
export interface ModParts {
  name: string;
  themes: Palette[];
  /**
   * A repeated name, in any letter case, replaces the earlier text.
   */
  commands: Map<string, string>;
  replacements: [from: string, to: string][];
  messageRules: _Rule[];
  sendRules: _Rule[];
  /**
   * Keys keep their letter case, so "Bell" and "bell" are two entries.
   */
  ringtones: Map<string, string>;
}

/**
 * Chooses the action words a block accepts; conditions are read the same way for both kinds.
 */
type RuleKind = "message" | "send";

// Deeper nesting of "not" and parentheses than any rule needs would exhaust the stack.
const maxConditionDepth = 100;

/**
 * Each reading method starts with `pos` on the first token of its construct and leaves it just
 * past the last one. Nothing moves `pos` back: choices are made by looking at the current token.
 * An error leaves `pos` and `depth` as they were, so an instance must not be reused after a throw.
 */
export class _Parser {
  pos = 0;
  private depth = 0;

  constructor(readonly tokens: readonly _Tok[]) {}

  /**
   * The `!` relies on the token list ending with an eof token, which neither `next` nor `skipEnds`
   * steps over.
   */
  private get current(): _Tok {
    return this.tokens[this.pos]!;
  }

  next(): _Tok {
    const tok = this.current;
    // Never past the eof token, so every later read names "end of file".
    if (tok.kind !== "eof") this.pos++;
    return tok;
  }

  /**
   * Consumes the token before checking it, which is harmless because a mismatch ends the parse.
   * The error carries the line of the token found.
   */
  expect(kind: _T, description: string): _Tok {
    const tok = this.next();
    if (tok.kind !== kind) throw new ModError(tok.line, modMessages.expected(description, String(tok)));
    return tok;
  }

  /**
   * The kind is checked as well as the text, so a quoted "if" does not pass for the keyword.
   */
  word(word: string): _Tok {
    const tok = this.next();
    if (tok.kind !== "word" || tok.text !== word) {
      throw new ModError(tok.line, modMessages.expectedWord(word, String(tok)));
    }
    return tok;
  }

  string(description: string): string {
    return this.expect("string", description).text;
  }

  private at(kind: _T): boolean {
    return this.current.kind === kind;
  }

  atWord(word: string): boolean {
    return this.current.kind === "word" && this.current.text === word;
  }

  /**
   * Accepts zero or more separators. Conditions do not call this, so an end token between a
   * condition and its opening brace is a mistake.
   */
  private skipEnds(): void {
    while (this.at("end")) this.pos++;
  }

  mod(): ModParts {
    const mod: ModParts = {
      name: "Untitled mod",
      themes: [],
      commands: new Map(),
      replacements: [],
      messageRules: [],
      sendRules: [],
      ringtones: new Map(),
    };
    for (;;) {
      this.skipEnds();
      const tok = this.current;
      if (tok.kind === "eof") return mod;
      if (tok.kind !== "word") throw new ModError(tok.line, modMessages.statementStart(String(tok)));
      this.next();
      switch (tok.text) {
        case "name":
          mod.name = this.string(what.name);
          break;
        case "theme":
          mod.themes.push(this.theme());
          break;
        case "ringtone": {
          const name = this.string(what.ringtoneName);
          const tune = this.string(what.ringtoneTune);
          // The tune is parsed just to check it, and its text is what gets stored. A format error
          // is reported at the line of the "ringtone" word; other exceptions pass through
          // unchanged.
          try {
            parseTune(tune);
          } catch (e) {
            if (e instanceof TuneFormatError) throw new ModError(tok.line, e.message);
            throw e;
          }
          mod.ringtones.set(name, tune);
          break;
        }
        case "command": {
          const name = this.next();
          // Either form is folded to lower case below: both command Hi "hello" and command "HI"
          // "hello" store the text under "hi".
          if (name.kind !== "word" && name.kind !== "string") throw new ModError(name.line, modMessages.commandName);
          mod.commands.set(name.text.toLowerCase(), this.string(what.commandText));
          break;
        }
        case "replace": {
          const from = this.string(what.replaceFrom);
          // An empty text occurs at every position of a string, so it is refused, before the
          // replacement is even read.
          if (from === "") throw new ModError(tok.line, modMessages.replaceNeedsText);
          mod.replacements.push([from, this.string(what.replaceTo)]);
          break;
        }
        case "on": {
          const kind = this.next();
          if (kind.kind !== "word") throw new ModError(kind.line, modMessages.onKindFound(String(kind)));
          // Several "on message" blocks append to the same list, so their rules stay in source
          // order.
          if (kind.text === "message") this.rules("message", mod.messageRules);
          else if (kind.text === "send") this.rules("send", mod.sendRules);
          else throw new ModError(kind.line, modMessages.onKind);
          break;
        }
        default:
          throw new ModError(tok.line, modMessages.unknownStatement(tok.text));
      }
    }
  }

  theme(): Palette {
    const name = this.string(what.themeName);
    this.expect("lbrace", what.openBrace);
    const colours: Partial<Record<ThemeColourName, number>> = {};
    for (;;) {
      this.skipEnds();
      if (this.at("rbrace")) {
        this.next();
        break;
      }
      const key = this.expect("word", what.colourName);
      // This check is what makes the cast to `ThemeColourName` below valid. A colour given twice
      // keeps its last value.
      if (!(themeColourNames as readonly string[]).includes(key.text)) {
        throw new ModError(key.line, modMessages.unknownColour(key.text));
      }
      colours[key.text as ThemeColourName] = colourValue(this.expect("color", what.themeColour).text);
    }
    // The background picks the built-in palette that supplies the base: white has luminance 1 and
    // gives the light one, while black, exactly 0.5 or no background gives the dark one. The `!`
    // below needs `builtInPalettes` to hold a palette of each sort.
    const light = colours.background !== undefined && relativeLuminance(colours.background) > 0.5;
    const base = builtInPalettes.find((p) => (p.brightness === "light") === light)!;
    return base.copyWith({ name, colors: colours satisfies PaletteColours });
  }

  /** Reads one block of rules, appending them to `rules`. */
  rules(kind: RuleKind, rules: _Rule[]): void {
    this.expect("lbrace", what.openBrace);
    for (;;) {
      this.skipEnds();
      if (this.at("rbrace")) {
        this.next();
        return;
      }
      this.word("if");
      const condition = this.or();
      this.expect("lbrace", what.openBrace);
      const actions: ModAction[] = [];
      for (;;) {
        this.skipEnds();
        if (this.at("rbrace")) {
          this.next();
          break;
        }
        actions.push(this.action(kind));
      }
      // Added once its closing brace is read; empty braces give a rule with no actions.
      rules.push({ condition, actions });
    }
  }

  // Flat lists, not nested closures, so that a long chain of "or" cannot exhaust the stack when tested.
  or(): Condition {
    // "or" binds loosest, because its terms are whole "and" chains: "is dm or mentions me and has
    // attachment" reads as is dm, or (mentions me and has attachment).
    const terms = [this.and()];
    while (this.atWord("or")) {
      this.next();
      terms.push(this.and());
    }
    return terms.length === 1 ? terms[0]! : (ctx) => terms.some((t) => t(ctx));
  }

  and(): Condition {
    const terms = [this.unary()];
    while (this.atWord("and")) {
      this.next();
      terms.push(this.unary());
    }
    // A single term is returned unwrapped, so plain conditions cost no extra call; otherwise
    // testing stops at the first false term.
    return terms.length === 1 ? terms[0]! : (ctx) => terms.every((t) => t(ctx));
  }

  /**
   * "not" takes just the next unary condition: "not is dm and mentions me" means (not is dm) and
   * mentions me. Parentheses are needed to negate a whole chain.
   */
  unary(): Condition {
    const opening = this.atWord("not") || this.at("lparen");
    if (opening) {
      // Checked before counting, so 100 open levels are accepted and the 101st is refused. "not"
      // and "(" share the count, since both recurse: "not (" uses two levels.
      if (this.depth === maxConditionDepth) throw new ModError(this.current.line, modMessages.tooDeep);
      this.depth++;
    }
    let condition: Condition;
    if (this.atWord("not")) {
      this.next();
      const inner = this.unary();
      condition = (ctx) => !inner(ctx);
    } else if (this.at("lparen")) {
      this.next();
      condition = this.or();
      this.expect("rparen", what.closeParen);
    } else condition = this.test();
    // Gives the level back, so conditions side by side, as in "(is dm) or (mentions me)", do not
    // add up.
    if (opening) this.depth--;
    return condition;
  }

  /**
   * The first word selects the test and the rest of its phrase is read at once, so a misspelt
   * phrase fails on parsing. The returned closure reads nothing but the context it is given.
   */
  test(): Condition {
    const tok = this.expect("word", what.condition);
    switch (tok.text) {
      case "mentions":
        this.word("me");
        return (ctx) => ctx.mentionsMe;
      case "has":
        this.word("attachment");
        return (ctx) => ctx.hasAttachment;
      case "is":
        this.word("dm");
        return (ctx) => ctx.isDm;
      case "text":
        return this.textTest();
      case "from":
        return this.nameTest("@", (ctx) => ctx.from);
      case "channel":
        return this.nameTest("#", (ctx) => ctx.channel);
      case "server": {
        this.word("is");
        const name = this.string(what.name).toLowerCase();
        return (ctx) => ctx.server.toLowerCase() === name;
      }
      default:
        throw new ModError(tok.line, modMessages.unknownCondition(tok.text));
    }
  }

  private textTest(): Condition {
    const kind = this.expect("word", what.textTestKind);
    const lowerText = (): string => this.string(what.quotedText).toLowerCase();
    switch (kind.text) {
      case "contains": {
        const s = lowerText();
        return (ctx) => ctx.text.toLowerCase().includes(s);
      }
      case "starts": {
        this.word("with");
        const s = lowerText();
        return (ctx) => ctx.text.toLowerCase().startsWith(s);
      }
      case "ends": {
        this.word("with");
        const s = lowerText();
        return (ctx) => ctx.text.toLowerCase().endsWith(s);
      }
      case "is": {
        const s = lowerText();
        return (ctx) => ctx.text.toLowerCase() === s;
      }
      case "matches": {
        // Kept as written: lower-casing would turn \D into \d, \S into \s and so on.
        const pattern = compilePattern(this.string(what.pattern));
        // `compilePattern` answers null for invalid and for unsupported patterns alike; both stop
        // the parse here instead of surfacing when a message arrives.
        if (pattern === null) throw new ModError(kind.line, modMessages.badPattern);
        return (ctx) => pattern.test(ctx.text);
      }
      default:
        throw new ModError(kind.line, modMessages.textTestWord);
    }
  }

  // A handle or channel name, which people write with or without its "@" or "#".
  private nameTest(sigil: string, of: (ctx: MsgCtx) => string): Condition {
    this.word("is");
    const written = this.string(what.name).toLowerCase();
    const name = written.startsWith(sigil) ? written.slice(sigil.length) : written;
    return (ctx) => {
      const actual = of(ctx).toLowerCase();
      return actual === name || actual === sigil + name;
    };
  }

  action(kind: RuleKind): ModAction {
    const tok = this.expect("word", what.action);
    const w = tok.text;
    // Each case in this branch returns or throws, so the switch below sees message rules alone.
    // That keeps "replace" out of message blocks and "highlight" out of send blocks.
    if (kind === "send") {
      switch (w) {
        case "prefix":
        case "suffix":
          return [w, [this.string(what.quotedText)]];
        case "upper":
        case "lower":
          return [w, []];
        case "replace":
          // Array elements are evaluated left to right, which matches the order of the two strings
          // in the source; swapping them would swap the arguments.
          return [w, [this.string(what.replaceFrom), this.string(what.sendReplaceTo)]];
        default:
          throw new ModError(tok.line, modMessages.unknownSendAction(w));
      }
    }
    switch (w) {
      case "highlight":
        // The colour stays as token text, unlike theme colours, which are converted to numbers.
        return [w, [this.expect("color", what.highlightColour).text]];
      case "tag":
        return [w, [this.string(what.label)]];
      case "notify":
      case "silence":
      case "hide":
        return [w, []];
      default:
        throw new ModError(tok.line, modMessages.unknownAction(w));
    }
  }
}
