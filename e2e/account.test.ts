// The app lock, key backup and the first-run setup in Chromium against a development service. The
// app runs at "localhost", since device unlock (WebAuthn) refuses an IP address.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountByHandle } from "../server/accounts";
import type { Service } from "../server/service";
import { newProfile, phone, savedSelection, screenshot, signInButton, signUp, turnOnLockWith, violationsAtBothSizes, violationsInEveryLook, wide } from "./app";
import { pageWith } from "./harness";
import { browser, service } from "./per_file";

/** The service as the app at "localhost" reaches it. */
function local(): Service {
  // Just the host in the address changes. The copy shares the same state object, so what a test
  // reads from the service's database is what the app at "localhost" wrote.
  return { ...service, url: service.url.replace("127.0.0.1", "localhost") } as Service;
}

/**
 * The page built from this entry puts an accountProbe object on its global scope, which probe()
 * calls into.
 */
const probeEntry = "e2e/entries/account_probe.ts";

/**
 * Describes the calls as the tests see them. They run in the page, so arguments and results have
 * to survive the crossing between the two processes; ids are passed as strings.
 */
type Probe = {
  turnOn(pin: string, after?: number): Promise<void>;
  deviceUnlock(): Promise<boolean>;
  sendDmAs(handle: string, peer: string, text: string): Promise<string>;
  readDms(peer: string): Promise<string[]>;
  notify(title: string, target: string): Promise<void>;
};

function probe(page: Page): Promise<Probe> {
  // Turns a name into a function that runs that probe call in the page. The inner function is sent
  // over as source and can't see the variables around it, so the name and the arguments travel
  // along as one array.
  const call =
    (name: keyof Probe) =>
    (...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (globalThis as unknown as { accountProbe: Record<string, (...x: unknown[]) => unknown> }).accountProbe[n as string]!(...(a as unknown[])),
        [name, args] as const,
      );
  return Promise.resolve({
    turnOn: call("turnOn"),
    deviceUnlock: call("deviceUnlock"),
    sendDmAs: call("sendDmAs"),
    readDms: call("readDms"),
    notify: call("notify"),
  } as Probe);
}

/** Turns the lock on beside the app, in a page of its own that then closes. */
async function turnLockOn(context: BrowserContext, pin: string): Promise<void> {
  // The side page belongs to the same context and so shares the app's storage. The app that is
  // already open gets the lock at its next reload, which the tests do right after.
  const side = await pageWith(context, local(), probeEntry);
  await (await probe(side)).turnOn(pin);
  await side.close();
}

async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByLabel("PIN").fill(pin);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
}

/**
 * Serves both ways: the text being there means locked, and its going away means unlocked.
 */
const locked = "Tarnel Connect is locked";

/**
 * The authenticator belongs to this page's session, so each page that uses WebAuthn needs one of
 * its own. An internal transport with user verification makes it pass for a platform
 * authenticator, and presence is simulated, so no prompt waits for a touch.
 */
async function virtualAuthenticator(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}

