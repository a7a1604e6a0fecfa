/*
 * Checks that the sign-in redirect address comes from the origin of a stubbed global location,
 * that an override takes precedence until cleared, and that a missing origin throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideSignInRedirectUri, signInRedirectUri } from "./build_settings";

afterEach(() => {
  vi.unstubAllGlobals();
  // The override lives in a module variable, so without this reset it would leak into the next
  // test.
  overrideSignInRedirectUri(null);
});

describe("the sign-in redirect URI", () => {
  it("is the app's own callback page under its origin", () => {
    // The port belongs to the origin and is kept, while the /app/ path is dropped.
    vi.stubGlobal("location", { origin: "https://chat.example:8443", href: "https://chat.example:8443/app/" });
    expect(signInRedirectUri()).toBe("https://chat.example:8443/auth/callback");
  });

  it("can be set, and goes back to the origin's when cleared", () => {
    vi.stubGlobal("location", { origin: "https://chat.example" });
    overrideSignInRedirectUri("http://127.0.0.1:8090/auth/callback");
    expect(signInRedirectUri()).toBe("http://127.0.0.1:8090/auth/callback");
    overrideSignInRedirectUri(null);
    expect(signInRedirectUri()).toBe("https://chat.example/auth/callback");
  });

  it.each([undefined, { origin: "null" }])("fails clearly without a web origin (%o)", (location) => {
    vi.stubGlobal("location", location);
    expect(() => signInRedirectUri()).toThrow(/no web origin/);
  });
});
