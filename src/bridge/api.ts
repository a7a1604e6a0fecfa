// The core's operations that need no session. Each checks that the bridge is started first.
import type { UiAuthConfig, UiSignInRequest } from "./admin_records";
import { freeFunction } from "./forward";
import { ops } from "./ops";
import type { UiPermission } from "./records";

/** Which sign-in methods the server at node `server` offers. */
export const authConfig: (server: string) => Promise<UiAuthConfig> = freeFunction<typeof ops.authConfig>(ops.authConfig);

/**
 * Starts the browser sign-in at node `server`: the address to open, the state the redirect must
 * carry back, and the verifier for `OmbrixApp.signInTn`. The redirect URI is the build's setting.
 */
export const beginSignIn: (server: string) => Promise<UiSignInRequest> = freeFunction<typeof ops.beginSignIn>(ops.beginSignIn);

/** A text hash of the PIN with the salt; the same PIN and salt always give the same text. */
export const hashPin: (pin: string, salt: string) => Promise<string> = freeFunction<typeof ops.hashPin>(ops.hashPin);

/** Every permission bit with its name and description, in the core's order (synchronous). */
export const permissionList: () => readonly UiPermission[] = freeFunction<typeof ops.permissionList>(ops.permissionList);

/**
 * The free operations that have no function of their own: the core's start, which `CoreLib.init`
 * runs, and the opening of push messages, which only the push worker does.
 */
export interface CoreApi {
  /** Starts the core once after its library is loaded. */
  initApp(): Promise<void>;
  /**
   * Opens one push message (the "message" field of a push-stream line, "" when it has none) with
   * this device's push key: the JSON payload to notify, or null when there is nothing to show.
   * Synchronous; needs no session.
   */
  openPush(key: string, message: string): string | null;
}

export const coreApi: CoreApi = Object.freeze({
  initApp: freeFunction<typeof ops.initApp>(ops.initApp),
  openPush: freeFunction<typeof ops.openPush>(ops.openPush),
});
