// A space's settings and the operators' console in Chromium against a development service: an
// owner and a member see the tabs their rights give, the join link is reset and a one-use link lets
// one person in, a listed space is found in Explore, a webhook posts, renaming and deleting reach
// everyone, and an operator bans an account from the console.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addSpace, personAtHome, phone, screenshot, seriousViolations, settled, wide } from "./app";
import { browser, perFileOptions, service } from "./per_file";

// The handle must match the account that the console test signs in as, since that test opens the
// admin panel from its menu.
perFileOptions({ service: { operators: ["root"] } });

const person = (handle: string, viewport: { width: number; height: number } = wide) => personAtHome(browser, service, handle, viewport);

/** Opens the selected space's settings from its menu. */
async function openSettings(page: Page, entry: "Space settings" | "Invite people"): Promise<ReturnType<Page["getByRole"]>> {
  // The window is found by the space's name, so this helper and `closeWindow` serve tests whose
  // space is called "Club". The returned locator looks the dialog up anew at each use, so it stays
  // usable while the window's contents change.
  await page.getByRole("button", { name: "Space menu" }).first().click();
  await page.getByRole("menuitem", { name: entry }).click();
  const window = page.getByRole("dialog", { name: "Club" });
  await window.waitFor();
  return window;
}

async function closeWindow(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "Club" }).getByRole("button", { name: "Close" }).click();
  // Waiting until the dialog has left the page keeps a following `openSettings` from finding the
  // old window as it closes.
  await page.getByRole("dialog", { name: "Club" }).waitFor({ state: "detached" });
}

async function joinCode(window: ReturnType<Page["getByRole"]>): Promise<string> {
  // Selects the Invites tab itself, so it can be called from whichever tab is open, and it leaves
  // the window on that tab.
  await window.getByRole("tab", { name: "Invites" }).click();
  const code = window.getByRole("group", { name: "CODE" }).locator("p").first();
  await code.waitFor();
  return (await code.innerText()).trim();
}