describe("the app lock", () => {
  it("locks after a reload, unlocks with the PIN, and keeps the wrong-PIN count and wait across reloads", async () => {
    const context = await newProfile(browser, phone);
    const page = await signUp(context, local(), "lena");
    // The pattern takes "You" alone or as the last word of a label, but not "Your". Seeing this
    // button means that the app has reached its main screens.
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    // The "App lock" dialog itself, beside the app.
    const side = await pageWith(context, local(), "e2e/entries/lock_dialog.tsx");
    // The page's script sets this global when it has loaded; calling it sooner would fail.
    await side.waitForFunction(() => "lockDialog" in globalThis);
    await side.evaluate(() => (globalThis as unknown as { lockDialog: { open(): Promise<void> } }).lockDialog.open());
    const settings = side.getByRole("dialog", { name: "App lock" });
    await turnOnLockWith(side, "2468");
    // No delay was picked, so 1 minute is what turning on the lock sets by itself.
    expect(await settings.getByRole("radio", { name: "1 minute" }).getAttribute("aria-checked")).toBe("true");
    expect(await violationsInEveryLook(side, '[role="dialog"]')).toEqual([]);
    await screenshot(side, "lock_settings_phone");
    await side.close();
    await page.reload();
    await page.getByText(locked).waitFor();
    expect(await violationsAtBothSizes(page)).toEqual([]);
    const field = page.getByLabel("PIN");
    expect(await field.getAttribute("type")).toBe("text");
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    expect(await field.getAttribute("autocomplete")).toBe("off");
    // Typed key by key, so the field filters as it would for a person. The letters drop out,
    // leaving the fifteen digits 123456789012345, and the field stops at twelve: 123456789012.
    await field.pressSequentially("12ab3456789012345");
    expect(await field.inputValue()).toBe("123456789012");
    await screenshot(page, "lock_screen_phone");
    await typePin(page, "2468");
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();

    await page.reload();
    await page.getByText(locked).waitFor();
    for (let i = 1; i <= 4; i++) {
      await typePin(page, "1111");
      // The field empties once a try has been dealt with. Waiting for that keeps the next PIN from
      // being typed into a check still under way.
      await expect.poll(() => page.getByLabel("PIN").inputValue()).toBe("");
    }
    await page.getByText("Wrong PIN").waitFor();
    // The count outlives a reload: the fifth wrong PIN starts the first wait.
    await page.reload();
    await typePin(page, "1111");
    await page.getByText("Too many tries. Wait 30 seconds.").waitFor();
    await page.setViewportSize(wide);
    await screenshot(page, "lock_screen_wait_wide");
    // And so does the wait: even the right PIN is not checked.
    await page.reload();
    // The seconds are matched as any number, since the wait has gone on running during the reload.
    await typePin(page, "2468");
    await page.getByText(/Too many tries\. Wait \d+ seconds\./).waitFor();
    // The right PIN was typed during the wait, so the main screens must still be absent.
    expect(await page.getByRole("button", { name: /(^|\s)You$/ }).first().count()).toBe(0);
    await context.close();
  });

  it("unlocks with the device through a platform authenticator, and falls back to the PIN when it refuses", async () => {
    const context = await newProfile(browser, phone);
    const page = await signUp(context, local(), "dora");
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    const side = await pageWith(context, local(), probeEntry);
    // Has to be in place before deviceUnlock is called, as that call needs an authenticator to
    // answer it.
    const sideAuth = await virtualAuthenticator(context, side);
    const p = await probe(side);
    await p.turnOn("1357");
    expect(await p.deviceUnlock()).toBe(true);
    // Read before the side page closes, because its authenticator goes with it. Exactly one
    // credential shows that the call registered the device once.
    const { credentials } = await sideAuth.cdp.send("WebAuthn.getCredentials", { authenticatorId: sideAuth.id });
    expect(credentials).toHaveLength(1);
    await side.close();

    // The same credential on the app's own page; the user first fails to verify.
    const appAuth = await virtualAuthenticator(context, page);
    await appAuth.cdp.send("WebAuthn.addCredential", { authenticatorId: appAuth.id, credential: credentials[0]! });
    // Set before the reload, so from the first moment of the lock screen the device can't confirm
    // who is there.
    await appAuth.cdp.send("WebAuthn.setUserVerified", { authenticatorId: appAuth.id, isUserVerified: false });
    await page.reload();
    await page.getByText(locked).waitFor();
    const useDevice = page.getByRole("button", { name: "Use fingerprint or face" });
    await expect.poll(() => useDevice.isEnabled()).toBe(true);
    // The device can be tried, yet a user it hasn't verified must still be looking at the lock.
    expect(await page.getByText(locked).count()).toBe(1);
    await screenshot(page, "lock_screen_device_phone");
    await appAuth.cdp.send("WebAuthn.setUserVerified", { authenticatorId: appAuth.id, isUserVerified: true });
    // With verification now succeeding, the button alone opens the app; no PIN is typed in this
    // test.
    await useDevice.click();
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    await context.close();
  });
});

