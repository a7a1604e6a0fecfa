// Bringing a new state to life: subscriptions, the server's age, keys, notifications and push,
// the lists, the muted set and the saved selection, one save, and the notification that launched
// the app.
import type { AppLink } from "../platform/links";
import { type PrefValue, readPref } from "../shell/settings";
import type { AppState } from "./model";
import { friendRequestTexts } from "./people";
import { drop, failureText, sleep } from "./waits";

/** How long the first screen waits for the newest page before it shows the device's copy alone. */
export const firstPageWaitMs = 30;

export const startMethods = {
  /**
   * The start-up sequence. Every load drops its own failures, so it fails only for something
   * unforeseen; a state whose start failed is disposed, so it handles no more events.
   * `onFirstScreen` is called once the saved selection is drawn from this device's copy: the
   * first screen can show then, while the newest page, the save and the launching tap follow.
   */
  async start(onFirstScreen?: () => void): Promise<void> {
    try {
      await startUp(this, onFirstScreen ?? (() => {}));
    } catch (failure) {
      this.dispose();
      throw failure;
    }
  },
} satisfies ThisType<AppState>;

const linkTexts = {
  join: "Join",
  add: "Send request",
} as const;

/** The question an app link asks before it acts; any page can send the user to such an address. */
function linkQuestion(link: AppLink): { title: string; confirm: string } | null {
  const first = link.segments[0];
  if (first === undefined || first === "") return null;
  if (link.host === "invite") return { title: `Join the space of invite ${first}?`, confirm: linkTexts.join };
  if (link.host === "add") return { title: `Send a friend request to @${first}?`, confirm: linkTexts.add };
  return null;
}

/**
 * Acts on an app link once the app is unlocked and the user agreed: "/invite/<code>" joins the
 * space, "/add/<handle>" sends a friend request.
 */
async function onLink(s: AppState, link: AppLink): Promise<void> {
  const question = linkQuestion(link);
  if (s.disposed || question === null) return;
  const gate = s.services.gate;
  await gate.whenUnlocked();
  if (s.disposed || !(await gate.confirm(question)) || s.disposed) return;
  const first = link.segments[0]!;
  try {
    if (link.host === "invite") {
      await s.joinServer(first);
      return;
    }
    const outcome = await s.addFriendByHandle(first);
    s.notice = friendRequestTexts.done(outcome, first);
  } catch (failure) {
    s.notice = failureText(failure);
  }
  s.notifyListeners();
}

async function startUp(s: AppState, onFirstScreen: () => void): Promise<void> {
  const { links, net, notifier, push, settings } = s.services;
  // The saved selection is read beside the steps before its turn.
  const saved = s.store.loadSelection();
  s._listenEvents();
  s.linksSub = links.listen((link) => void onLink(s, link));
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
  // Selecting draws the device's copy at once; the newest page is on its way when this returns.
  const restoring = s._restoreSelection(await saved);
  // Nothing the selection still waits for opens the pane, so the first screen is the one to stay.
  s.chatOpen = false;
  // A page that answers at once joins the first screen, which is then drawn once, not twice.
  await Promise.race([restoring.catch(() => {}), sleep(firstPageWaitMs)]);
  onFirstScreen();
  await restoring;
  await s.persist();
  if (s.disposed) return;
  const tap = await notifier.launchTap().catch(() => null);
  // Neither the launching tap nor the launching link holds up the start while the app is locked.
  if (tap !== null && !s.disposed) {
    if (s.services.gate.locked) void s._openTapWhenUnlocked(tap);
    else await s.openTap(tap);
  }
  // A link the app was opened at acts once everything is loaded, so the selection it makes stays.
  const launch = links.takeLaunchLink("invite", "add");
  if (launch !== null) void onLink(s, launch);
}