describe("space settings", () => {
  // One long story whose steps depend on each other: the first code must be used before it is
  // reset, the audit log needs the reset and the webhook to have happened, and the deletion has to
  // come last.
  it("follow the rights, reset and limit invites, list the space, post by webhook, and rename and delete for everyone", async () => {
    const owner = await person("owner");
    await addSpace(owner, "Create my own", "Club");
    await owner.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });

    let window = await openSettings(owner, "Space settings");
    // The full list of tabs is compared in order. The owner gets eight; the member below gets the
    // first five, without bans, audit log and webhooks.
    expect(await window.getByRole("tab").allInnerTexts()).toEqual(["Overview", "Roles", "Members", "Invites", "Emoji", "Bans", "Audit log", "Bots & webhooks"]);
    expect(await seriousViolations(owner, '[role="dialog"]')).toEqual([]);
    await settled(owner);
    await screenshot(owner, "space-settings-wide");
    // Kept for three uses: the member joins with it, the reset must change it, and a later visitor
    // must be refused with it.
    const firstCode = await joinCode(window);
    await closeWindow(owner);

    const member = await person("member");
    await addSpace(member, "Join with an invite", firstCode);
    await member.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });
    window = await openSettings(member, "Invite people");
    expect(await window.getByRole("tab").allInnerTexts()).toEqual(["Overview", "Roles", "Members", "Invites", "Emoji"]);
    await window.getByRole("tab", { name: "Overview" }).click();
    await window.getByText("You don't have permission to change these.").waitFor();
    await closeWindow(member);

    // The owner resets the join link: the old code no longer lets anyone in.
    window = await openSettings(owner, "Space settings");
    await window.getByRole("tab", { name: "Invites" }).click();
    await window.getByRole("button", { name: "Reset link" }).click();
    await owner.getByRole("dialog", { name: "Reset the join link?" }).getByRole("button", { name: "Reset" }).click();
    // Reads the code repeatedly until it differs from the first, because the new one appears some
    // time after the click. Each try selects the Invites tab again, which does no harm, and the
    // later steps rely on that tab being open.
    await expect.poll(() => joinCode(window), { timeout: 20_000 }).not.toBe(firstCode);

    // A one-use limited link lets one person in and refuses the next.
    await window.getByRole("button", { name: "New link" }).click();
    // This dialog is sought on the owner's page and not inside `window`, as are the other dialogs
    // opened from the settings.
    const form = owner.getByRole("dialog", { name: "New invite link" });
    await form.getByRole("combobox", { name: "Number of people" }).click();
    await owner.getByRole("option", { name: "1 person" }).click();
    await form.getByRole("button", { name: "Create" }).click();
    const limited = window.getByRole("region", { name: "Limited links" }).getByRole("listitem");
    await limited.first().waitFor();
    // The code is the first paragraph of the link's entry. It is read while the count still says
    // "0 of 1 used", so the single use is left for the person who joins below.
    const oneUse = (await limited.first().locator("p").first().innerText()).trim();
    expect(await limited.first().innerText()).toContain("0 of 1 used");

    const late = await person("late");
    // The same person is refused with the old code and then let in with the one-use code, so the
    // refusal is due to the code and not to the account.
    await addSpace(late, "Join with an invite", firstCode);
    await late.getByText("That invite is invalid or has expired").waitFor({ timeout: 20_000 });
    await addSpace(late, "Join with an invite", oneUse);
    await late.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });
    // Refused because the only use is spent, this person is still outside the space, which is what
    // the Explore step below needs.
    const later = await person("later");
    await addSpace(later, "Join with an invite", oneUse);
    await later.getByText("That invite is invalid or has expired").waitFor({ timeout: 20_000 });

    // Listed in Explore, the space is found and joined by someone without an invite.
    await window.getByRole("tab", { name: "Overview" }).click();
    await window.getByRole("switch", { name: /Show this space in Explore/ }).check();
    await window.getByRole("textbox", { name: "Description shown in Explore" }).fill("A club for everyone");
    await window.getByRole("button", { name: "Save listing" }).click();
    // The owner's confirmation is awaited before anyone looks in Explore, so the search does not
    // run ahead of the saved listing.
    await owner.getByText("Listed in Explore").waitFor();
    await later.getByRole("button", { name: "Explore" }).first().click();
    const explore = later.getByRole("dialog", { name: "Explore spaces" });
    await explore.getByRole("listitem", { name: "Club" }).getByText("A club for everyone").waitFor({ timeout: 20_000 });
    await explore.getByRole("button", { name: "Join Club" }).click();
    await explore.waitFor({ state: "detached" });
    await later.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });

    // A webhook is made and its link posts into the channel.
    await window.getByRole("tab", { name: "Bots & webhooks" }).click();
    await window.getByRole("button", { name: "Add webhook" }).click();
    await owner.getByRole("dialog", { name: "New webhook" }).getByRole("button", { name: "Create" }).click();
    const ready = owner.getByRole("dialog", { name: "Webhook ready" });
    const link = (await ready.getByText(/\/hooks\//).first().innerText()).trim();
    // The link must point at the test's own service, and this is checked before anything is posted
    // to it.
    expect(link.startsWith(`${service.url}/hooks/`)).toBe(true);
    await ready.getByRole("button", { name: "Done" }).click();
    // Sent from the test process and not from a signed-in page, with no credentials added: the
    // link alone has to be enough.
    const posted = await fetch(link, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ content: "Build passed" }) });
    expect(posted.ok).toBe(true);

    // The audit log tells what happened, newest first.
    await window.getByRole("tab", { name: "Audit log" }).click();
    await window.getByText('@owner added the webhook "Webhook" to #general').waitFor();
    await window.getByText("@owner reset the join link").waitFor();

    // A new name reaches the member; the deletion takes the space from everyone's list.
    await window.getByRole("tab", { name: "Overview" }).click();
    await window.getByRole("textbox", { name: "Server name" }).fill("Club house");
    await window.getByRole("button", { name: "Save changes" }).click();
    await member.getByRole("list", { name: "Club house" }).waitFor({ timeout: 20_000 });
    // Role names match as case-insensitive substrings, so the `window` locator made for "Club"
    // still finds a dialog called "Club house". For the same reason this button is matched
    // exactly, so that a longer name containing "Delete" does not count.
    await window.getByRole("button", { name: "Delete", exact: true }).click();
    const confirm = owner.getByRole("dialog", { name: "Delete Club house?" });
    const sure = confirm.getByRole("button", { name: "Delete server" });
    // The typed name must match in case but not in outer spaces: "club house" leaves the button
    // disabled, while " Club house " is accepted.
    await confirm.getByRole("textbox").fill("club house");
    expect(await sure.isDisabled()).toBe(true);
    await confirm.getByRole("textbox").fill(" Club house ");
    await sure.click();
    await window.waitFor({ state: "detached", timeout: 20_000 });
    for (const p of [owner, member, late]) await p.getByRole("list", { name: "Club house" }).waitFor({ state: "detached", timeout: 20_000 });
  });

  it("shows the window as a page with a tab strip on a phone", async () => {
    const page = await person("phoneowner", phone);
    // On the phone the space is made step by step, starting from the Spaces button, because the
    // list of spaces has to be opened first.
    await page.getByRole("button", { name: /Spaces/ }).click();
    await page.getByRole("button", { name: /^Create or join/ }).first().click();
    await page.getByRole("dialog", { name: "Add a space" }).getByText("Create my own").click();
    const ask = page.getByRole("dialog", { name: "Name your space" });
    await ask.getByRole("textbox").fill("Club");
    await ask.getByRole("button", { name: "Create" }).click();
    // The long timeout covers the making of the space, since its menu can be clicked only once the
    // space is open.
    await page.getByRole("button", { name: "Space menu" }).first().click({ timeout: 30_000 });
    await page.getByRole("menuitem", { name: "Space settings" }).click();
    const window = page.getByRole("dialog", { name: "Club" });
    await window.getByRole("tab", { name: "Roles" }).click();
    await window.getByRole("button", { name: /^@everyone/ }).click();
    // Waits for the role's editor, so that the accessibility check and the screenshot see it and
    // not the list of roles.
    await window.getByRole("button", { name: "Save role" }).waitFor();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await settled(page);
    await screenshot(page, "space-settings-phone");
  });
});

