// Every main screen read by axe with every rule on, colour contrast included, in the dark and the
// light look and at the phone and wide sizes: one signed-in person per area walks its screens in
// one look, switches the look through the Appearance page and walks them again.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountByHandle } from "../server/accounts";
import type { Service } from "../server/service";
import { reaction, textMessage } from "../src/content";
import {
  type Screen,
  addSpace,
  befriend,
  chooseLook,
  coreUser,
  looks,
  newProfile,
  openYouEntry,
  personAtHome,
  phone,
  phoneTab,
  screenViolations,
  screenshot,
  signInButton,
  turnOnLockWith,
  violationsAtBothSizes,
  youMenu,
} from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
/**
 * Each test adds its contexts as soon as it has them, so afterAll can close them even when the
 * test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The handle "root" is named an operator here because the last walk but one signs up under it
  // and opens the Admin panel.
  service = await startTestService({ operators: ["root"] });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // The optional calls cover a setup that failed early: if the service didn't start, neither
  // variable was assigned.
  await browser?.close();
  await service?.close();
});

/**
 * Asked anew at each call, since the same page is walked at both sizes and a kept answer would go
 * stale. It needs a page with a fixed viewport, as viewportSize() gives null without one.
 */
const isPhone = (page: Page) => page.viewportSize()!.width < 700;

/** Walks the screens in every look; the violations found, for one assertion that lists them all. */
async function everyLook(page: Page, screens: readonly Screen[]): Promise<string[]> {
  const found: string[] = [];
  for (const look of looks) {
    // The look is changed through the app itself, so the last screen's close must leave the app
    // unlocked and its navigation within reach.
    await chooseLook(page, look);
    found.push(...(await screenViolations(page, look, screens)));
  }
  return found;
}

/** On a phone, the bottom tabs: a conversation or page left open at the wide size fills the screen. */
async function toTabs(page: Page): Promise<void> {
  const tabs = page.getByRole("navigation", { name: "Sections" });
  // count() doesn't wait, so one of the two possible states has to be on the page first. Otherwise
  // a page still rendering would count zero tabs and be taken for an open conversation.
  await tabs.or(page.getByRole("button", { name: "Back" })).first().waitFor();
  if ((await tabs.count()) === 0) await back(page);
}

/** A sidebar entry when wide, a bottom tab on a phone. */
async function section(page: Page, name: string): Promise<void> {
  // The phone path leaves any open conversation first, since that hides the tabs. The wide path
  // matches the start of the label, because a count may follow the name, as in "Messages 1".
  if (isPhone(page)) await toTabs(page).then(() => phoneTab(page, name).click());
  else await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: new RegExp(`^${name}`) }).first().click();
}

const back = (page: Page) => page.getByRole("button", { name: "Back" }).first().click();

/** Closes the dialog of that name with its own button. */
async function closeDialog(page: Page, name: string, button = "Close"): Promise<void> {
  const dialog = page.getByRole("dialog", { name });
  await dialog.getByRole("button", { name: button }).first().click();
  // Waiting for the dialog to go keeps the next step from clicking into it or counting it as still
  // open.
  await dialog.waitFor({ state: "detached" });
}

/** A space joined by its invite link, its channel list shown. */
async function joinByLink(page: Page, code: string, space: string): Promise<void> {
  // Going to the address loads the app anew, so the join question and the channel list both get a
  // longer timeout for the start and the join.
  await page.goto(`${service.url}/invite/${code}`);
  await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
  await page.getByRole("list", { name: space }).waitFor({ timeout: 30_000 });
}

/** Shows a space's channels: on the Spaces tab on a phone, in the sidebar when wide. */
async function showSpace(page: Page, space: string): Promise<void> {
  if (isPhone(page)) await section(page, "Spaces");
  await page.getByRole("button", { name: new RegExp(`^${space}`) }).first().waitFor();
  // A space whose channel list is already there isn't clicked again. The wait for its button just
  // before matters, since count() gives the state of that moment.
  if ((await page.getByRole("list", { name: space }).count()) === 0) await page.getByRole("button", { name: new RegExp(`^${space}`) }).first().click();
  await page.getByRole("list", { name: space }).waitFor();
}

