// The root's session flows without the screens: opening the saved session at start, and signing
// out. Both are written against what the root uses of the signed-in state, so they run in tests
// with a state of their own.
import type { OmbrixApp } from "../../bridge";
import type { SavedSession, SessionStore } from "../../shell/session_store";
import type { SessionHolding, SessionLock } from "../../platform/session_lock";
import { markStart } from "../../lib/start_marks";
import type { NewState } from "../shell";
import { errorText, withoutCoreWrapper, withoutTrace } from "../widgets/error_text";

/** What the root uses of the signed-in state (`AppState` offers it). */
export interface RootState {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Starts the state; `onFirstScreen` is called once the first screen can be drawn from the device's copy, before the start has ended. */
  start(onFirstScreen?: () => void): Promise<void>;
  dispose(): void;
  /** Saves the session and selection now. */
  persist(): Promise<void>;
  /** The tail of the state's saves; after `dispose` it ends without writing more. */
  readonly persistChain: Promise<void>;
  foreground: boolean;
  resumed(): Promise<void>;
  readonly keysReady: boolean;
  readonly bannedMessage: string | null;
  onSignOut: (() => void) | null;
  readonly pushOn: boolean;
  disablePush(): Promise<void>;
}

export const restoreTexts = {
  signedOut: "You were signed out. Please sign in again.",
  unlockFailed:
    "Your saved sign-in on this device couldn't be opened. Sign in again to carry on; if you turned on Backup, your recovery code brings your older messages back.",
} as const;

/** The core's texts the restore acts on. */
const unlockingSavedKeys = "unlocking saved keys";
const invalidToken = "invalid token";

export type RestoreOutcome<S> =
  /**
   * The state shows its first screen; `rest` is the rest of its start, which ends in null, or in
   * the failed outcome when the start failed after all (the state has ended then).
   */
  | { readonly kind: "signedIn"; readonly state: S; readonly rest: Promise<EndedOutcome | null> }
  | EndedOutcome;

export type EndedOutcome =
  /** Nothing saved, or the server no longer takes the saved session (then with its notice). */
  | { readonly kind: "signedOut"; readonly message: string | null }
  | { readonly kind: "failed"; readonly message: string; readonly unlockFailed: boolean };

export interface RestoreDeps<S> {
  store: SessionStore;
  resolveNode(address: string): Promise<string>;
  restore(node: string, blob: Uint8Array, key: Uint8Array): Promise<OmbrixApp>;
  newState: NewState<S>;
  /** The device's reads, when they were begun before the restore (see `readAhead`). */
  reads?: SessionReads;
}

/** The restore's reads of the device and the node; each is awaited in its turn, though all may run at once. */
export interface SessionReads {
  readonly saved: Promise<SavedSession | null>;
  /** The storage key; null when nothing is saved. */
  readonly key: Promise<Uint8Array | null>;
  readonly node: Promise<string | null>;
}

/**
 * Begins the restore's reads. When the files are known to be there (`found`), the storage key is
 * read beside them; otherwise only once they are found, so a device without a session makes no key.
 * The node is asked as soon as the address is read.
 */
export function readSession(store: SessionStore, resolveNode: (address: string) => Promise<string>, found = false): SessionReads {
  const saved = store.load();
  const key = found ? store.storageKey() : saved.then((s) => (s ? store.storageKey() : null));
  const node = saved.then((s) => (s ? resolveNode(s.url) : null));
  // Each is awaited later, in order; one that fails before its turn is not left unhandled.
  for (const read of [saved, key, node]) read.catch(() => {});
  return { saved, key, node };
}

/** What the tab's first look at the session's lock found: held here, or by another tab. */
export function firstHolding(lock: Pick<SessionLock, "state" | "addListener" | "removeListener">): Promise<SessionHolding> {
  return new Promise((resolve) => {
    const decided = (): void => {
      if (lock.state === "checking") return;
      lock.removeListener(decided);
      resolve(lock.state);
    };
    lock.addListener(decided);
    decided();
  });
}

/**
 * The error page's text of a failure: without the generic "Exception: ", without the core error's
 * wrapper (opening and closing) and without a stack trace the core appends.
 */
export function restoreFailureText(text: string): string {
  return withoutCoreWrapper(withoutTrace(text.replace("Exception: ", "")));
}

/**
 * Opens the saved session and starts the state around it; answers once the state's first screen
 * can be drawn from this device's copy, while the rest of its start goes on. Never fails.
 */
export async function restoreSession<S extends Pick<RootState, "start" | "dispose">>(deps: RestoreDeps<S>): Promise<RestoreOutcome<S>> {
  const { store } = deps;
  try {
    const reads = deps.reads ?? readSession(store, deps.resolveNode);
    const saved = await reads.saved;
    if (!saved) return { kind: "signedOut", message: null };
    const key = (await reads.key)!;
    markStart("sessionRestored");
    const node = (await reads.node)!;
    let app: OmbrixApp;
    try {
      app = await deps.restore(node, saved.blob, key);
    } catch (failure) {
      if (!errorText(failure).includes(unlockingSavedKeys)) throw failure;
      const previous = await store.loadPrevious();
      if (!previous) throw failure;
      app = await deps.restore(node, previous, key);
    }
    markStart("connected");
    const state = await deps.newState(app, saved.url, store, key);
    let firstScreen = (): void => {};
    const shown = new Promise<void>((resolve) => (firstScreen = resolve));
    const started = state.start(firstScreen);
    try {
      await Promise.race([started, shown]);
    } catch (failure) {
      state.dispose();
      throw failure;
    }
    const rest = started.then(
      () => {
        markStart("started");
        return null;
      },
      (failure: unknown) => {
        state.dispose();
        return failedRestore(store, failure);
      },
    );
    return { kind: "signedIn", state, rest };
  } catch (failure) {
    return failedRestore(store, failure);
  }
}

/** Records a failed restore and answers what the root shows for it. */
async function failedRestore(store: Pick<SessionStore, "logError">, failure: unknown): Promise<EndedOutcome> {
  await store.logError(failure, failure instanceof Error ? failure.stack : undefined);
  const text = errorText(failure);
  if (text.includes(invalidToken)) return { kind: "signedOut", message: restoreTexts.signedOut };
  const unlockFailed = text.includes(unlockingSavedKeys);
  return { kind: "failed", unlockFailed, message: unlockFailed ? restoreTexts.unlockFailed : restoreFailureText(text) };
}
export interface SignOutDeps {
  store: Pick<SessionStore, "clear">;
  stopPushService(): Promise<void>;
  forgetNotifications(): Promise<void>;
}

/**
 * Push off first (its failures do not stop the sign-out), then the state ends and a save already
 * under way finishes, and only then are the session files deleted, so none comes back. The
 * session's notifications go too, so none acts for the next account. The preferences and the
 * storage key stay. A failure to delete the files reaches the caller.
 */
export async function signOutSession(state: RootState | null, deps: SignOutDeps): Promise<void> {
  if (state?.pushOn) await state.disablePush().catch(() => {});
  await deps.stopPushService().catch(() => {});
  if (state) {
    state.dispose();
    await state.persistChain;
  }
  await deps.forgetNotifications().catch(() => {});
  await deps.store.clear();
}
