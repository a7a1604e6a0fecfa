// Turning failures into text for people. The core's failures render as "CoreError(<text>)"; other
// failures carry their user-facing text as their message.
import { CoreError } from "../../bridge";

/**
 * The opening of the core error's wrapper, as its text form writes it. Read from an error itself:
 * the class's own name does not survive minifying, the name it renders with does.
 */
const coreErrorOpening = `${new CoreError("").name}(`;

/**
 * The text form of a failure: a plain text as it is; an error that renders itself in a form of its
 * own (the core's "CoreError(...)") in that form; any other error as its message, without the
 * "Error: " its default text form puts in front.
 */
export function errorText(error: unknown): string {
  try {
    if (typeof error === "string") return error;
    if (error instanceof Error) {
      return error.toString === Error.prototype.toString ? error.message : String(error);
    }
    return String(error);
  } catch {
    return "";
  }
}

const somethingWrong = "Something went wrong";

const prefixes = ["server: ", "connection: ", "unexpected reply "];

/**
 * Whether the text's last ")" is one no "(" opened: the closing of the core's wrapper, whose
 * opening came off. A text of the core's own may hold parentheses of its own ("(3 tries left).").
 */
function closesUnopened(text: string): boolean {
  if (!text.endsWith(")")) return false;
  let depth = 0;
  for (const c of text) {
    if (c === "(") depth++;
    else if (c === ")") depth--;
  }
  return depth < 0;
}

/** The text with the core error's wrapper taken off, opening and closing, when it has one. */
export function withoutCoreWrapper(text: string): string {
  if (!text.includes(coreErrorOpening)) return text;
  const inner = text.replace(coreErrorOpening, "").trim();
  return closesUnopened(inner) ? inner.slice(0, -1) : inner;
}

/** The text without the stack trace the core may append after an empty line. */
export function withoutTrace(text: string): string {
  const trace = text.indexOf("\n\nStack backtrace");
  return trace >= 0 ? text.slice(0, trace) : text;
}

/** One line of user-facing text for a failure or a notice; never empty. */
export function friendlyError(error: unknown): string {
  let text = errorText(error);
  const lineBreak = text.search(/\r?\n/);
  if (lineBreak >= 0) text = text.slice(0, lineBreak);
  // Trimmed before and after the prefixes come off, so "Exception: " alone leaves nothing.
  text = `${text.trim()} `.replace("Exception: ", "").trim();
  // Outside the wrapper only a text without any "(" loses a closing ")".
  if (text.includes(coreErrorOpening)) text = withoutCoreWrapper(text);
  else if (text.endsWith(")") && !text.includes("(")) text = text.slice(0, -1);
  for (const prefix of prefixes) {
    if (text.startsWith(prefix)) text = text.slice(prefix.length);
  }
  text = text.trim();
  if (text === "") return somethingWrong;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The sign-in screen's text of a failure: its own words, with only the first "Exception: " taken
 * out, not cleaned as other screens clean theirs. A failure of the core reads as the core's message,
 * without the wrapper of its text form and without a backtrace the core may append.
 */
export function signInErrorText(error: unknown): string {
  const text = error instanceof CoreError ? error.message : errorText(error);
  const shown = withoutTrace(text).replace("Exception: ", "").trim();
  return shown === "" ? somethingWrong : shown;
}
