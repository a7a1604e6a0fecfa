// What the app's pages, its service worker and its background worker tell each other about
// notifications. Every message is a plain object with a `kind`; anything else is not ours.

/** A notification to show, as the app's notifier has made it. */
export interface NotificationRequest {
  /** The notification's id as text: a newer notification with the same tag replaces the older. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped (the notification target), or none. */
  readonly payload: string | null;
  /** Whether to offer the inline "Reply". */
  readonly reply: boolean;
}

/** The user's answer to one notification. */
export interface NotificationResponse {
  readonly payload: string | null;
  /** The action's id, or "" for a tap on the notification itself. */
  readonly action: string;
  /** The text typed into the action's input, or none. */
  readonly input: string | null;
}

/** The channel of the app's message notifications; the service worker handles only its own. */
export const messagesChannel = "messages";

/** What a message notification carries in its `data`. */
export interface NotificationData {
  readonly channel: typeof messagesChannel;
  readonly payload: string | null;
}

/** The query parameter of a window opened by a tap: the key under which the tap waits for it. */
export const launchParam = "tnv_launch";

/** Service worker to page: a response while a window of the app is open. */
export interface ResponseMessage {
  readonly kind: "tnv-notification-response";
  readonly response: NotificationResponse;
}

/** Page to service worker, with a port for the answer: the tap that opened this window. */
export interface ClaimLaunchMessage {
  readonly kind: "tnv-claim-launch";
  readonly key: string;
}

/** Service worker to page, on the claim's port. */
export interface LaunchAnswer {
  readonly kind: "tnv-launch-answer";
  readonly response: NotificationResponse | null;
}

/** Background worker to page: notifications go out through the page's service worker registration. */
export interface ShowMessage {
  readonly kind: "tnv-show-notification";
  readonly request: NotificationRequest;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A response read back from a message, or none when the value is not one. */
export function readResponse(value: unknown): NotificationResponse | null {
  const r = record(value);
  if (!r) return null;
  return { payload: textOrNull(r.payload), action: typeof r.action === "string" ? r.action : "", input: textOrNull(r.input) };
}

/** The request of a show message, or none when the value is not one. */
export function readShowMessage(value: unknown): NotificationRequest | null {
  const m = record(value);
  const s = record(m?.request);
  if (m?.kind !== "tnv-show-notification" || !s) return null;
  if (typeof s.tag !== "string" || typeof s.title !== "string" || typeof s.body !== "string") return null;
  return { tag: s.tag, title: s.title, body: s.body, payload: textOrNull(s.payload), reply: s.reply === true };
}

/** The payload of one of the app's message notifications, or undefined for any other notification. */
export function readNotificationData(data: unknown): NotificationData | undefined {
  const d = record(data);
  if (d?.channel !== messagesChannel) return undefined;
  return { channel: messagesChannel, payload: textOrNull(d.payload) };
}

export function kindOf(value: unknown): unknown {
  return record(value)?.kind;
}
