// Entry point. A page that is the browser sign-in's window come back hands its reply to the tab
// that waits for it and closes. Otherwise, in order: the chat core is loaded and started (its
// loading begins while that is checked), the preferences are read (with the mods and the theme),
// the desktop helper is set up, and the root is shown. Reads that need none of the steps before
// them start at once beside them: the preferences, the session's lock, and when a session is
// saved, its files, its storage key, its node and the signed-in code.
import { sessionFound as found } from "./first_look";
import { createRoot } from "react-dom/client";
import { CoreLib, OmbrixApp, authConfig, hashPin } from "./bridge";
import { defaultServer, resolveNode } from "./shell/connect";
import { Desktop } from "./shell/desktop";
import { appLastViewKeeper } from "./shell/last_view/keeper";
import { markStart } from "./lib/start_marks";
import { Notifier } from "./notify/notifications";
import { WebDeviceAuth } from "./platform/device_auth";
import { appFiles, sweepTmp } from "./platform/files";
import { AppLifecycle } from "./platform/lifecycle";
import { appSecureStorage } from "./platform/secure_storage";
import { appServiceWorker } from "./platform/service_worker";
import { SessionLock } from "./platform/session_lock";
import { stopPushService } from "./notify/push";
import { SessionStore } from "./shell/session_store";
import { Settings } from "./shell/settings";
import { forwardSignInReply, resumeSignIn, signInWithTarnel } from "./shell/sign_in";
import { ThemeController } from "./theme/theme";
import { AppLock } from "./app_state/app_lock";
import { loadAppState, preloadSignedIn } from "./ui/root/chunks";
import { OmbrixRoot } from "./ui/root/root";
import { firstHolding, readSession } from "./ui/root/root_session";
import { type Shell, ShellProvider } from "./ui/shell";

/** The service worker keeps the app shell for offline starts and posts notifications. */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  appServiceWorker().catch(() => {
    // Without a worker the app still runs, only not offline.
  });
}

function appShell(): Shell {
  const lock = new SessionLock();
  const appLock = new AppLock({
    settings: Settings.instance,
    secure: appSecureStorage(),
    hashPin: (pin, salt) => hashPin(pin, salt),
    device: new WebDeviceAuth(),
    now: () => Date.now(),
  });
  // Only a signed-in app asks (an app link's question), so the dialogs load with its screens.
  const gate = appLock.gate(async (question) => (await import("./ui/widgets/modals")).confirmDialog(question));
  return {
    store: new SessionStore({ holder: lock }),
    lock,
    lifecycle: new AppLifecycle(),
    settings: Settings.instance,
    theme: ThemeController.instance,
    appLock,
    defaultServer,
    resolveNode: (address) => resolveNode(address),
    authConfig: (node) => authConfig(node),
    restore: (node, blob, key) => OmbrixApp.restore(node, blob, key),
    register: (node, handle) => OmbrixApp.register(node, handle),
    signInWithTarnel: (node, address) => signInWithTarnel(node, { address }),
    resumeSignIn: () => resumeSignIn(),
    newState: async (app, serverUrl, store, key) => {
      const { AppState, appServices } = await loadAppState();
      appLock.begin();
      return new AppState(app, serverUrl, store, key, appServices(gate));
    },
    stopPushService: () => stopPushService(),
    forgetNotifications: () => Notifier.forgetSession(),
    forgetLastView: () => appLastViewKeeper().forget(),
  };
}

async function main(): Promise<void> {
  markStart("scriptStart");
  // A saved session will be restored: its code loads while the core, the settings and the
  // session itself are read.
  void found.then((saved) => saved && preloadSignedIn());
  // Only the browser sign-in's window come back is a reply to forward; the core and the
  // preferences load meanwhile (the preferences need nothing of the core).
  const forwarded = forwardSignInReply();
  const core = CoreLib.init();
  core.catch(() => {});
  const settings = Settings.instance.load();
  settings.catch(() => {});
  const shell = appShell();
  // The saved session is read while the core loads, not after the first drawing; the reads serve
  // only when this tab then holds the session.
  const reads = found.then((saved) => (saved ? readSession(shell.store, shell.resolveNode, true) : null));
  if (await forwarded) return;
  shell.lock.start();
  const ahead = firstHolding(shell.lock).then((holding) => (holding === "holder" ? reads : null));
  const root = createRoot(document.getElementById("root")!);
  await core;
  await settings;
  await Desktop.instance.init();
  registerServiceWorker();
  void sweepTmp(appFiles(), Date.now());
  root.render(
    <ShellProvider value={shell}>
      <OmbrixRoot reads={ahead} />
    </ShellProvider>,
  );
}

void main();
