// Spaces as people meet them, in Chromium against a development service: a phone that joins by an
// invite link lands in the joined space; a voice channel's owner and a member chat in its
// conversation, which shows the speaker the channel list shows; the home inbox and the Messages
// list preview what was said as plain text, never a spoiler, with the names people show; and the
// operators' servers list counts channels, not dividers, under the space's own icon.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textMessage } from "../src/content";
import { addSpace, coreUser, joinByLink, newProfile, phone, reloadInTheme, screenshot, seriousViolations, sessionSaved, signUp, wide } from "./app";
import { browser, perFileOptions, service } from "./per_file";

perFileOptions({ service: { operators: ["root"] } });

const long = { timeout: 30_000 } as const;
const small = { width: 360, height: 640 } as const;

/** A new account on the home screen; on a phone size with a touch screen. */
async function person(handle: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await signUp(await newProfile(browser, viewport, { touch: viewport.width < 700 }), service, handle);
  await page.getByRole("button", { name: "You" }).waitFor(long);
  await sessionSaved(page);
  return page;
}

/** Once the screen's fades have ended. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/** Screenshots at the phone sizes, each scrolled to the end of the page. */
async function phoneShots(page: Page, name: string): Promise<void> {
  for (const [size, suffix] of [
    [phone, "412"],
    [small, "360"],
  ] as const) {
    await page.setViewportSize(size);
    await settled(page);
    await page.evaluate(() => document.querySelectorAll("*").forEach((e) => e.scrollHeight > e.clientHeight && (e.scrollTop = e.scrollHeight)));
    await screenshot(page, `${name}-phone-${suffix}`);
  }
  await page.setViewportSize(phone);
}

/** The accessibility check in the dark theme, then again after a reload in the light one. */
async function inBothThemes(page: Page, reopen: () => Promise<void>): Promise<void> {
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await reloadInTheme(page, "Light");
  await reopen();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
}

describe("joining a space", () => {
  it("by an invite link on a phone shows the joined space, not the tab the phone was on", async () => {
    const maker = await coreUser(browser, service, "maker");
    const space = (await maker.call("createServer", "Book club")) as string;
    await maker.call("createChannel", `#${space}`, "general", true, "text", true, false, false);
    const code = (await maker.call("createInvite", `#${space}`, false)) as string;

    const reader = await person("reader", phone);
    await joinByLink(reader, service, code);
    await reader.getByRole("heading", { name: "general", exact: true }).waitFor(long);
    await reader.getByRole("heading", { name: "Welcome to #general!" }).waitFor(long);
    await reader.getByRole("textbox", { name: "Message #general" }).waitFor(long);
    await phoneShots(reader, "spaces-joined");
    // Back leads to the tabs, where the Spaces tab holds the space.
    await reader.getByRole("button", { name: "Back" }).tap();
    await reader.getByRole("button", { name: /Spaces/ }).tap();
    await reader.getByRole("list", { name: "Book club" }).waitFor(long);
  });
});

describe("a voice channel's conversation", () => {
  it("is where its owner and a member chat, under the speaker of the channel list", async () => {
    const owner = await person("bandleader", wide);
    await addSpace(owner, "Create my own", "Band");
    const list = owner.getByRole("list", { name: "Band" });
    await list.waitFor(long);
    await owner.getByRole("button", { name: "Space menu" }).first().click();
    await owner.getByRole("menuitem", { name: "New channel" }).click();
    const form = owner.getByRole("dialog", { name: "New channel" });
    await form.getByRole("radio", { name: "Voice" }).click();
    await form.getByRole("textbox").fill("Lounge");
    await form.getByRole("button", { name: "Create" }).click();
    await list.getByText("Lounge", { exact: true }).waitFor(long);
    await owner.getByRole("button", { name: "Space menu" }).first().click();
    await owner.getByRole("menuitem", { name: "Invite people" }).click();
    const window = owner.getByRole("dialog", { name: "Band" });
    const code = (await window.getByRole("group", { name: "CODE" }).locator("p").first().innerText()).trim();
    await window.getByRole("button", { name: "Close" }).click();

    // The owner opens the voice channel: its own first row and hint, and a composer.
    await list.getByRole("button", { name: /^Lounge/ }).click();
    await owner.getByRole("heading", { name: "Welcome to Lounge!" }).waitFor(long);
    // The header's icon is the one the channel list draws for the channel: the speaker.
    const header = owner.locator("header").filter({ has: owner.getByRole("heading", { name: /^Lounge/ }) });
    const glyph = (icon: ReturnType<Page["locator"]>) => icon.locator("path").first().getAttribute("d");
    expect(await glyph(header.locator("svg").first())).toBe(await glyph(list.getByRole("button", { name: /^Lounge/ }).locator("svg").first()));
    expect(await owner.getByText("You don't have permission to send messages here.").count()).toBe(0);

    // A member joins on a phone and writes there first.
    const member = await person("drummer", phone);
    await joinByLink(member, service, code);
    await member.getByRole("button", { name: "Back" }).tap(long);
    await member.getByRole("button", { name: /Spaces/ }).tap();
    await member.getByRole("list", { name: "Band" }).getByRole("button", { name: /^Lounge/ }).tap(long);
    await member.getByRole("heading", { name: "Welcome to Lounge!" }).waitFor(long);
    const memberBox = member.getByRole("textbox", { name: "Message Lounge" });
    await memberBox.tap(long);
    await memberBox.fill("sound check from the phone");
    // A touch screen's Enter starts a new line: the Send button sends.
    await member.getByRole("button", { name: "Send" }).tap();

    await owner.getByText("sound check from the phone").waitFor(long);
    const ownerBox = owner.getByRole("textbox", { name: "Message Lounge" });
    await ownerBox.fill("loud and clear");
    await ownerBox.press("Enter");
    await member.getByText("loud and clear").waitFor(long);

    await settled(owner);
    await screenshot(owner, "spaces-voice-chat-wide");
    await inBothThemes(owner, async () => {
      await owner.getByRole("heading", { name: "Welcome to Lounge!" }).waitFor(long);
      await owner.getByText("loud and clear").waitFor(long);
    });
    await phoneShots(member, "spaces-voice-chat");
    await inBothThemes(member, async () => {
      await member.getByRole("button", { name: /Spaces/ }).tap(long);
      await member.getByRole("list", { name: "Band" }).getByRole("button", { name: /^Lounge/ }).tap(long);
      await member.getByText("loud and clear").waitFor(long);
    });
  });
});