/** Opens a channel of a space. */
async function openChannel(page: Page, space: string, channel: string): Promise<void> {
  await showSpace(page, space);
  // The search stays inside this space's list, so a channel of the same name elsewhere isn't hit.
  // The message box carries the channel's name and so proves that the right one opened.
  await page.getByRole("list", { name: space }).getByRole("button", { name: new RegExp(`^${channel}`) }).first().click();
  await page.getByRole("textbox", { name: `Message #${channel}` }).waitFor();
}

describe("the home and social screens", () => {
  it("read well in both looks at both sizes", { timeout: 300_000 }, async () => {
    const bob = await coreUser(browser, service, "bob");
    contexts.push(bob.context);
    const ann = await personAtHome(browser, service, "ann");
    contexts.push(ann.context());
    befriend(service, "ann", "bob");
    await addSpace(ann, "Create my own", "Club");
    await ann.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });
    const annId = accountByHandle(service.state, "ann")!.id;
    // Ids travel to the core as strings with a leading "#". The link in the text is what the "dm"
    // screen later waits for.
    await bob.call("sendDm", `#${annId}`, textMessage("hello ann, see https://example.com"));
    // The message has to reach ann before the walk starts, so that its unread count is there. With
    // one message waiting the entry's label begins "Messages 1".
    await ann.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: /^Messages 1/ }).waitFor({ timeout: 30_000 });

    // Each open starts from what the screen before it left behind. A close is given where a page,
    // menu or dialog would otherwise stay in the way, and it may do nothing at one of the two
    // sizes.
    const screens: Screen[] = [
      { name: "home", open: (p) => section(p, "Home").then(() => p.getByText(/^Good (morning|afternoon|evening), /).waitFor()) },
      { name: "messages", open: (p) => section(p, "Messages").then(() => p.getByRole("navigation", { name: "Messages" }).waitFor()) },
      {
        name: "dm",
        open: async (p) => {
          await section(p, "Messages");
          await p.getByRole("navigation", { name: "Messages" }).getByRole("button", { name: /^bob/ }).click();
          await p.getByRole("textbox", { name: "Message", exact: true }).waitFor();
          await p.getByRole("link", { name: "https://example.com" }).waitFor();
        },
        // On a phone the conversation fills the screen and hides the tabs, so it must be left.
        // When wide, the sidebar stays in reach and there is nothing to close.
        close: async (p) => (isPhone(p) ? back(p) : undefined),
      },
      {
        name: "spaces",
        // A phone lists the spaces on a tab of their own. When wide they stand in the sidebar, so
        // Home is enough to show them.
        open: async (p) => {
          if (isPhone(p)) await section(p, "Spaces");
          else await section(p, "Home");
          await p.getByRole("button", { name: /^Club/ }).first().waitFor();
        },
      },
      {
        name: "you",
        // The same entry is a tab on a phone and a menu when wide, so each size waits for
        // something of its own: the Presence group or the "Sign out" item.
        open: async (p) => {
          if (isPhone(p)) await section(p, "You").then(() => p.getByRole("group", { name: "Presence" }).waitFor());
          else await youMenu(p).click().then(() => p.getByRole("menuitem", { name: "Sign out" }).waitFor());
        },
        // An open menu would lie over the next screen, while a phone tab is left just by choosing
        // another.
        close: async (p) => (isPhone(p) ? undefined : p.keyboard.press("Escape")),
      },
      {
        name: "moments",
        open: async (p) => {
          if (isPhone(p)) await section(p, "Moments");
          else await p.getByRole("button", { name: "Moments", exact: true }).first().click();
          await p.getByRole("button", { name: "Refresh" }).waitFor();
        },
        // This is the reverse of the conversation screens: Moments is a tab on a phone and a page
        // with a Back button when wide.
        close: async (p) => (isPhone(p) ? undefined : back(p)),
      },
      {
        name: "friends",
        open: async (p) => {
          // The phone reaches friends through the You tab, and there the list is a page that close
          // has to go back from.
          if (isPhone(p)) await section(p, "You").then(() => p.getByRole("button", { name: /^Friends/ }).click());
          else await section(p, "Friends");
          await p.getByRole("tab", { name: /^Friends \(/ }).waitFor();
        },
        close: async (p) => (isPhone(p) ? back(p) : undefined),
      },
      {
        name: "add-a-space",
        open: async (p) => {
          if (isPhone(p)) await section(p, "Spaces").then(() => p.getByRole("button", { name: /^Create or join/ }).first().click());
          else await p.getByRole("button", { name: /^Create or join/ }).first().click();
          await p.getByRole("dialog", { name: "Add a space" }).waitFor();
        },
        close: async (p) => {
          // The walk opens this dialog again at the other size and in the other look, so it must
          // be fully gone before the next screen starts.
          await p.keyboard.press("Escape");
          await p.getByRole("dialog", { name: "Add a space" }).waitFor({ state: "detached" });
        },
      },
      {
        name: "explore",
        open: async (p) => {
          if (isPhone(p)) await section(p, "Spaces").then(() => p.getByRole("button", { name: "Explore", exact: true }).click());
          else await p.getByRole("button", { name: "Explore public spaces" }).click();
          await p.getByRole("dialog", { name: "Explore spaces" }).waitFor();
        },
        close: async (p) => {
          await p.getByRole("dialog", { name: "Explore spaces" }).getByRole("button", { name: "Close" }).click();
          await p.getByRole("dialog", { name: "Explore spaces" }).waitFor({ state: "detached" });
        },
      },
    ];
    // Comparing the whole list with an empty one makes a failure print every violation found, not
    // just the first.
    expect(await everyLook(ann, screens)).toEqual([]);
  });
});