describe("Forgot PIN", () => {
  it("warns, on an account without a key backup, that signing out loses this device's messages", async () => {
    // Touch has to be switched on for this profile, because Playwright's tap() fails in a context
    // without it.
    const context = await newProfile(browser, phone, { touch: true });
    const page = await signUp(context, local(), "nora");
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    await turnLockOn(context, "2468");
    await page.reload();
    await page.getByText(locked).waitFor();
    await page.getByRole("button", { name: "Forgot PIN?" }).tap();
    const ask = page.getByRole("dialog", { name: "Forgot your PIN?" });
    // This account never turned on a backup, which is the case that calls for the warning.
    await ask.getByText("Backup is off, so the messages on this device can't be read again after you sign out.").waitFor();
    expect(await violationsAtBothSizes(page, '[role="dialog"]')).toEqual([]);
    await screenshot(page, "lock_forgot_phone");
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, "lock_forgot_phone_360");
    await ask.getByRole("button", { name: "Cancel" }).tap();
    await ask.waitFor({ state: "detached" });
    // Cancel has to lead back to the lock, neither signing out nor letting anyone in.
    await page.getByText(locked).waitFor();
    await context.close();
  });
});

describe("while locked", () => {
  it("a notification's typed reply is not sent, and its conversation opens once unlocked", async () => {
    const context = await newProfile(browser, phone);
    // Permission is held per origin, so it's given to the "localhost" address that the app runs
    // at. Without it the notification below couldn't be shown.
    await context.grantPermissions(["notifications"], { origin: local().url });
    const page = await signUp(context, local(), "rue");
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    const rue = accountByHandle(service.state, "rue")!.id;
    const side = await pageWith(context, local(), probeEntry);
    const p = await probe(side);
    // The returned id is the sender's side of the conversation. It becomes the notification's
    // target and is later looked for in the saved selection.
    const bo = await p.sendDmAs("bop", rue.toString(), "are you there?");
    await p.turnOn("2468");
    await page.reload();
    await page.getByText(locked).waitFor();
    // Shown after the reload has locked the app, so the click below is handled while the lock
    // stands.
    await p.notify("Bop", `dm:${bo}`);
    await side.close();
    // The worker may be running already or still be starting, so this takes the one that is there
    // or waits for the first to appear.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: object) => Event };
      const [notification] = await scope.registration.getNotifications();
      // The event is made by hand inside the worker, since a test can't press a system
      // notification. It carries both the reply action and a typed text, the case that must not
      // send anything.
      self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification, action: "reply", reply: "sent by whoever holds the phone" }));
    });
    // Waiting until no notification is left shows that the worker has handled the click before the
    // PIN is typed.
    await expect.poll(() => worker.evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).length)).toBe(0);
    await typePin(page, "2468");
    await page.getByText(locked).waitFor({ state: "detached" });
    // The tap opened its conversation after the unlock (the saved selection names it)...
    await expect.poll(() => savedSelection(page), { timeout: 20_000 }).toContain(bo);
    // ...and the reply typed while locked never reached the service.
    const sent = service.state.db.prepare("SELECT COUNT(*) AS n FROM dms WHERE sender_id = ?").get(rue) as { n: bigint };
    // The database gives the count as a bigint, hence the conversion. Rue sends nothing else in
    // this test, so the reply would be the one row counted.
    expect(Number(sent.n)).toBe(0);
    await context.close();
  });
});

