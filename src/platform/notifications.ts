// Local notifications. A page shows them through the app's service worker registration, so they
// carry actions and outlive the page; the service worker hands taps back (see sw_notifications).
// The background worker has no registration of its own and asks its page to show them.
import {
  type ClaimLaunchMessage,
  type NotificationData,
  type NotificationResponse,
  type NotificationRequest,
  type ShowMessage,
  kindOf,
  launchParam,
  messagesChannel,
  readNotificationData,
  readResponse,
} from "./notification_messages";
import { appServiceWorker } from "./service_worker";

export type { NotificationResponse, NotificationRequest } from "./notification_messages";

/** The device's local notifications as the notifier uses them. */
export interface NotificationService {
  /** Prepares showing; answers whether notifications can be shown here. Responses go to `onResponse`. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<boolean>;
  /**
   * Asks the user for the permission when it was never asked, without waiting for the answer (a
   * person may take long over the prompt); the answer is not reported. Without a user gesture in
   * progress, which some browsers need before they show the prompt, it asks on the next gesture.
   */
  requestPermission(): void;
  show(request: NotificationRequest): Promise<void>;
  /** Removes the notification with this tag. */
  cancel(tag: string): Promise<void>;
  /** Removes every message notification of the app. */
  cancelAll(): Promise<void>;
  /** The response that opened this window, once per page; none when no notification opened it. */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Whether the notifications take a typed reply. */
  readonly offersReply: boolean;
}

/** The input that counts as a user gesture for the permission prompt. */
const gestureEvents = ["click", "keydown"] as const;

/** Asks the browser for the permission, never waiting for the answer and never failing. */
function promptForPermission(): void {
  if (Notification.permission !== "default") return;
  try {
    // Older browsers answer through a callback and return nothing.
    void Promise.resolve(Notification.requestPermission()).catch(() => {});
  } catch {
    // A browser that refuses to ask leaves notifications usable once permitted in its settings.
  }
}

/** How long a page waits for the service worker to hand over the tap that opened it. */
const claimWaitMs = 5_000;

/** The options of the Notifications API for one request, with the members the DOM typings lack. */
export function notificationOptions(request: NotificationRequest, now: number): NotificationOptions & {
  actions: { action: string; type: "text"; title: string; placeholder: string }[];
  renotify: boolean;
  timestamp: number;
} {
  const data: NotificationData = { channel: messagesChannel, payload: request.payload };
  return {
    body: request.body,
    tag: request.tag,
    data,
    timestamp: now,
    // A newer message of the same conversation replaces the older and alerts again.
    renotify: true,
    silent: false,
    requireInteraction: false,
    actions: request.reply ? [{ action: "reply", type: "text", title: "Reply", placeholder: "Message" }] : [],
  };
}

async function closeOurs(notifications: readonly Notification[]): Promise<void> {
  for (const n of notifications) if (readNotificationData(n.data)) n.close();
}

class ServiceWorkerNotifications implements NotificationService {
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  private listening = false;
  private launchAsked = false;
  private askOnGesture = false;

  readonly offersReply: boolean = (() => {
    // Only Chromium's notifications take typed replies; others show no actions at all.
    const maxActions = typeof Notification === "undefined" ? 0 : ((Notification as { maxActions?: number }).maxActions ?? 0);
    const brands = (navigator as { userAgentData?: { brands?: { brand: string }[] } }).userAgentData?.brands ?? [];
    return maxActions > 0 && brands.some((b) => b.brand === "Chromium");
  })();

  private readonly onMessage = (event: MessageEvent): void => {
    if (kindOf(event.data) !== "tnv-notification-response") return;
    const response = readResponse((event.data as { response?: unknown }).response);
    if (response) this.onResponse?.(response);
  };

  async initialize(onResponse: (response: NotificationResponse) => void): Promise<boolean> {
    if (!("serviceWorker" in navigator) || typeof Notification === "undefined") return false;
    this.onResponse = onResponse;
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener("message", this.onMessage);
      // Taps that arrived while the page was loading were held until now.
      navigator.serviceWorker.startMessages();
    }
    await appServiceWorker();
    return true;
  }

  requestPermission(): void {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    const activation = (navigator as { userActivation?: { readonly isActive: boolean } }).userActivation;
    if (activation === undefined || activation.isActive) {
      promptForPermission();
      return;
    }
    if (this.askOnGesture) return;
    this.askOnGesture = true;
    const onGesture = (): void => {
      for (const type of gestureEvents) removeEventListener(type, onGesture, true);
      this.askOnGesture = false;
      promptForPermission();
    };
    for (const type of gestureEvents) addEventListener(type, onGesture, true);
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await appServiceWorker();
    await registration.showNotification(request.title, notificationOptions(request, Date.now()));
  }

  async cancel(tag: string): Promise<void> {
    const registration = await appServiceWorker();
    await closeOurs(await registration.getNotifications({ tag }));
  }

  async cancelAll(): Promise<void> {
    const registration = await appServiceWorker();
    await closeOurs(await registration.getNotifications());
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    if (this.launchAsked) return null;
    this.launchAsked = true;
    const address = new URL(location.href);
    const key = address.searchParams.get(launchParam);
    if (key === null) return null;
    // The key is spent: a reload must not act on the tap again.
    address.searchParams.delete(launchParam);
    history.replaceState(history.state, "", address);
    const worker = (await appServiceWorker()).active;
    if (!worker) return null;
    const channel = new MessageChannel();
    try {
      return await new Promise<NotificationResponse | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), claimWaitMs);
        channel.port1.onmessage = (event) => {
          clearTimeout(timer);
          const answer = event.data as { kind?: unknown; response?: unknown };
          resolve(answer?.kind === "tnv-launch-answer" ? readResponse(answer.response) : null);
        };
        const claim: ClaimLaunchMessage = { kind: "tnv-claim-launch", key };
        worker.postMessage(claim, [channel.port2]);
      });
    } finally {
      channel.port1.close();
    }
  }
}

let pageService: ServiceWorkerNotifications | null = null;

/** The notifications of this page, through the app's service worker. */
export function pageNotifications(): NotificationService {
  pageService ??= new ServiceWorkerNotifications();
  return pageService;
}

/**
 * The notifications of the background worker: each is shown by the page that started the worker.
 * The worker acts on no tap (taps reach the app's pages) and removes nothing.
 */
export function forwardedNotifications(post: (message: ShowMessage) => void): NotificationService {
  return {
    offersReply: false,
    initialize: async () => true,
    requestPermission: () => {},
    show: async (request) => post({ kind: "tnv-show-notification", request }),
    cancel: async () => {},
    cancelAll: async () => {},
    launchResponse: async () => null,
  };
}

/** The members of a service worker registration that show and find its notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly Notification[]>;
}

/**
 * The notifications of the service worker itself, shown through its own registration. It acts on
 * no tap through the notifier (its click handler hands taps to the app's pages).
 */
export function registrationNotifications(registration: NotificationRegistration): NotificationService {
  return {
    offersReply: false,
    initialize: async () => true,
    requestPermission: () => {},
    show: (request) => registration.showNotification(request.title, notificationOptions(request, Date.now())),
    cancel: async (tag) => closeOurs(await registration.getNotifications({ tag })),
    cancelAll: async () => closeOurs(await registration.getNotifications()),
    launchResponse: async () => null,
  };
}