describe("a conversation and its tools", () => {
  it("read well in both looks at both sizes", { timeout: 300_000 }, async () => {
    // The variable is called bob, but the account is "cara". The profile card screen looks for
    // that name, and the last message mentions it.
    const bob = await coreUser(browser, service, "cara");
    contexts.push(bob.context);
    // Ids come back from the core as plain strings and get their "#" when they are passed in
    // again.
    const space = (await bob.call("createServer", "Studio")) as string;
    const general = (await bob.call("createChannel", `#${space}`, "general", true, "text", true, false, false)) as string;
    const code = (await bob.call("createInvite", `#${space}`, false)) as string;
    const dan = await personAtHome(browser, service, "dan");
    contexts.push(dan.context());
    await joinByLink(dan, code, "Studio");
    // Dan may do everything, so every tool of the conversation shows.
    const role = (await bob.call("createRole", `#${space}`)) as string;
    await bob.call("updateRole", `#${role}`, "crew", 0x5865f2, "#1");
    // Dan signed in through the app, so his id is read from the service's state. The first message
    // needs it for its mention and the role for its member.
    const danId = accountByHandle(service.state, "dan")!.id;
    await bob.call("setMemberRoles", `#${space}`, `#${danId}`, [`#${role}`]);
    // Together the texts put a mention, a link, bold text, a code block, inline code and a spoiler
    // on the screen. The Friday line is the landmark that the channel screens wait for.
    const texts = [
      textMessage("Welcome to the studio, @dan! The notes are at https://example.com/notes", { mentions: [danId] }),
      textMessage("Keep **this** in mind:\n```\nnpm run build\n```\nand `inline code` too, with ||a spoiler||"),
      textMessage("Who's in for Friday? @cara brings snacks."),
    ];
    // Sent one at a time, so their order in the channel is fixed and the Friday line comes last.
    for (const t of texts) await bob.call("sendChannel", `#${general}`, t);
    // A reaction and a pin on the welcome, so its chip and the pinned list have something to show.
    const welcome = ((await bob.call("history", `#${general}`, null)) as { id: string; body: string | null }[]).find((m) => m.body?.includes("Welcome"))!;
    // A reaction names its message by the "k" value inside the message's body, while the pin below
    // takes the message's id. The pattern reads that value from the raw body, and the test stops
    // here if it isn't found.
    await bob.call("sendChannel", `#${general}`, reaction(/"k":"([^"]+)"/.exec(welcome.body!)![1]!, "🎉", true));
    await bob.call("pin", `#${general}`, `#${welcome.id}`, true);
    // The role, the reaction and the pin were made outside dan's page, so the app is started again
    // to begin the walk with all of them in place.
    await dan.reload();
    await openChannel(dan, "Studio", "general");
    await dan.getByText("Who's in for Friday?").waitFor({ timeout: 30_000 });
    await dan.getByRole("button", { name: /🎉/ }).first().click();

    // Wraps a tool that is reached from an open channel. Opening goes channel first, then tool,
    // and closing runs the other way round: the tool is closed before a phone goes back from the
    // channel to the tabs.
    const inChannel = (name: string, open: (p: Page) => Promise<void>, close: (p: Page) => Promise<void>): Screen => ({
      name,
      open: async (p) => {
        await openChannel(p, "Studio", "general");
        await p.getByText("Who's in for Friday?").waitFor();
        await open(p);
      },
      close: async (p) => {
        await close(p);
        if (isPhone(p)) await back(p);
      },
    });
    // The "channel" screen needs nothing beyond the wrapper, so both its steps are empty.
    // "members" opens a dialog on a phone and does nothing more when wide. The last two screens
    // don't use the wrapper, as they start from the channel list.
    const screens: Screen[] = [
      inChannel("channel", async () => {}, async () => {}),
      inChannel(
        "members",
        async (p) => (isPhone(p) ? p.getByRole("button", { name: "Members" }).click().then(() => p.getByRole("dialog", { name: "Members" }).waitFor()) : undefined),
        async (p) => (isPhone(p) ? p.keyboard.press("Escape").then(() => p.getByRole("dialog", { name: "Members" }).waitFor({ state: "detached" })) : undefined),
      ),
      inChannel(
        "message-actions",
        (p) => p.getByText("Who's in for Friday?").click({ button: "right" }).then(() => p.getByRole("dialog", { name: "Message actions" }).waitFor()),
        (p) => p.keyboard.press("Escape").then(() => p.getByRole("dialog", { name: "Message actions" }).waitFor({ state: "detached" })),
      ),
      inChannel(
        "profile-card",
        async (p) => {
          await p.getByRole("button", { name: "cara", exact: true }).first().click();
          // The card is found as the topmost dialog, without relying on its name. For the same
          // reason its close waits until no dialog is left at all.
          await p.getByRole("dialog").last().waitFor();
        },
        (p) => p.keyboard.press("Escape").then(() => expect.poll(() => p.getByRole("dialog").count()).toBe(0)),
      ),
      inChannel(
        "pins",
        (p) => p.getByRole("button", { name: "Pinned messages" }).click().then(() => p.getByRole("dialog", { name: "Pinned messages" }).waitFor()),
        (p) => closeDialog(p, "Pinned messages"),
      ),
      inChannel(
        "search",
        async (p) => {
          await p.getByRole("button", { name: "Search", exact: true }).click();
          const search = p.getByRole("dialog", { name: "Search messages" });
          await search.getByRole("searchbox", { name: "Words to find" }).fill("studio");
          await search.getByRole("list", { name: "Results" }).getByRole("button").first().waitFor();
        },
        (p) => closeDialog(p, "Search messages"),
      ),
      {
        name: "channel-settings",
        open: async (p) => {
          // The settings button sits in the channel list. Opening the channel and going back
          // brings a phone to that list with Studio's channels shown.
          if (isPhone(p)) await openChannel(p, "Studio", "general").then(() => back(p));
          await p.getByRole("list", { name: "Studio" }).getByRole("button", { name: /Channel settings: general/ }).click();
          await p.getByRole("dialog", { name: "# general" }).waitFor();
        },
        close: (p) => closeDialog(p, "# general"),
      },
      {
        name: "new-channel",
        open: async (p) => {
          if (isPhone(p)) await openChannel(p, "Studio", "general").then(() => back(p));
          await p.getByRole("button", { name: "Space menu" }).first().click();
          await p.getByRole("menuitem", { name: "New channel" }).click();
          const dialog = p.getByRole("dialog", { name: "New channel" });
          await dialog.getByRole("radio", { name: "Forum" }).click();
          // Waits for the choice to take effect, so the dialog is read with Forum selected and not
          // in the moment before.
          await dialog.getByRole("radio", { name: "Forum", checked: true }).waitFor();
        },
        // Leaves through Cancel, so no channel is created and the later passes find the space
        // unchanged.
        close: (p) => closeDialog(p, "New channel", "Cancel"),
      },
    ];
    expect(await everyLook(dan, screens)).toEqual([]);
  });
});

