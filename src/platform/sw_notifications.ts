// The service worker's part in notifications: a tap or a typed reply removes the notification and
// goes to the app. With a window of the app open, every window is told and the most recently
// focused one comes forward; otherwise a window is opened, and the tap waits in the service worker
// until that page claims it with the key from its address.
import {
  type LaunchAnswer,
  type NotificationResponse,
  type ResponseMessage,
  kindOf,
  launchParam,
  readNotificationData,
} from "./notification_messages";

// The members of the service worker's global scope used here (the DOM typings do not describe it).
export interface SwNotificationEvent {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action: string;
  /** The typed text of an action with an input; absent where the browser offers none. */
  readonly reply?: string | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface SwMessageEvent {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

export interface SwWindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface SwScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    /** Window clients, the most recently focused first. */
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly SwWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "notificationclick", listener: (event: SwNotificationEvent) => void): void;
  addEventListener(type: "message", listener: (event: SwMessageEvent) => void): void;
}

export interface SwNotificationOptions {
  /** How long a tap waits for the window it opened; the click's work is kept alive that long. */
  holdMs?: number;
  newKey?: () => string;
}

interface Waiting {
  readonly response: NotificationResponse;
  readonly claimed: () => void;
}

export function installNotificationHandlers(scope: SwScope, options: SwNotificationOptions = {}): void {
  const holdMs = options.holdMs ?? 60_000;
  const newKey = options.newKey ?? (() => crypto.randomUUID());
  const waiting = new Map<string, Waiting>();

  async function deliver(response: NotificationResponse): Promise<void> {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    if (windows.length > 0) {
      const message: ResponseMessage = { kind: "tnv-notification-response", response };
      for (const w of windows) w.postMessage(message);
      await windows[0]!.focus().catch(() => {});
      return;
    }
    const key = newKey();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const claimed = new Promise<void>((resolve) => {
      waiting.set(key, { response, claimed: resolve });
      timer = setTimeout(resolve, holdMs);
    });
    const address = new URL(scope.registration.scope);
    address.searchParams.set(launchParam, key);
    try {
      await scope.clients.openWindow(address.href);
      await claimed;
    } finally {
      clearTimeout(timer);
      waiting.delete(key);
    }
  }

  scope.addEventListener("notificationclick", (event) => {
    const data = readNotificationData(event.notification.data);
    if (!data) return;
    event.notification.close();
    const response: NotificationResponse = {
      payload: data.payload,
      action: event.action,
      input: typeof event.reply === "string" ? event.reply : null,
    };
    event.waitUntil(deliver(response));
  });

  scope.addEventListener("message", (event) => {
    if (kindOf(event.data) !== "tnv-claim-launch") return;
    const key = (event.data as { key?: unknown }).key;
    const found = typeof key === "string" ? waiting.get(key) : undefined;
    if (found) {
      waiting.delete(key as string);
      found.claimed();
    }
    const answer: LaunchAnswer = { kind: "tnv-launch-answer", response: found?.response ?? null };
    event.ports[0]?.postMessage(answer);
  });
}
