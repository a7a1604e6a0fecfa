// Settings of the build rather than of the user. The browser sign-in returns to the app's own
// callback page, so the address follows where the app is served from.
import { BridgeError } from "./errors";

/** The page the service's browser sign-in redirects to, under the app's origin. */
export const signInCallbackPath = "/auth/callback";

let redirectUriOverride: string | null = null;

/**
 * The sign-in redirect URI: `<origin>/auth/callback` of the context the app runs in, unless a test
 * or an embedding sets another. The core is given the same value when the sign-in starts and
 * when it finishes.
 */
export function signInRedirectUri(): string {
  if (redirectUriOverride !== null) return redirectUriOverride;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === "null") {
    throw new BridgeError("no sign-in redirect address: this context has no web origin");
  }
  return `${origin}${signInCallbackPath}`;
}

/** Replaces the redirect URI; null goes back to the one of the app's origin. */
export function overrideSignInRedirectUri(uri: string | null): void {
  redirectUriOverride = uri;
}
