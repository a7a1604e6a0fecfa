// Making a space's channels and setting them up in Chromium against a development service: the
// owner adds one channel of each kind and a divider through the dialogs, sets slow mode and who may
// post, and a member sees the slow-mode note and may not post where posting is closed to them.
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { addSpace, personAtHome, wide } from "./app";
import { browser, service } from "./per_file";

/**
 * Owner and member both come through here, so they meet on the one service from per_file and
 * differ by their handles.
 */
const person = (handle: string, viewport: { width: number; height: number } = wide) => personAtHome(browser, service, handle, viewport);

/**
 * `kind` has to equal the radio's accessible name. A divider has its own menu item, yet both items
 * open the dialog called "New channel". Waiting until the dialog is gone lets the next call start
 * from the menu with nothing in its way.
 */
async function newChannel(page: Page, kind: string, name: string): Promise<void> {
  await page.getByRole("button", { name: "Space menu" }).first().click();
  await page.getByRole("menuitem", { name: kind === "Divider" ? "New divider" : "New channel" }).click();
  const form = page.getByRole("dialog", { name: "New channel" });
  await form.getByRole("radio", { name: kind }).click();
  await form.getByRole("textbox").fill(name);
  await form.getByRole("button", { name: "Create" }).click();
  await form.waitFor({ state: "detached" });
}

describe("a space's channels", () => {
  it("are made of every kind, given slow mode and posting rules, and followed by a member", async () => {
    const owner = await person("host");
    await addSpace(owner, "Create my own", "Hall");
    const list = owner.getByRole("list", { name: "Hall" });
    await list.waitFor({ timeout: 30_000 });
    // The name goes in with capitals and two spaces and is expected back as "small-talk": lower
    // case, with the run of spaces as one hyphen. The voice channel and the divider keep their
    // names as typed.
    await newChannel(owner, "Text", "Small  Talk");
    await newChannel(owner, "Forum", "Ideas");
    await newChannel(owner, "Announcements", "News");
    await newChannel(owner, "Voice", "Lounge Room");
    await newChannel(owner, "Divider", "More stuff");
    for (const name of ["small-talk", "ideas", "news", "Lounge Room", "More stuff"]) await list.getByText(name, { exact: true }).waitFor({ timeout: 20_000 });

    // Slow mode in small-talk; the dialog closes once it is set.
    await list.getByRole("button", { name: "Channel settings: small-talk" }).click();
    let settings = owner.getByRole("dialog", { name: "# small-talk" });
    await settings.getByRole("combobox", { name: "Slow mode" }).click();
    // The option is looked up on the whole page, not inside the dialog, so it is found wherever
    // the open list is drawn.
    await owner.getByRole("option", { name: "10 seconds" }).click();
    await settings.waitFor({ state: "detached", timeout: 20_000 });

    // @everyone may not post in general.
    await list.getByRole("button", { name: "Channel settings: general" }).click();
    settings = owner.getByRole("dialog", { name: "# general" });
    await settings.getByRole("combobox", { name: "Who can post: @everyone" }).click();
    await owner.getByRole("option", { name: "Can't post" }).click();
    // This dialog stays open after a choice, so the test waits for the box itself to show the new
    // value before closing it.
    await settings.getByRole("combobox", { name: "Who can post: @everyone" }).filter({ hasText: "Can't post" }).waitFor({ timeout: 20_000 });
    await settings.getByRole("button", { name: "Close" }).click();

    await owner.getByRole("button", { name: "Space menu" }).first().click();
    await owner.getByRole("menuitem", { name: "Invite people" }).click();
    const window = owner.getByRole("dialog", { name: "Hall" });
    // The first paragraph of the CODE group is the bare code, which the member types into the join
    // dialog below.
    const code = (await window.getByRole("group", { name: "CODE" }).locator("p").first().innerText()).trim();
    await window.getByRole("button", { name: "Close" }).click();

    const member = await person("guest");
    await addSpace(member, "Join with an invite", code);
    const theirs = member.getByRole("list", { name: "Hall" });
    await theirs.waitFor({ timeout: 30_000 });
    // The pattern is anchored at the start because the button's name may go on after the channel's
    // name, while "Channel settings: small-talk" must not match.
    await theirs.getByRole("button", { name: /^small-talk/ }).click();
    await member.getByText("Slow mode: one message every 10 seconds").waitFor({ timeout: 20_000 });
    // Slow mode limits the pace, not the right to post, so the message box must still be there.
    await member.getByRole("textbox", { name: "Message #small-talk" }).waitFor();
    await theirs.getByRole("button", { name: /^news/ }).click();
    // No posting rule was set on news in this test: a channel of the Announcements kind is closed
    // to a plain member from the start.
    await member.getByText("Only some roles post in #news. You can still react.").waitFor({ timeout: 20_000 });
    await theirs.getByRole("button", { name: /^general/ }).click();
    await member.getByRole("textbox", { name: "Message #general" }).waitFor({ state: "detached", timeout: 20_000 });
  });
});