describe("key backup on two devices", () => {
  it("backs up on the first, restores on the second with the code, refuses a wrong code, and starts over", async () => {
    // Each profile has storage of its own and so stands for a separate device. All three sign in
    // to the same account.
    const first = await newProfile(browser, phone);
    const ada = await signUp(first, local(), "ada", { setup: true });
    await ada.getByText("Welcome to Tarnel Connect").waitFor();
    // Three presses lead from the first page, the look, past "Make it yours" and "Stay in the
    // loop" to the backup page, the fourth.
    for (let i = 0; i < 3; i++) await ada.getByRole("button", { name: "Next" }).click();
    await ada.getByText("Keep your messages safe").waitFor();
    await ada.getByRole("button", { name: "Turn on backup" }).click();
    const backup = ada.getByRole("dialog", { name: "Backup & devices" });
    await backup.getByText("Backup is off").waitFor();
    await screenshot(ada, "backup_dialog_phone");
    // The button in the setup just opened this dialog; this one turns the backup on and brings up
    // the recovery code.
    await backup.getByRole("button", { name: "Turn on backup" }).click();
    const codeDialog = ada.getByRole("dialog", { name: "Your recovery code" });
    // Kept for the second device further down, as the dialog is closed before then.
    const code = (await codeDialog.getByTestId("recovery-code").textContent())!;
    // Six groups of four characters with five dashes between them, 29 characters in all.
    expect(code).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){5}$/);
    expect(await violationsAtBothSizes(ada, '[role="dialog"]')).toEqual([]);
    await screenshot(ada, "recovery_code_phone");
    // Done stays disabled until the box is ticked, so nobody passes the code by accident.
    expect(await codeDialog.getByRole("button", { name: "Done" }).isDisabled()).toBe(true);
    await codeDialog.getByLabel("I've saved my recovery code").check();
    await codeDialog.getByRole("button", { name: "Done" }).click();
    await codeDialog.waitFor({ state: "detached" });
    await ada.getByRole("button", { name: "Backup is on" }).waitFor();

    // Someone wrote to ada before she moved.
    const side = await pageWith(first, local(), probeEntry);
    const adaId = accountByHandle(service.state, "ada")!.id.toString();
    // Sent while the first device is the one that holds the account's keys. The second can read it
    // only if the restore brought those keys over.
    const boId = await (await probe(side)).sendDmAs("bo", adaId, "hello from before the move");
    await side.close();

    const second = await newProfile(browser, wide);
    const page = await second.newPage();
    await page.goto(local().url);
    // Waiting starts before the click, or a popup that opens quickly would be missed.
    const popup = second.waitForEvent("page");
    await page.getByRole("button", { name: signInButton }).click();
    const signIn = await popup;
    await signIn.getByLabel("Handle").fill("ada");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await page.getByText("Unlock your messages").waitFor();
    // The pointer rests where the sign-in button was; a hovered button is not what is checked here.
    await page.mouse.move(0, 0);
    expect(await violationsAtBothSizes(page)).toEqual([]);
    await screenshot(page, "keys_screen_wide");
    const field = page.getByLabel("Recovery code");
    // It has the shape of a real code, six groups of four, so the refusal concerns its value and
    // not its form.
    await field.fill("AAAA-AAAA-AAAA-AAAA-AAAA-AAAA");
    await page.getByRole("button", { name: "Unlock" }).click();
    // The core's sentence, ending in its own parenthesis and full stop, with nothing doubled.
    await page.getByText(/^That recovery code isn't right\. Check it and try again \(\d tries left before a 15-minute wait\)\.$/).waitFor();
    await screenshot(page, "keys_screen_wrong_code_wide");
    // Typed in lower case although the code is shown in capitals, so the field has to accept
    // either.
    await field.fill(code.toLowerCase());
    await page.getByRole("button", { name: "Unlock" }).click();
    // A restored device goes on to the first-run setup, so this text shows that the code was
    // accepted.
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    const reader = await pageWith(second, local(), probeEntry);
    // Read in a page of the second profile, so the text has to come through the keys restored
    // there.
    expect(await (await probe(reader)).readDms(boId)).toContain("hello from before the move");
    await reader.close();

    // A third device without the code starts over.
    const third = await newProfile(browser, phone);
    const fresh = await third.newPage();
    await fresh.goto(local().url);
    const popup3 = third.waitForEvent("page");
    await fresh.getByRole("button", { name: signInButton }).click();
    const signIn3 = await popup3;
    await signIn3.getByLabel("Handle").fill("ada");
    await signIn3.getByRole("button", { name: "Sign in" }).click();
    await fresh.getByText("Unlock your messages").waitFor();
    await screenshot(fresh, "keys_screen_phone");
    await fresh.getByRole("button", { name: "Start over on this device" }).click();
    // The question's button has the same words as the one that opened it, so the search stays
    // inside the dialog.
    await fresh.getByRole("dialog").getByRole("button", { name: "Start over" }).click();
    await fresh.getByText("Welcome to Tarnel Connect").waitFor();
    await Promise.all([first.close(), second.close(), third.close()]);
  });
});

