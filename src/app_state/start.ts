// Bringing a new state to life: subscriptions, the server's age, keys, notifications and push,
// the lists, the muted set and the saved selection, one save, and the notification that launched
// the app.
import type { AppLink } from "../platform/links";
import { type PrefValue, readPref } from "../shell/settings";
import type { AppState } from "./model";
import { drop, failureText } from "./waits";

export const startMethods = {
  /**
   * The start-up sequence. Every load drops its own failures, so it fails only for something
   * unforeseen; a state whose start failed is disposed, so it handles no more events.
   */
  async start(): Promise<void> {
    try {
      await startUp(this);
    } catch (failure) {
      this.dispose();
      throw failure;
    }
  },
} satisfies ThisType<AppState>;

/** Acts on an app link: "/invite/<code>" joins the space, "/add/<handle>" sends a friend request. */
function onLink(s: AppState, link: AppLink): void {
  const first = link.segments[0];
  if (s.disposed || first === undefined) return;
  if (link.host === "invite") {
    drop(s.joinServer(first));
  } else if (link.host === "add") {
    s.addFriendByHandle(first).then(
      () => {
        s.notice = `Friend request sent to @${first}`;
        s.notifyListeners();
      },
      (failure: unknown) => {
        s.notice = failureText(failure);
        s.notifyListeners();
      },
    );
  }
}

async function startUp(s: AppState): Promise<void> {
  const { links, net, notifier, push, settings } = s.services;
  s._listenEvents();
  s.linksSub = links.listen((link) => onLink(s, link));
  s.legacyServer = await net.serverIsOld(s.serverUrl).catch(() => false);
  await s.checkKeys();
  drop(s.checkForUpdate());
  notifier.onTap = s.tapHandler;
  await notifier.init({ askPermission: true }).catch(() => {});
  if (s.disposed) return;
  if (!s.legacyServer && s.pushOn) {
    drop(s._registerPush().then(() => push.startPushService()));
  }
  const legacy = s.legacyServer;
  await Promise.all([
    s.refreshServers(),
    s.refreshMe(),
    ...(legacy ? [] : [s.refreshFriends(), s._loadPrivacy(), s.loadBlocks(), s.loadMoments()]),
    s.refreshDmStatuses(),
    s.syncDms(),
  ]);
  if (s.disposed) return;
  if (!s.legacyServer) {
    s.activity.start();
    s.app.adminCheck().then(
      (admin) => {
        if (s.disposed) return;
        s.isAdmin = admin;
        s.notifyListeners();
      },
      () => {},
    );
  }
  const muted = readPref(settings.prefs, "muted") as PrefValue[];
  s.muted = new Set(muted.filter((k): k is string => typeof k === "string"));
  await s._restoreSelection(await s.store.loadSelection());
  s.chatOpen = false;
  await s.persist();
  if (s.disposed) return;
  const tap = await notifier.launchTap().catch(() => null);
  if (tap !== null && !s.disposed) await s.openTap(tap);
  // A link the app was opened at acts once everything is loaded, so the selection it makes stays.
  const launch = links.takeLaunchLink("invite", "add");
  if (launch !== null) onLink(s, launch);
}
