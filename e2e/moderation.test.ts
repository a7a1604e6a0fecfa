// Moderating a space in Chromium against a development service: an owner gives a member a role
// that lets them manage channels, times them out and lifts it, bans them with a reason and lets
// them back; the audit log tells it; a webhook's post and a bot's secret work from outside.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Device } from "../core/test_client";
import { seal } from "../core/seal";
import { accountByHandle } from "../server/accounts";
import { addSpace, personAtHome, wide } from "./app";
import { browser, service } from "./per_file";

const person = (handle: string, viewport: { width: number; height: number } = wide) => personAtHome(browser, service, handle, viewport);

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Space menu" }).first().click();
  await page.getByRole("menuitem", { name: "Space settings" }).click();
  const window = page.getByRole("dialog", { name: "Guild" });
  await window.waitFor();
  return window;
}

/** The member's profile card, opened from the settings window's Members tab. */
async function memberCard(page: Page, window: Locator, handle: string): Promise<Locator> {
  await window.getByRole("tab", { name: "Members" }).click();
  await window.getByRole("button", { name: new RegExp(`@${handle}`) }).click();
  const card = page.getByRole("dialog", { name: "Profile" });
  await card.waitFor();
  return card;
}

/** A moderation entry of the member's card; the card closes itself once the action is done. */
async function moderate(page: Page, window: Locator, handle: string, entry: string | RegExp): Promise<void> {
  const card = await memberCard(page, window, handle);
  await card.getByRole("button", { name: "Moderate" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

const composer = (page: Page) => page.getByRole("textbox", { name: "Message #general" });

describe("moderating a space", () => {
  it("rights, time-outs, bans, the audit log, webhooks and bots, each as both sides see it", async () => {
    const owner = await person("boss");
    await addSpace(owner, "Create my own", "Guild");
    await owner.getByRole("list", { name: "Guild" }).waitFor({ timeout: 30_000 });
    const window = await openSettings(owner);
    await window.getByRole("tab", { name: "Invites" }).click();
    const code = (await window.getByRole("group", { name: "CODE" }).locator("p").first().innerText()).trim();

    const member = await person("pat");
    await addSpace(member, "Join with an invite", code);
    await member.getByRole("list", { name: "Guild" }).waitFor({ timeout: 30_000 });
    await composer(member).waitFor({ timeout: 20_000 });

    // A role that manages channels, handed to the member on their card: their menu gains its entries.
    await member.getByRole("button", { name: "Space menu" }).first().click();
    await member.getByRole("menuitem", { name: "Leave" }).waitFor();
    expect(await member.getByRole("menuitem", { name: "New channel" }).count()).toBe(0);
    await member.keyboard.press("Escape");
    await window.getByRole("tab", { name: "Roles" }).click();
    await window.getByRole("button", { name: "New role" }).click();
    await window.getByRole("switch", { name: /Manage channels/ }).check();
    await window.getByRole("button", { name: "Save role" }).click();
    await window.getByRole("button", { name: /^new role.*1 permissions/ }).waitFor({ timeout: 20_000 });
    const card = await memberCard(owner, window, "pat");
    await card.getByRole("button", { name: "new role" }).click();
    await member.getByRole("button", { name: "Space menu" }).first().click();
    await member.getByRole("menuitem", { name: "New channel" }).waitFor({ timeout: 20_000 });
    await member.keyboard.press("Escape");
    await owner.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });

    // A time-out: the member is told and the composer goes; ending it brings it back.
    await moderate(owner, window, "pat", "Time out");
    await owner.getByRole("dialog", { name: "Time out" }).getByText("1 hour").click();
    await owner.getByText("Timed out", { exact: true }).waitFor();
    await member.getByText(/You're timed out on this server until/).waitFor({ timeout: 20_000 });
    await moderate(owner, window, "pat", "Change time-out");
    await owner.getByRole("dialog", { name: "Change time-out" }).getByText("End time-out now").click();
    await composer(member).fill("back again");
    await composer(member).press("Enter");
    await owner.getByText("back again").waitFor({ timeout: 20_000 });

    // A ban with a reason: the space leaves the member's list and the invite no longer lets them in.
    await moderate(owner, window, "pat", "Ban");
    const ban = owner.getByRole("dialog", { name: /^Ban .*\?$/ });
    await ban.getByRole("textbox", { name: "Reason (optional)" }).fill("spam");
    await ban.getByRole("button", { name: "Ban" }).click();
    await member.getByRole("list", { name: "Guild" }).waitFor({ state: "detached", timeout: 20_000 });
    await addSpace(member, "Join with an invite", code);
    await member.getByText("You're banned from this space").waitFor({ timeout: 20_000 });

    await window.getByRole("tab", { name: "Audit log" }).click();
    await window.getByText("@boss banned @pat: spam").waitFor({ timeout: 20_000 });
    await window.getByRole("tab", { name: "Bans" }).click();
    await window.getByRole("button", { name: "Unban @pat" }).click();
    await owner.getByText("Unbanned @pat").waitFor();
    await addSpace(member, "Join with an invite", code);
    await member.getByRole("list", { name: "Guild" }).waitFor({ timeout: 30_000 });

    // A webhook's post shows to both as a webhook post.
    await window.getByRole("tab", { name: "Bots & webhooks" }).click();
    await window.getByRole("button", { name: "Add webhook" }).click();
    await owner.getByRole("dialog", { name: "New webhook" }).getByRole("button", { name: "Create" }).click();
    const ready = owner.getByRole("dialog", { name: "Webhook ready" });
    const link = (await ready.getByText(/\/hooks\//).first().innerText()).trim();
    await ready.getByRole("button", { name: "Done" }).click();
    const posted = await fetch(link, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ content: "Build passed" }) });
    expect(posted.ok).toBe(true);

    // A bot's secret, shown once, signs a bot program in.
    await window.getByRole("button", { name: "Add bot" }).click();
    const ask = owner.getByRole("dialog", { name: "New bot" });
    await ask.getByRole("textbox", { name: "Bot name" }).fill("Dice");
    await ask.getByRole("button", { name: "Create" }).click();
    const shown = owner.getByRole("dialog", { name: /^Bot @.* added$/ });
    const handle = /^Bot @(.*) added$/.exec((await shown.getByRole("heading").innerText()).trim())![1]!;
    const secret = (await shown.locator("div").filter({ hasText: /^[A-Za-z0-9_-]{20,}$/ }).first().innerText()).trim();
    await shown.getByRole("button", { name: "Done" }).click();
    const bot = accountByHandle(service.state, handle)!;
    const key = new Uint8Array(32).fill(3);
    const blob = await seal({ token: secret, user: bot.id, handle, keys: null }, key);
    const running = await (await Device.start()).session("restore", `ws://127.0.0.1:${service.port}/ws`, blob, key);
    expect(running.userId).toBe(bot.id);

    await owner.keyboard.press("Escape");
    for (const p of [owner, member]) {
      await p.getByRole("button", { name: "general", exact: true }).click();
      await p.getByText("Build passed").waitFor({ timeout: 20_000 });
      await p.getByText("WEBHOOK", { exact: true }).first().waitFor();
    }
  });
});