describe("the first-run setup", () => {
  it("walks every page in order, keeps the theme picked on the first, and stays unlocked through it", async () => {
    const context = await newProfile(browser, phone);
    const page = await signUp(context, local(), "sia", { setup: true });
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // The lock is turned on halfway through the setup, so the reload has to show the lock first
    // and then the setup again.
    await turnLockOn(context, "2468");
    await page.reload();
    await typePin(page, "2468");
    await page.getByText("Pick your look").waitFor();
    // Nothing comes before the first page, so it has no Back. The last page likewise has no Next,
    // as checked further down.
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await screenshot(page, "setup_look_phone");
    // A function, so the colour is read afresh at each use. The first value is kept and compared
    // again at the end, after a restart.
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector("main")!).backgroundColor);
    const before = await background();
    expect(await violationsAtBothSizes(page)).toEqual([]);
    await page.getByRole("radio", { name: "Light", exact: true }).click();
    // The new theme may take a moment to be drawn, so the colour is polled instead of read once.
    await expect.poll(background).not.toBe(before);
    // A theme change rebuilds the screens but not the lock.
    expect(await page.getByText(locked).count()).toBe(0);
    await page.getByText("Pick your look").waitFor();
    expect(await page.getByRole("radio", { name: "Light", exact: true }).getAttribute("aria-checked")).toBe("true");
    expect(await violationsAtBothSizes(page)).toEqual([]);
    const titles = ["Make it yours", "Stay in the loop", "Keep your messages safe", "Find your friends"];
    // These four follow the look page, which makes five pages. A page that is missing, added or
    // out of place stops the loop at its heading.
    for (const title of titles) {
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("heading", { name: title }).waitFor();
      await expect.poll(() => page.getByRole("heading", { name: title }).isVisible()).toBe(true);
      expect(await violationsAtBothSizes(page)).toEqual([]);
    }
    await screenshot(page, "setup_friends_phone");
    expect(await page.getByRole("button", { name: "Next" }).count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Keep your messages safe" }).waitFor();
    await page.getByRole("button", { name: "Next" }).click();
    await page.setViewportSize(wide);
    // No test in this file signs up under that name. The test waits for a status message to
    // appear, whatever it says.
    await page.getByRole("textbox", { name: "Username" }).fill("@Nobody");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("status").waitFor();
    await screenshot(page, "setup_friends_wide");
    await page.getByRole("button", { name: "Let's go" }).click();
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    await page.reload();
    await typePin(page, "2468");
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    // Still different from the first colour after the restart, so the theme picked in the setup
    // was stored.
    expect(await background()).not.toBe(before);
    await context.close();
  });

  it("skips from the first page, and the next start goes straight home", async () => {
    const context = await newProfile(browser, wide);
    const page = await signUp(context, local(), "sam", { setup: true });
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    await screenshot(page, "setup_look_wide");
    await page.getByRole("button", { name: "Skip setup" }).click();
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    // Reloading shows that the skip was remembered: the main screens come up with no setup in
    // between.
    await page.reload();
    await page.getByRole("button", { name: /(^|\s)You$/ }).first().waitFor();
    await context.close();
  });
});
