// The conversation view in Chromium against a development service, as one road of two people (and
// a third who arrives later): sending, reacting, editing, replying, threads, pins, deleting,
// blocking, and paging back through a long channel to its first message.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { historyPageSize } from "../src/bridge";
import { phone, screenshot, violationsInEveryLook, wide } from "./app";
import { ChatPages } from "./chat_page";

let pages: ChatPages;

beforeAll(async () => {
  pages = await ChatPages.start();
}, 120_000);

afterAll(async () => {
  await pages?.close();
});

const person = (handle: string) => pages.person(handle);

/** The message row that shows `text`. */
const row = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });
/** The message row of an item key. */
const tile = (page: Page, key: string) => page.locator(`[role=article][data-key="${key}"]`);

/** Whether the text is on screen inside the message list, not only in its markup. */
function inView(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const list = document.querySelector("[role=log]")!.getBoundingClientRect();
    const hit = [...document.querySelectorAll("[role=log] *")].find((e) => e.children.length === 0 && e.textContent === t);
    if (!hit) return false;
    const r = hit.getBoundingClientRect();
    return r.bottom > list.top && r.top < list.bottom;
  }, text);
}

async function sendEnvelope(page: Page, fields: Record<string, string>): Promise<void> {
  await page.evaluate((f) => chat!.send(chat!.envelope(f)), fields);
}

