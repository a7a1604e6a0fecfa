// The app's notifications and push worker in a page of the service's origin, for the browser tests.
// Ids cross to the test as decimal text.
import { CoreLib, OmbrixApp } from "../../src/bridge";
import { resolveNode } from "../../src/shell/connect";
import { type NotificationTap, Notifier } from "../../src/notify/notifications";
import { serviceStore } from "../../src/platform/kv_store";
import { appSecureStorage } from "../../src/platform/secure_storage";
import { endpointEntry, keyEntry, pushIdentity, startPushService, stopPushService } from "../../src/notify/push";

const taps: NotificationTap[] = [];
let app: OmbrixApp | null = null;

function signedIn(): OmbrixApp {
  if (!app) throw new Error("sign up first");
  return app;
}

const probe = {
  async start(): Promise<boolean> {
    await Notifier.init();
    Notifier.onTap = (tap) => taps.push(tap);
    return Notifier.ready;
  },
  show: (title: string, body: string, target: string | null) => Notifier.show(title, body, { target }),
  clear: (target: string) => Notifier.clear(target),
  taps: () => taps,
  async shown(): Promise<{ title: string; body: string; tag: string; data: unknown; actions: unknown }[]> {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
      actions: (n as unknown as { actions: unknown }).actions,
    }));
  },
  /** Starts the push worker on a given identity. */
  async startPush(endpoint: string, key: string): Promise<void> {
    await serviceStore().set(endpointEntry, endpoint);
    await appSecureStorage().write(keyEntry, key);
    await startPushService();
  },
  stopPush: () => stopPushService(),
  /** A new test account on the service; answers its id and display name. */
  async signUp(handle: string): Promise<{ id: string; name: string }> {
    if (!CoreLib.instance.started) await CoreLib.init();
    app = await OmbrixApp.register(await resolveNode(location.origin), handle);
    const profile = await app.profile(app.userId, null);
    return { id: app.userId.toString(), name: profile.displayName };
  },
  /** Turns closed-app push on as the signed-in app does. */
  async enablePush(): Promise<void> {
    const { endpoint, key } = await pushIdentity();
    await signedIn().registerPushTopic(endpoint, key, [], []);
    await startPushService();
  },
  sendDm: (peer: string, text: string) => signedIn().sendDm(BigInt(peer), text),
};

export type NotifyProbe = typeof probe;

(globalThis as { notifyProbe?: NotifyProbe }).notifyProbe = probe;