describe("the personal settings and the lock screen", () => {
  it("read well in both looks at both sizes", { timeout: 300_000 }, async () => {
    const eve = await personAtHome(browser, service, "eve");
    contexts.push(eve.context());
    // The lock, turned on here, shows its screen at each reload.
    await youMenu(eve).click();
    await eve.getByRole("menuitem", { name: "App lock" }).click();
    // The lock-screen entry below types this same PIN to get back in, so the two have to match.
    await turnOnLockWith(eve, "2468");
    await closeDialog(eve, "App lock");

    // Builds a screen for one entry of the You menu. The screen's name turns each run of other
    // characters into one dash: "Backup & devices" becomes "backup-devices". phoneEntry is for an
    // entry that a phone labels differently, as "My QR" for "My friend QR code", and only limits
    // the screen to one size.
    const dialog = (entry: string, phoneEntry = entry, only?: "phone" | "wide"): Screen => ({
      name: entry.toLowerCase().replace(/[^a-z]+/g, "-"),
      ...(only ? { only } : {}),
      open: async (p) => {
        if (isPhone(p) && phoneEntry !== entry) await phoneTab(p, "You").click().then(() => p.getByRole("button", { name: phoneEntry }).click());
        else await openYouEntry(p, entry);
        await p.getByRole("dialog").last().waitFor();
      },
      close: async (p) => {
        await p.keyboard.press("Escape");
        // Escape is used because the dialogs' own names aren't known here. Counting down to zero
        // also makes sure that the next entry isn't opened underneath one that is still closing.
        await expect.poll(() => p.getByRole("dialog").count()).toBe(0);
      },
    });
    const screens: Screen[] = [
      dialog("Edit profile"),
      dialog("My friend QR code", "My QR"),
      dialog("Notifications"),
      dialog("Appearance & mods"),
      dialog("Voice & video", "Voice & video", "wide"),
      dialog("Activity status"),
      dialog("Privacy"),
      dialog("Blocked people"),
      dialog("Backup & devices"),
      dialog("App lock"),
      {
        name: "lock-screen",
        // A reload is what brings the lock up. The close must unlock again, because the next pass
        // needs the app's own screens to change the size or the look.
        open: async (p) => {
          await p.reload();
          await p.getByText("Tarnel Connect is locked").waitFor({ timeout: 30_000 });
        },
        close: async (p) => {
          await p.getByLabel("PIN").fill("2468");
          await p.getByRole("button", { name: "Unlock", exact: true }).click();
          await p.getByText("Tarnel Connect is locked").waitFor({ state: "detached" });
        },
      },
    ];
    expect(await everyLook(eve, screens)).toEqual([]);
  });
});

