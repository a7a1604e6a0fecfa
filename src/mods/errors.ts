// The one error of the mod language and every text it can carry. Editors show these to the user as
// they stand, so the texts live here, together, and nowhere else.

/** A mistake in a mod's source; its text form, "Line <n>: <message>", is what editors show. */
export class ModError extends Error {
  override name = "ModError";

  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `Line ${this.line}: ${this.message}`;
  }
}

/** The colour names a theme block takes, in the order the messages list them. */
export const themeColourNames = [
  "background",
  "sidebar",
  "rail",
  "raised",
  "input",
  "border",
  "text",
  "muted",
  "faint",
  "accent",
] as const;

export type ThemeColourName = (typeof themeColourNames)[number];

/** Whole messages; `token` is a token's text form. */
export const modMessages = {
  unclosedText: 'text is missing its closing "',
  unexpected: (character: string) => `unexpected "${character}"`,
  statementStart: (token: string) => `expected name, theme, ringtone, command, replace or on — found ${token}`,
  unknownStatement: (word: string) => `unknown statement "${word}"`,
  expected: (what: string, token: string) => `expected ${what}, found ${token}`,
  expectedWord: (word: string, token: string) => `expected "${word}", found ${token}`,
  unknownColour: (word: string) => `unknown colour "${word}" (use ${themeColourNames.join(", ")})`,
  commandName: "expected a command name",
  replaceNeedsText: "replace needs something to look for",
  onKind: 'expected "message" or "send"',
  onKindFound: (token: string) => `expected "message" or "send", found ${token}`,
  unknownCondition: (word: string) => `unknown condition "${word}"`,
  textTestWord: "expected contains, starts with, ends with, is or matches",
  badPattern: "that pattern isn't valid",
  tooDeep: "this condition is nested too deeply",
  unknownSendAction: (word: string) => `unknown send action "${word}" (use prefix, suffix, upper, lower, replace)`,
  unknownAction: (word: string) => `unknown action "${word}" (use highlight, notify, silence, hide, tag)`,
};

/** What the parser expected, for "expected <what>, found <token>". */
export const expectations = {
  name: "a name in quotes",
  themeName: "a theme name in quotes",
  openBrace: "{",
  colourName: "a colour name",
  themeColour: "a colour like #12ab34",
  ringtoneName: "a ringtone name in quotes",
  ringtoneTune: 'the notes in quotes, like "E5 G5 C6:2"',
  commandText: "the text the command sends",
  replaceFrom: "the text to replace",
  replaceTo: "the replacement text",
  closeParen: ")",
  condition: "a condition",
  textTestKind: "contains, starts, ends, is or matches",
  quotedText: "text in quotes",
  pattern: "a pattern in quotes",
  action: "an action",
  sendReplaceTo: "the replacement",
  highlightColour: "a colour like #ff4444",
  label: "a label in quotes",
};
