// Local notifications: new messages, friend requests and calls while the app is in the background,
// and the push worker's messages. One state per context: the app's page and the push worker each
// have their own. A notification's target fixes its id and comes back when it is tapped; one of a
// conversation ("dm:<user id>" or "c:<space id>:<channel id>") also offers a reply.
import { type NotificationResponse, type NotificationService, pageNotifications } from "../platform/notifications";

/** A tapped notification. */
export interface NotificationTap {
  /** The notification's target. */
  readonly target: string;
  /** The trimmed text typed into "Reply", or none. */
  readonly reply: string | null;
  /** The browser offered no typed reply: the conversation opens with the composer focused. */
  readonly focusComposer: boolean;
}

/**
 * The id of a target's notification: the low 31 bits of the text's 32-bit polynomial hash, so the
 * app and the push worker, in every run, give one conversation one notification.
 */
export function notificationId(target: string): number {
  let h = 0;
  for (let i = 0; i < target.length; i++) h = (Math.imul(h, 31) + target.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** A conversation's target, whose notification takes a reply. */
export function isConversationTarget(target: string): boolean {
  return target.startsWith("dm:") || target.startsWith("c:");
}

/** The tap a response makes, or none for a notification without a target. */
export function tapFrom(response: NotificationResponse, offersReply: boolean): NotificationTap | null {
  const target = response.payload;
  if (!target) return null;
  const typed = response.action === "reply" ? (response.input ?? "").trim() : "";
  const reply = typed === "" ? null : typed;
  return { target, reply, focusComposer: reply === null && !offersReply };
}

function randomId(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! & 0x7fffffff;
}

export class Notifier {
  /** Initialised successfully; nothing is shown before. */
  static ready = false;
  /**
   * The id of the next notification without a target. It starts at random in each context, so
   * the app's and the push worker's notifications without a target do not replace each other.
   */
  static nextId = randomId();
  /** Receives every tap while the app runs; set by the signed-in app. */
  static onTap: ((tap: NotificationTap) => void) | null = null;

  private static service: NotificationService | null = null;
  private static initializing: Promise<void> | null = null;
  private static launchAsked = false;

  private static get device(): NotificationService {
    Notifier.service ??= pageNotifications();
    return Notifier.service;
  }

  /** Starts this context's notifier afresh on another service (the push worker's, or a test's). */
  static use(service: NotificationService): void {
    Notifier.service = service;
    Notifier.ready = false;
    Notifier.initializing = null;
    Notifier.onTap = null;
    Notifier.launchAsked = false;
  }

  /** Initialises once; a failure leaves notifications off and is not reported. */
  static init({ askPermission = true }: { askPermission?: boolean } = {}): Promise<void> {
    if (Notifier.ready) return Promise.resolve();
    Notifier.initializing ??= (async () => {
      try {
        const device = Notifier.device;
        // Asked first, while the gesture that signed in may still count; start-up goes on while
        // the prompt is shown, as the answer is not awaited.
        if (askPermission) device.requestPermission();
        Notifier.ready = (await device.initialize((r) => Notifier.respond(r))) === true;
      } catch {
        Notifier.ready = false;
      } finally {
        Notifier.initializing = null;
      }
    })();
    return Notifier.initializing;
  }

  /** Shows a notification; with a target it replaces that conversation's earlier one. */
  static async show(title: string, body: string, { target }: { target?: string | null } = {}): Promise<void> {
    if (!Notifier.ready) return;
    const payload = target ? target : null;
    let id: number;
    if (payload) id = notificationId(payload);
    else {
      id = Notifier.nextId;
      Notifier.nextId = (id + 1) & 0x7fffffff;
    }
    try {
      await Notifier.device.show({ tag: String(id), title, body, payload, reply: payload !== null && isConversationTarget(payload) });
    } catch {
      // A notification that cannot be shown is not reported.
    }
  }

  /** Removes the notification of a target. */
  static async clear(target: string): Promise<void> {
    try {
      await Notifier.device.cancel(String(notificationId(target)));
    } catch {
      // Nothing to remove, or no notifications here.
    }
  }

  /**
   * The tap that opened the app, or none. Asked once per page: after that, and after the session is
   * forgotten, the answer is none, so a later sign-in never acts on an earlier session's tap.
   */
  static async launchTap(): Promise<NotificationTap | null> {
    if (Notifier.launchAsked) return null;
    Notifier.launchAsked = true;
    try {
      const response = await Notifier.device.launchResponse();
      return response ? tapFrom(response, Notifier.device.offersReply) : null;
    } catch {
      return null;
    }
  }

  /**
   * The signed-in session ended: taps are no longer acted on, the launch tap is dropped and the
   * session's notifications are removed, so none of them can act through the next account.
   */
  static async forgetSession(): Promise<void> {
    Notifier.onTap = null;
    Notifier.launchAsked = true;
    try {
      await Notifier.device.cancelAll();
    } catch {
      // No notifications here.
    }
  }

  private static respond(response: NotificationResponse): void {
    const tap = tapFrom(response, Notifier.device.offersReply);
    const handler = Notifier.onTap;
    if (!tap || !handler) return;
    try {
      handler(tap);
    } catch {
      // The app's handler drops its own failures; one that throws must not break the next tap.
    }
  }
}
