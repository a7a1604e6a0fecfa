// What the screens reach beyond themselves: the session files, the settings, the app lock, the
// core's session operations, the server resolver, the browser sign-in, the push service, and how a
// signed-in state is built. It lies below every area of the screens, so each can reach it. The
// app's entry point hands in the real ones; tests hand in their own.
import { createContext, useContext } from "react";
import type { AppState } from "../app_state";
import type { OmbrixApp, UiAuthConfig } from "../bridge";
import type { AppLifecycle } from "../platform/lifecycle";
import type { SessionLock } from "../platform/session_lock";
import type { SessionStore } from "../shell/session_store";
import type { Settings } from "../shell/settings";
import type { ThemeController } from "../theme/theme";
import type { AppLock } from "../app_state/app_lock";

/** Builds the signed-in state around a session handle (not yet started); its code may still have to load. */
export type NewState<S> = (app: OmbrixApp, serverUrl: string, store: SessionStore, storageKey: Uint8Array) => Promise<S>;

/** The signed-in state as the screens are given it. */
export type SignedInState = AppState;

export interface Shell {
  /** The device's session files and storage key; written only while `lock` is held. */
  readonly store: SessionStore;
  /** One tab at a time holds the signed-in session. */
  readonly lock: Pick<SessionLock, "state" | "start" | "takeOver" | "addListener" | "removeListener">;
  readonly lifecycle: Pick<AppLifecycle, "listen">;
  readonly settings: Settings;
  readonly theme: ThemeController;
  /** The page's app lock; it outlives every rebuild of the screens. */
  readonly appLock: AppLock;
  /** The server the sign-in screen offers, also used for an empty address. */
  readonly defaultServer: string;
  resolveNode(address: string): Promise<string>;
  authConfig(node: string): Promise<UiAuthConfig>;
  restore(node: string, blob: Uint8Array, key: Uint8Array): Promise<OmbrixApp>;
  register(node: string, handle: string): Promise<OmbrixApp>;
  /** The browser sign-in; call it inside the user's click (it opens a window at once). */
  signInWithTarnel(node: Promise<string>, address: string): Promise<OmbrixApp>;
  /** Finishes a browser sign-in that left this page, when the app came back at its callback. */
  resumeSignIn(): Promise<{ app: OmbrixApp; address: string } | null>;
  /** Builds a signed-in state; each one begins a session of the app lock. */
  newState: NewState<SignedInState>;
  stopPushService(): Promise<void>;
  /** Drops the ended session's notifications and their taps. */
  forgetNotifications(): Promise<void>;
  /** Drops the picture of the signed-in screen kept for the next start. */
  forgetLastView(): Promise<void>;
}

const ShellContext = createContext<Shell | null>(null);

export const ShellProvider = ShellContext.Provider;

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell outside the app's root");
  return shell;
}
