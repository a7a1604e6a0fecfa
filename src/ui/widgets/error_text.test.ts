/*
 * Runs failures of many shapes through the three text functions and compares the exact strings.
 * The same kind of failure reads differently in each: friendlyError cuts to one line, strips
 * wrapper and prefixes and capitalises, errorText keeps the text form, and signInErrorText keeps
 * prefixes and letter case. Rows built from CoreError matter most, since its text form adds a
 * parenthesis that must come off without taking one from the message.
 */
import { describe, expect, it } from "vitest";
import { CoreError, CorePanicError } from "../../bridge";
import { SignInError } from "../../shell/sign_in";
import { errorText, friendlyError, signInErrorText } from "./error_text";

describe("friendlyError", () => {
  // "CoreError(rate limited (try later))" loses its opening, which leaves one ")" too many, so the
  // last one goes. When a line break cuts the wrapper's closing off, the parentheses balance and
  // nothing more is removed. The prefixes are tried once each in a fixed order, server before
  // connection, which is why "connection: server: refused" keeps "server: ".
  it.each<[string, unknown, string]>([
    ["a generic failure: prefix, server prefix, second line", "Exception: server: no such channel\nat line 2", "No such channel"],
    ["the same as an Error", new Error("server: no such channel\nat line 2"), "No such channel"],
    ["the core's wrapper around a connection failure", new CoreError("connection: socket closed"), "Socket closed"],
    ["the wrapper's closing goes, a parenthesis of the core's text stays", new CoreError("rate limited (try later)"), "Rate limited (try later)"],
    [
      "a sentence of the core's ending in a parenthesis and a full stop",
      new CoreError("server: That recovery code isn't right (4 tries left before a 15-minute wait)."),
      "That recovery code isn't right (4 tries left before a 15-minute wait).",
    ],
    ["a core text whose first line closes its own parenthesis", new CoreError("rate limited (try later)\nmore"), "Rate limited (try later)"],
    ["a smile at the end of a core text", new CoreError("done :)"), "Done :)"],
    ["outside the wrapper a parenthesis keeps its closing one", "rate limited (try later)", "Rate limited (try later)"],
    ["outside the wrapper a lone closing goes", "rate limited)", "Rate limited"],
    ["server then connection loses both", "server: connection: refused", "Refused"],
    ["connection then server loses only the first", "connection: server: refused", "Server: refused"],
    ["an unexpected reply", new CoreError("unexpected reply kind 7"), "Kind 7"],
    ["a core text with a backtrace", new CoreError("server: banned\n\nStack backtrace:\n  0: main"), "Banned"],
    ["surrounding white space", "   server:  spaced out  ", "Spaced out"],
    ["an empty text", "", "Something went wrong"],
    ["only the generic prefix", "Exception: ", "Something went wrong"],
    ["an empty core error", new CoreError(""), "Something went wrong"],
    ["an error of ours with its name", new SignInError("Sign-in timed out"), "Sign-in timed out"],
    ["a plain notice passes through", "Friend request sent", "Friend request sent"],
    ["a panic keeps its type name", new CorePanicError("index out of range"), "CorePanicError(index out of range)"],
    ["a value without a text form", { toString: () => { throw new Error("no"); } }, "Something went wrong"],
    ["a number", 404, "404"],
  ])("%s", (_name, error, expected) => {
    // The panic's text does not contain "CoreError(", and its own "(" protects the closing one, so
    // it passes unchanged. The value whose toString throws becomes an empty text first, then the
    // fallback sentence.
    expect(friendlyError(error)).toBe(expected);
  });
});

describe("errorText", () => {
  it("keeps the core's wrapper and drops the default Error prefix", () => {
    // CoreError brings its own toString, so that form is used.
    expect(errorText(new CoreError("invalid token"))).toBe("CoreError(invalid token)");
    // TypeError inherits the default toString, so the message is taken alone; String() would have
    // given "TypeError: Failed to fetch".
    expect(errorText(new TypeError("Failed to fetch"))).toBe("Failed to fetch");
    expect(errorText("as is")).toBe("as is");
  });
});

describe("signInErrorText", () => {
  // A CoreError is read by its message, so there is no wrapper to remove and "refused (try later)"
  // keeps its parenthesis. Nothing is capitalised, and replacing with a plain string takes out one
  // "Exception: " at most.
  it.each<[string, unknown, string]>([
    ["the resolver's failure as it reads", new Error("server returned 502"), "server returned 502"],
    ["a core failure by its message, prefixes kept", new CoreError("server: that handle is taken"), "server: that handle is taken"],
    ["a core message with a parenthesis of its own", new CoreError("refused (try later)"), "refused (try later)"],
    ["a backtrace the core appends goes", new CoreError("connection: lost\n\nStack backtrace:\n  0: main"), "connection: lost"],
    ["only the first generic prefix goes", "Exception: Exception: odd", "Exception: odd"],
    ["a sign-in failure of ours", new SignInError("Sign-in timed out"), "Sign-in timed out"],
    ["nothing to say", new CoreError(""), "Something went wrong"],
  ])("%s", (_name, error, expected) => {
    expect(signInErrorText(error)).toBe(expected);
  });
});