/**
 * The tabs of one window, each a screen: the window opens with the first screen that finds it
 * closed and closes with the last tab.
 */
function tabScreens(prefix: string, window: (p: Page) => Locator, openWindow: (p: Page) => Promise<void>, tabs: readonly string[]): Screen[] {
  // A screen's name joins the prefix and the tab: "settings" with "Bots & webhooks" gives
  // "settings-bots-webhooks". The window is passed as a function so it can be looked up on
  // whichever page is being walked.
  return tabs.map((tab, i) => ({
    name: `${prefix}-${tab.toLowerCase().replace(/[^a-z]+/g, "-")}`,
    open: async (p) => {
      if ((await window(p).count()) === 0) await openWindow(p);
      await window(p).getByRole("tab", { name: tab }).click();
      // The click alone doesn't prove the change. Without this wait the checks could read the
      // former tab's content under the new tab's name.
      await window(p).getByRole("tab", { name: tab, selected: true }).waitFor();
    },
    ...(i === tabs.length - 1
      ? {
          // With the eight settings tabs this is index 7, "Bots & webhooks". The others get no
          // close at all and leave the window standing for the next tab.
          close: async (p: Page) => {
            await window(p).getByRole("button", { name: "Close" }).first().click();
            await window(p).waitFor({ state: "detached" });
          },
        }
      : {}),
  }));
}

