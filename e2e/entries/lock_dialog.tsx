// Shows the "App lock" dialog in a page of the app's origin, over the same preferences and secure
// storage as the app, with the core's PIN hash and the device's authenticator.
import { createRoot } from "react-dom/client";
import { CoreLib, hashPin } from "../../src/bridge";
import { WebDeviceAuth } from "../../src/platform/device_auth";
import { appSecureStorage } from "../../src/platform/secure_storage";
import { Settings } from "../../src/shell/settings";
import { TestRoot } from "./test_root";
import { AppLock } from "../../src/app_state/app_lock";
import { showAppLockSettings } from "../../src/ui/account/lock_settings";
import { type Shell, ShellProvider } from "../../src/ui/shell";

async function open(): Promise<void> {
  await CoreLib.init();
  await Settings.instance.load();
  const appLock = new AppLock({ settings: Settings.instance, secure: appSecureStorage(), hashPin, device: new WebDeviceAuth(), now: () => Date.now() });
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <ShellProvider value={{ appLock, settings: Settings.instance } as unknown as Shell}>
      <TestRoot>{null}</TestRoot>
    </ShellProvider>,
  );
  void showAppLockSettings();
}

(globalThis as { lockDialog?: { open: typeof open } }).lockDialog = { open };
