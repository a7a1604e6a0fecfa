// Turning failures into text for people. The core's failures render as "CoreError(<text>)"; other
// failures carry their user-facing text as their message.
import { CoreError } from "../../bridge";

/**
 * The opening of the core error's wrapper, as its text form writes it. Read from an error itself:
 * the class's own name does not survive minifying, the name it renders with does.
 */
export const coreErrorOpening = `${new CoreError("").name}(`;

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

const prefixes = ["server: ", "connection: ", "unexpected reply "];

/** One line of user-facing text for a failure or a notice; never empty. */
export function friendlyError(error: unknown): string {
  let text = errorText(error);
  const lineBreak = text.search(/\r?\n/);
  if (lineBreak >= 0) text = text.slice(0, lineBreak);
  // Trimmed before and after the prefixes come off, so "Exception: " alone leaves nothing.
  text = `${text.trim()} `.replace("Exception: ", "").replace(coreErrorOpening, "").trim();
  if (text.endsWith(")") && !text.includes("(")) text = text.slice(0, -1);
  for (const prefix of prefixes) {
    if (text.startsWith(prefix)) text = text.slice(prefix.length);
  }
  text = text.trim();
  if (text === "") return "Something went wrong";
  return text.charAt(0).toUpperCase() + text.slice(1);
}