describe("the operators' console", () => {
  it("shows the deployment's figures and bans an account, which signs that person out", async () => {
    // The victim signs in first and stays connected, because the ban has to reach a page that is
    // already open.
    const victim = await person("victim");
    const root = await person("root");
    await root.getByRole("button", { name: "You" }).click();
    await root.getByRole("menuitem", { name: "Admin panel" }).click();
    const panel = root.getByRole("dialog", { name: "Admin panel" });
    await panel.getByRole("listitem", { name: "People" }).waitFor({ timeout: 20_000 });
    // Asks for a figure that starts with 1 to 9, so 2 or 12 passes and 0 fails. The exact number
    // is left open.
    expect(await panel.getByRole("listitem", { name: "Online now" }).innerText()).toMatch(/Online now\s*[1-9]/);
    expect(await seriousViolations(root, '[role="dialog"]')).toEqual([]);
    await settled(root);
    await screenshot(root, "admin-overview-wide");
    await panel.getByRole("tab", { name: "People" }).click();
    await panel.getByRole("textbox", { name: "Search by username" }).fill("victim");
    await panel.getByRole("button", { name: "Ban @victim" }).click({ timeout: 20_000 });
    const ask = root.getByRole("dialog", { name: "Ban @victim?" });
    await ask.getByRole("textbox", { name: "Reason (they see this)" }).fill("Spam");
    await ask.getByRole("button", { name: "Ban" }).click();
    await root.getByText("Banned @victim").waitFor();
    // The victim's page is neither reloaded nor touched, so the notice must be brought by the
    // service. The button then turning to "Unban" shows that the operator's list has followed too.
    await victim.getByText("Account banned").waitFor({ timeout: 30_000 });
    await panel.getByRole("button", { name: "Unban @victim" }).waitFor({ timeout: 20_000 });
  });
});