describe("the conversation view", () => {
  it("carries a conversation between two people", async () => {
    const ann = await person("ann_chat");
    const bob = await person("bob_chat");
    const code = await ann.page.evaluate(() => chat!.newSpace("Road"));
    await bob.page.evaluate((c) => chat!.join(c), code);
    await ann.page.getByText("Welcome to #general!").waitFor();
    await bob.page.getByText("Welcome to #general!").waitFor();

    // Send: both see it.
    await sendEnvelope(ann.page, { t: "m", k: "hello", b: "hello from ann" });
    await row(bob.page, "hello from ann").waitFor();
    await row(ann.page, "hello from ann").waitFor();

    // React from the hover toolbar; the chip reaches the other side.
    await row(bob.page, "hello from ann").hover();
    await bob.page.getByRole("button", { name: "React 👍" }).click();
    await ann.page.getByRole("button", { name: "👍, 1" }).waitFor();

    // Rows are kept while the conversation changes elsewhere, so what a reader opened in one (a
    // revealed spoiler) stays open.
    await ann.page.evaluate(() => Object.assign(document.querySelector('[data-key="hello"]')!, { keptMark: true }));
    await sendEnvelope(bob.page, { t: "m", k: "other", b: "something else" });
    await row(ann.page, "something else").waitFor();
    expect(await ann.page.evaluate(() => (document.querySelector('[data-key="hello"]') as { keptMark?: boolean } | null)?.keptMark)).toBe(true);

    // Edit.
    await sendEnvelope(ann.page, { t: "e", to: "hello", b: "hello, edited" });
    await row(bob.page, "hello, edited").getByText("(edited)").waitFor();

    // Reply: the quote shows the replied text.
    await sendEnvelope(bob.page, { t: "m", k: "re", b: "a reply from bob", r: "hello" });
    await row(ann.page, "a reply from bob").getByText("hello, edited").waitFor();

    // Thread: a reply in the thread, and a reply to that reply, both in the root's thread page.
    await sendEnvelope(bob.page, { t: "m", k: "t1", b: "first in thread", th: "hello" });
    await sendEnvelope(ann.page, { t: "m", k: "t2", b: "answer in thread", th: "t1", r: "t1" });
    await tile(ann.page, "hello").hover();
    await tile(ann.page, "hello").getByRole("button", { name: "Reply in thread" }).click();
    const thread = ann.page.getByRole("dialog", { name: "Thread in #general" });
    await thread.getByText("Thread · 2 replies").waitFor();
    await thread.getByRole("article").filter({ hasText: "answer in thread" }).getByText("first in thread").waitFor();
    expect(await thread.getByText("Original message not loaded").count()).toBe(0);
    await ann.page.goBack();
    await thread.waitFor({ state: "detached" });
    expect(await ann.page.getByRole("log").getByText("first in thread").count()).toBe(0);

    // Pin from the action sheet (a secondary click); the mark shows.
    await row(ann.page, "a reply from bob").click({ button: "right" });
    await ann.page.getByRole("button", { name: "Pin" }).click();
    await row(ann.page, "a reply from bob").getByText("Pinned").waitFor();

    // Delete from the toolbar after the confirmation: gone on both sides.
    await sendEnvelope(ann.page, { t: "m", k: "oops", b: "a mistake" });
    await row(bob.page, "a mistake").waitFor();
    await row(ann.page, "a mistake").hover();
    await row(ann.page, "a mistake").getByRole("button", { name: "Delete" }).click();
    await ann.page.getByRole("dialog", { name: "Delete message?" }).getByRole("button", { name: "Delete" }).click();
    await row(ann.page, "a mistake").waitFor({ state: "detached" });
    await row(bob.page, "a mistake").waitFor({ state: "detached" });

    await screenshot(ann.page, "chat_view_wide");
    expect(await violationsInEveryLook(ann.page)).toEqual([]);
    await ann.page.setViewportSize(phone);
    await row(ann.page, "a reply from bob").waitFor();
    await screenshot(ann.page, "chat_view_phone");
    await ann.page.setViewportSize(wide);

    // Blocking hides bob's messages from ann only.
    await ann.page.evaluate((id) => chat!.state.block(BigInt(id)), bob.id);
    await row(ann.page, "a reply from bob").waitFor({ state: "detached" });
    await tile(ann.page, "hello").waitFor();
    await row(bob.page, "a reply from bob").waitFor();

    // A long channel: a newcomer pages back to its first message, and then asks no more.
    await ann.page.evaluate(() => chat!.state.createChannel("long", { history: true, divider: false, everyone: true, announcement: false, forum: false }));
    const longId = await ann.page.evaluate(() => chat!.channelId());
    await bob.page.evaluate(async (id) => {
      const s = chat!.state;
      await s.refreshServers();
      for (let i = 1; i <= 500; i++) await s.app.sendChannel(BigInt(id), `long message ${i}`);
    }, longId);
    const cat = await person("cat_chat");
    await cat.page.evaluate((c) => chat!.join(c), code);
    await cat.page.evaluate(async ({ id, pageSize }) => {
      const s = chat!.state;
      const counted = s.loadOlder.bind(s);
      const g = globalThis as { olderCalls?: number; shortPage?: boolean };
      g.olderCalls = 0;
      s.loadOlder = async (ch: bigint) => {
        g.olderCalls! += 1;
        const n = await counted(ch);
        if (n < pageSize) g.shortPage = true;
        return n;
      };
      await s.selectChannel(BigInt(id));
    }, { id: longId, pageSize: historyPageSize });
    await cat.page.getByText("long message 500", { exact: true }).waitFor();
    const log = cat.page.getByRole("log");
    for (let i = 0; i < 400 && !(await inView(cat.page, "Welcome to #long!")); i++) {
      await log.hover();
      await cat.page.mouse.wheel(0, -3000);
      expect(await cat.page.getByRole("article").count()).toBeLessThanOrEqual(120);
    }
    await cat.page.getByText("long message 1", { exact: true }).waitFor();
    expect(await cat.page.evaluate(() => chat!.loadedCount())).toBe(500);
    // The first message is known to be loaded once a page comes back short; from then on, no more asks.
    await cat.page.waitForFunction(() => (globalThis as { shortPage?: boolean }).shortPage === true);
    const calls = await cat.page.evaluate(() => (globalThis as { olderCalls?: number }).olderCalls);
    for (let i = 0; i < 5; i++) {
      await cat.page.mouse.wheel(0, -3000);
      await cat.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    expect(await cat.page.evaluate(() => (globalThis as { olderCalls?: number }).olderCalls)).toBe(calls);
    await screenshot(cat.page, "chat_view_long_top");

    // A new message while reading the beginning does not pull the reader down.
    await bob.page.evaluate((id) => chat!.state.app.sendChannel(BigInt(id), "long message 501"), longId);
    await cat.page.waitForFunction(() => chat!.loadedCount() === 501);
    await cat.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await inView(cat.page, "Welcome to #long!")).toBe(true);
    expect(await inView(cat.page, "long message 501")).toBe(false);

    // Switching channels swaps the data of one mounted view: the newest rows show without ever
    // being hidden while the list measures them, the reader starts at the bottom again, and a
    // draft stays with its own channel's composer.
    await cat.page.evaluate(() => {
      const g = globalThis as { hiddenRows?: boolean };
      g.hiddenRows = false;
      new MutationObserver(() => {
        if (document.querySelector('[role=log] [style*="visibility: hidden"]')) g.hiddenRows = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    });
    const generalId = await cat.page.evaluate(() => chat!.state.servers.flatMap((sp) => sp.channels).find((c) => c.name === "general")!.id.toString());
    await cat.page.getByPlaceholder("Message #long").fill("a draft for #long");
    await cat.page.evaluate((id) => void chat!.state.selectChannel(BigInt(id)), generalId);
    await cat.page.getByPlaceholder("Message #general").waitFor();
    await cat.page.waitForFunction(() => document.querySelector("[role=log] [role=article]:last-of-type")?.checkVisibility() === true);
    expect(await cat.page.getByPlaceholder("Message #general").inputValue()).toBe("");
    await cat.page.evaluate((id) => void chat!.state.selectChannel(BigInt(id)), longId);
    await cat.page.getByText("long message 501", { exact: true }).waitFor();
    await cat.page.waitForFunction(() => {
      const list = document.querySelector("[role=log]")!.getBoundingClientRect();
      const hit = [...document.querySelectorAll("[role=log] *")].find((e) => e.children.length === 0 && e.textContent === "long message 501");
      const r = hit?.getBoundingClientRect();
      return r !== undefined && r.bottom > list.top && r.top < list.bottom;
    });
    expect(await cat.page.evaluate(() => (globalThis as { hiddenRows?: boolean }).hiddenRows)).toBe(false);
    // At the bottom, a new message is followed: it comes into view with no scroll of the reader's.
    await bob.page.evaluate((id) => chat!.state.app.sendChannel(BigInt(id), "long message 502"), longId);
    await cat.page.waitForFunction(() => chat!.loadedCount() === 502);
    await cat.page.waitForFunction(() => {
      const list = document.querySelector("[role=log]")!.getBoundingClientRect();
      const hit = [...document.querySelectorAll("[role=log] *")].find((e) => e.children.length === 0 && e.textContent === "long message 502");
      const r = hit?.getBoundingClientRect();
      // Its line of text inside the list, not a sliver of it at the bottom edge.
      return r !== undefined && r.top >= list.top && r.top + Math.min(r.height, 20) <= list.bottom;
    });
    await cat.page.setViewportSize({ width: 360, height: 640 });
    await cat.page.getByText("long message 501", { exact: true }).waitFor();
    await screenshot(cat.page, "chat_view_small");
    await cat.page.setViewportSize(wide);

    // A forum: a new post from its dialog, its card, and its replies on the thread page.
    await ann.page.evaluate(() => chat!.state.createChannel("ideas", { history: true, divider: false, everyone: true, announcement: false, forum: true }));
    await ann.page.getByText("No posts yet. Start the first one!").waitFor();
    await ann.page.getByRole("button", { name: "New post" }).click();
    const dialog = ann.page.getByRole("dialog", { name: "New post" });
    await dialog.getByLabel("Title").fill("  A better road  ");
    await dialog.getByLabel("Message").fill("**Paved**, this time. ||Eventually.||");
    await dialog.getByRole("button", { name: "Post" }).click();
    const card = ann.page.getByRole("button", { name: /A better road/ });
    // The card shows the body's plain text, never its spoiler.
    await card.getByText("Paved, this time. (spoiler)").waitFor();
    expect(await card.getByText(/Eventually/).count()).toBe(0);
    const postKey = await ann.page.evaluate(() => {
      const s = chat!.state;
      return s.history.get(s.selectedChannelId!)![0]!.body!.match(/"k":"([^"]+)"/)![1]!;
    });
    await sendEnvelope(ann.page, { t: "m", k: "fr1", b: "a first answer", th: postKey });
    await card.getByLabel("1 reply").waitFor();
    await screenshot(ann.page, "forum_wide");
    await ann.page.setViewportSize(phone);
    await card.click();
    const post = ann.page.getByRole("dialog", { name: "Thread in #ideas" });
    await post.getByText("Thread · 1 reply").waitFor();
    await post.getByText("a first answer").waitFor();
    await screenshot(ann.page, "thread_phone");
    await ann.page.setViewportSize(wide);
    await ann.page.getByRole("button", { name: "Close thread" }).click();
    await post.waitFor({ state: "detached" });
    await ann.page.getByPlaceholder("Search posts").fill("PAVED");
    await card.waitFor();
    await ann.page.getByPlaceholder("Search posts").fill("gravel");
    await ann.page.getByText("No posts match.").waitFor();
    expect(await violationsInEveryLook(ann.page)).toEqual([]);

    // A direct conversation, read from each device's own store; a reaction crosses it.
    await cat.page.evaluate((id) => chat!.state.startDm(BigInt(id)), bob.id);
    await cat.page.getByText("This is the start of your direct messages. Only the two of you can read them.").waitFor();
    await cat.page.evaluate((id) => chat!.state.sendRaw(chat!.envelope({ t: "m", k: "dm1", b: "hi bob, privately" }), { dm: BigInt(id) }), bob.id);
    await row(cat.page, "hi bob, privately").waitFor();
    await bob.page.evaluate((id) => chat!.state.selectDm(BigInt(id)), cat.id);
    await row(bob.page, "hi bob, privately").hover();
    await bob.page.getByRole("button", { name: "React 👍" }).click();
    await cat.page.getByRole("button", { name: "👍, 1" }).waitFor();
  }, 300_000);
});
