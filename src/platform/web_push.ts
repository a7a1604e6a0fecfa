// The browser's Push API: a subscription of the app's service worker to the browser's own push
// service, made with the push server's VAPID key, through which the push server wakes the service
// worker while no page of the app is open. Some browsers have no Push API; others refuse (no push
// service reachable, notifications blocked).
import { decodeBase64Url } from "../lib/base64";
import { appServiceWorker } from "./service_worker";

/** A subscription as the push server takes it: what `PushSubscription.toJSON()` gives. */
export interface BrowserSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Why a browser gives no subscription. */
export type NoSubscription = "unsupported" | "blocked" | "failed";

export class WebPushUnavailable extends Error {
  override name = "WebPushUnavailable";
  constructor(
    readonly reason: NoSubscription,
    message: string,
  ) {
    super(message);
  }
}

export interface WebPush {
  /** Whether this browser has the Push API at all. */
  readonly supported: boolean;
  /** This browser's subscription for the server's key (Base64url), made when there is none for it. */
  subscribe(serverKey: string): Promise<BrowserSubscription>;
  /** Ends this browser's subscription; the endpoint it had, or none when there was none. */
  unsubscribe(): Promise<string | null>;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function permission(): NotificationPermission {
  return typeof Notification === "undefined" ? "denied" : Notification.permission;
}

class BrowserWebPush implements WebPush {
  get supported(): boolean {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined";
  }

  async subscribe(serverKey: string): Promise<BrowserSubscription> {
    if (!this.supported) throw new WebPushUnavailable("unsupported", "this browser has no Push API");
    if (permission() === "denied") throw new WebPushUnavailable("blocked", "notifications are blocked");
    const key = decodeBase64Url(serverKey);
    if (!key) throw new WebPushUnavailable("failed", "the push server's key is not Base64url");
    const manager = (await appServiceWorker()).pushManager;
    let subscription = await manager.getSubscription();
    // A subscription made for another key (the push server's store was made anew) reaches nobody.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    try {
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(key) });
    } catch (e) {
      const blocked = permission() === "denied" || (e instanceof DOMException && e.name === "NotAllowedError" && permission() !== "granted");
      throw new WebPushUnavailable(blocked ? "blocked" : "failed", e instanceof Error ? e.message : String(e));
    }
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new WebPushUnavailable("failed", "the subscription has no keys");
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.supported) return null;
    const subscription = await (await appServiceWorker()).pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }
}

let shared: WebPush | null = null;

/** This browser's Push API. */
export function browserWebPush(): WebPush {
  shared ??= new BrowserWebPush();
  return shared;
}