describe("what the lists preview", () => {
  it("is plain text without a spoiler's words, naming people as they are named now", async () => {
    const maker = await coreUser(browser, service, "cyrus");
    const space = (await maker.call("createServer", "Club")) as string;
    const general = (await maker.call("createChannel", `#${space}`, "general", true, "text", true, false, false)) as string;
    const code = (await maker.call("createInvite", `#${space}`, false)) as string;

    const ada = await person("ada", phone);
    await joinByLink(ada, service, code);
    await ada.getByRole("textbox", { name: "Message #general" }).waitFor(long);
    const adaId = (await maker.call("findUser", "ada")) as string;
    await maker.call("sendChannel", `#${general}`, textMessage("||the butler did it|| **read** this @ada", { mentions: [BigInt(adaId)] }));
    await maker.call("sendDm", `#${adaId}`, textMessage("see ~~you~~ ||at the party||"));

    // The name Ada shows changes; the lists follow it.
    await ada.getByRole("button", { name: "Back" }).tap();
    await ada.getByRole("button", { name: /You$/ }).tap();
    await ada.getByRole("button", { name: "Edit", exact: true }).tap();
    const editor = ada.getByRole("dialog", { name: "Your profile" });
    await editor.getByRole("textbox", { name: "Display name" }).fill("Ada Lovelace");
    await editor.getByRole("button", { name: "Save" }).tap();
    await editor.waitFor({ state: "detached", ...long });

    await ada.getByRole("button", { name: "Home" }).tap();
    const mentions = ada.getByRole("region", { name: "Mentions" });
    await mentions.getByText("(spoiler) read this @Ada Lovelace").waitFor(long);
    const recent = ada.getByRole("region", { name: "Recent chats" });
    await recent.getByText("see you (spoiler)").waitFor(long);
    expect(await ada.getByText(/butler|party/).count()).toBe(0);
    await phoneShots(ada, "spaces-home-previews");
    await inBothThemes(ada, async () => {
      await ada.getByRole("button", { name: "Home" }).tap(long);
      await mentions.getByText("(spoiler) read this @Ada Lovelace").waitFor(long);
    });

    await ada.getByRole("button", { name: /Messages/ }).tap();
    await ada.getByText("see you (spoiler)").waitFor(long);
    expect(await ada.getByText(/party/).count()).toBe(0);
    await phoneShots(ada, "spaces-messages-previews");
  });
});

describe("the operators' servers list", () => {
  // A one-pixel picture.
  const png = [...Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64")];

  it("counts a space's channels without its dividers and shows the icon it was given", async () => {
    const maker = await coreUser(browser, service, "atelier_owner");
    const space = `#${(await maker.call("createServer", "Atelier")) as string}`;
    await maker.call("createChannel", space, "Text channels", true, "divider", false, false, false);
    await maker.call("createChannel", space, "general", true, "text", true, false, false);
    await maker.call("createVoiceChannel", space, "Studio");
    const icon = (await maker.call("uploadMedia", png)) as string;
    await maker.call("updateServer", space, null, icon);
    await maker.call("setListing", space, true, "Drawing together");

    const root = await person("root", wide);
    await root.getByRole("button", { name: "You" }).click();
    await root.getByRole("menuitem", { name: "Admin panel" }).click();
    const panel = root.getByRole("dialog", { name: "Admin panel" });
    await panel.getByRole("tab", { name: "Servers" }).click();
    const card = panel.getByRole("listitem").filter({ hasText: "Atelier" });
    await card.getByText(/^1 member · 2 channels · owner @atelier_owner · made /).waitFor(long);
    await card.locator("img").waitFor(long);
    await settled(root);
    await screenshot(root, "spaces-admin-servers-wide");
  });
});
