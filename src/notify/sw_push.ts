// The service worker's part in closed-app push: the browser wakes it for each Web Push message
// from the push server, even while no page of the app is open; it opens the notice with its own
// core and shows the notification the page's worker would, under the same per-conversation tag.
// The subscription promised the browser a notification for every push, so a notice that cannot be
// opened still shows "New message". A focused window of the app shows its own notifications, and
// a muted conversation none, so those pushes show nothing here.
import type { KeyValueStore } from "../platform/kv_store";
import type { SecureStorage } from "../platform/secure_storage";
import { keyEntry, sinceEntry } from "./push_entries";
import { type PushNotice, plainNotice, pushNotice } from "./push_notice";

// The members of the service worker's scope used here (the DOM typings do not describe it).
export interface SwPushEvent {
  readonly data: { text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface SwPushScope {
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly { readonly focused: boolean }[]>;
  };
  addEventListener(type: "push", listener: (event: SwPushEvent) => void): void;
}

export interface SwPushDeps {
  store: KeyValueStore;
  secrets: Pick<SecureStorage, "read">;
  /** The core's opening of one notice (the core started on first use): the payload, or none. */
  openPush(key: string, message: string): Promise<string | null>;
  /** The user's mute keys: "s<space id>" and "c<channel id>". */
  mutedKeys(): Promise<ReadonlySet<string>>;
  show(notice: PushNotice): Promise<void>;
}

/** The keys of a pushed message that are read: those of the stream's message line. */
function readPushed(text: string): { id: string | null; message: string } {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === "object" && v !== null && !Array.isArray(v)) {
      const { id, message } = v as { id?: unknown; message?: unknown };
      return { id: typeof id === "string" ? id : null, message: typeof message === "string" ? message : "" };
    }
  } catch {
    // Not the push server's: nothing to open.
  }
  return { id: null, message: "" };
}

/**
 * Keeps the latest id seen, so the page's worker, should it listen again, continues after it. A
 * push service may deliver out of order: an older id does not move it back.
 */
async function advanceSince(store: KeyValueStore, id: string): Promise<void> {
  if (!/^\d{1,19}$/.test(id)) return;
  const seen = await store.get(sinceEntry);
  if (seen !== null && /^\d{1,19}$/.test(seen) && BigInt(seen) >= BigInt(id)) return;
  await store.set(sinceEntry, id);
}

/** A channel's notice is muted with its channel or its space; direct messages are never muted. */
function isMuted(target: string, muted: ReadonlySet<string>): boolean {
  const parts = target.split(":");
  return parts.length === 3 && parts[0] === "c" && (muted.has(`s${parts[1]}`) || muted.has(`c${parts[2]}`));
}

async function opened(deps: SwPushDeps, message: string): Promise<PushNotice> {
  try {
    const key = await deps.secrets.read(keyEntry);
    const payload = key === null ? null : await deps.openPush(key, message);
    return payload === null ? plainNotice : pushNotice(payload);
  } catch {
    return plainNotice;
  }
}

/** Handles one push: never fails, and shows at most one notification. */
export async function handlePush(scope: SwPushScope, deps: SwPushDeps, data: string): Promise<void> {
  const pushed = readPushed(data);
  if (pushed.id !== null) await advanceSince(deps.store, pushed.id).catch(() => {});
  const notice = await opened(deps, pushed.message);
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true }).catch(() => []);
  if (windows.some((w) => w.focused)) return;
  if (notice.target !== null && isMuted(notice.target, await deps.mutedKeys().catch(() => new Set<string>()))) return;
  await deps.show(notice).catch(() => {});
}

export function installPushHandler(scope: SwPushScope, deps: SwPushDeps): void {
  scope.addEventListener("push", (event) => {
    let data = "";
    try {
      data = event.data?.text() ?? "";
    } catch {
      // A body that is no text is no notice of ours.
    }
    event.waitUntil(handlePush(scope, deps, data));
  });
}