describe("a space's settings and the operators' console", () => {
  it("read well in both looks at both sizes", { timeout: 300_000 }, async () => {
    const root = await personAtHome(browser, service, "root");
    contexts.push(root.context());
    await addSpace(root, "Create my own", "Guild");
    await root.getByRole("list", { name: "Guild" }).waitFor({ timeout: 30_000 });
    // Something for the audit log to tell.
    await root.getByRole("button", { name: "Space menu" }).first().click();
    await root.getByRole("menuitem", { name: "Space settings" }).click();
    // The settings window is a dialog named after the space, so this finds it by "Guild".
    const settings = (p: Page) => p.getByRole("dialog", { name: "Guild" });
    await settings(root).getByRole("tab", { name: "Invites" }).click();
    await settings(root).getByRole("button", { name: "Reset link" }).click();
    await root.getByRole("dialog", { name: "Reset the join link?" }).getByRole("button", { name: "Reset" }).click();
    await settings(root).getByRole("tab", { name: "Bots & webhooks" }).click();
    await settings(root).getByRole("button", { name: "Add webhook" }).click();
    await root.getByRole("dialog", { name: "New webhook" }).getByRole("button", { name: "Create" }).click();
    await closeDialog(root, "Webhook ready", "Done");
    await closeDialog(root, "Guild");
    // And enough of it that the log scrolls.
    const svc = service.state;
    const guild = (svc.db.prepare("SELECT id FROM servers WHERE name = 'Guild'").get() as { id: bigint }).id;
    const rootId = accountByHandle(svc, "root")!.id;
    // The rows go straight into the table, which fills the log without resetting the link thirty
    // more times.
    const entry = svc.db.prepare("INSERT INTO audit_log (id, server_id, actor_id, action, target, detail, at_ms) VALUES (?, ?, ?, 'invite.reset', '', '', ?)");
    // Ids come from the service's own source, so they don't clash with the entries made above. The
    // times step back a minute each: the last row, i = 29, lies 1,740,000 ms before now.
    for (let i = 0; i < 30; i++) entry.run(svc.ids.next(), guild, rootId, svc.now() - i * 60_000);

    const openSettings = async (p: Page) => {
      // The space has to be showing first, since the menu opened next belongs to the space on
      // view.
      await showSpace(p, "Guild");
      await p.getByRole("button", { name: "Space menu" }).first().click();
      await p.getByRole("menuitem", { name: "Space settings" }).click();
      await settings(p).waitFor();
    };
    // Inside this test the name hides the global console, so a console.log here would not work.
    const console = (p: Page) => p.getByRole("dialog", { name: "Admin panel" });
    const openConsole = async (p: Page) => {
      await openYouEntry(p, "Admin panel");
      await console(p).getByRole("listitem", { name: "People" }).waitFor({ timeout: 20_000 });
    };
    // The settings tabs come first and their last one closes the window, so the Admin panel opens
    // with nothing lying over it.
    const screens = [
      ...tabScreens("settings", settings, openSettings, ["Overview", "Roles", "Members", "Invites", "Emoji", "Bans", "Audit log", "Bots & webhooks"]),
      ...tabScreens("admin", console, openConsole, ["Overview", "People", "Servers"]),
    ];
    expect(await everyLook(root, screens)).toEqual([]);
  });
});

describe("the sign-in screen", () => {
  it("reads well in both looks at both sizes, with its server settings open too", async () => {
    for (const look of looks) {
      // Each look gets a fresh profile, so nothing stored for the look before it carries over.
      const context = await newProfile(browser, phone);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole("button", { name: signInButton }).waitFor();
      // The look is a preference of the device, kept from before any sign-in.
      await page.evaluate(async (prefs) => {
        // This storage belongs to the page's origin, so the app's address must be open before
        // writing. Both create options are needed because a new profile may have neither the
        // folder nor the file.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
        const w = await (await dir.getFileHandle("prefs.json", { create: true })).createWritable();
        await w.write(prefs);
        // The data goes to a temporary copy until close() puts it in place; without this the
        // reload would not find the new preferences.
        await w.close();
      }, JSON.stringify({ theme: look.theme, accent: look.accentValue }));
      // The file was written behind the running app's back, so the app is started again to read
      // it.
      await page.reload();
      await page.getByRole("button", { name: signInButton }).waitFor();
      const found = (await violationsAtBothSizes(page)).map((v) => `${look.name} ${v}`);
      await page.getByRole("button", { name: "Server settings" }).click();
      await page.getByLabel("Test username").waitFor();
      // The second reading adds to the first, so one assertion covers both states. Its entries
      // carry "settings open" to tell them apart.
      found.push(...(await violationsAtBothSizes(page)).map((v) => `${look.name} settings open ${v}`));
      // Taken before the assertion, so the picture exists even when violations were found.
      await screenshot(page, `look-sign-in-${look.name}-phone`);
      expect(found).toEqual([]);
      await context.close();
    }
  });
});
