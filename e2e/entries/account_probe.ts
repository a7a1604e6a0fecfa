// Works beside the app in a page of its origin: turns the app lock on the way the "App lock" dialog
// does (the same lock over the same preferences and secure storage, with the core's PIN hash), and
// plays a second person or reads this device's saved session through the core.
import { CoreLib, OmbrixApp, hashPin } from "../../src/bridge";
import { Notifier } from "../../src/notify/notifications";
import { WebDeviceAuth } from "../../src/platform/device_auth";
import { appSecureStorage } from "../../src/platform/secure_storage";
import { SessionStore } from "../../src/shell/session_store";
import { Settings } from "../../src/shell/settings";
import { AppLock } from "../../src/app_state/app_lock";

let started: Promise<void> | null = null;
function start(): Promise<void> {
  started ??= CoreLib.init().then(() => Settings.instance.load());
  return started;
}

async function lock(): Promise<AppLock> {
  await start();
  return new AppLock({ settings: Settings.instance, secure: appSecureStorage(), hashPin, device: new WebDeviceAuth(), now: () => Date.now() });
}

async function node(): Promise<string> {
  return ((await (await fetch("/api/connect")).json()) as { url: string }).url;
}

const probe = {
  async turnOn(pin: string, after = 60): Promise<void> {
    const l = await lock();
    await l.turnOn(pin);
    await l.setAfter(after);
  },
  /** Makes the device's credential (the authenticator asks) and switches device unlock on. */
  async deviceUnlock(): Promise<boolean> {
    return (await lock()).setBio(true);
  },
  /** A new account that sends one direct message; its id, as decimal text. */
  async sendDmAs(handle: string, peer: string, text: string): Promise<string> {
    await start();
    const app = await OmbrixApp.register(await node(), handle);
    await app.sendDm(BigInt(peer), text);
    return app.userId.toString();
  },
  /** Shows a conversation's notification, as the app does for a new message. */
  async notify(title: string, target: string): Promise<void> {
    await Notifier.init({ askPermission: false });
    await Notifier.show(title, "Sent you a message", { target });
  },
  /** The direct messages with a peer as this device's saved session reads them. */
  async readDms(peer: string): Promise<string[]> {
    await start();
    const store = new SessionStore();
    const saved = await store.load();
    if (!saved) throw new Error("no saved session");
    const app = await OmbrixApp.restore(await node(), saved.blob, await store.storageKey());
    await app.syncDms();
    return app.dmHistory(BigInt(peer)).map((m) => m.text);
  },
};

(globalThis as { accountProbe?: typeof probe }).accountProbe = probe;
