// The conversation header in Chromium at phone and wide sizes, for a channel of a space with a long
// name, a group chat and a direct conversation: its title stays readable, it has one overflow
// button, and each of its actions is either a button in the row or an entry of that one menu.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { textMessage } from "../src/content";
import { coreUser, joinByLink, middleOf, newProfile, phone, screenshot, seriousViolations, signUp, smallPhone, touchscreen, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let maker: Awaited<ReturnType<typeof coreUser>>;
let code: string;

const spaceName = "Weekend plans for the whole family";
const channelName = "general-chat-for-everyone";
const groupName = "Weekend trip to the mountains";

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  maker = await coreUser(browser, service, "maker");
  const space = (await maker.call("createServer", spaceName)) as string;
  const channel = (await maker.call("createChannel", `#${space}`, channelName, true, "text", true, false, false)) as string;
  await maker.call("sendChannel", `#${channel}`, textMessage("hello"));
  code = (await maker.call("createInvite", `#${space}`, false)) as string;
}, 120_000);

afterAll(async () => {
  await maker?.context.close();
  await browser?.close();
  await service?.close();
});

const header = (page: Page) => page.locator(`section[aria-label="Conversation"] > header`);

/** The title's heading shows at least as much of itself as it has, up to about seven letters' width. */
async function titleShown(page: Page): Promise<{ text: string; shown: boolean }> {
  return header(page)
    .getByRole("heading")
    .evaluate((h) => {
      const r = h.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
      return { text: h.textContent ?? "", shown: h.clientWidth >= Math.min(h.scrollWidth, 100) && hit !== null && h.contains(hit) };
    });
}

/** The header's actions: the buttons in its row, and the entries of its one overflow menu. */
async function actions(page: Page): Promise<{ overflowButtons: number; row: string[]; menu: string[] }> {
  const bar = header(page);
  // The row of actions ends the header, after the back arrow and the title.
  const row = (await bar.locator(":scope > div:last-of-type").getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label") ?? ""))).filter(
    (l) => l !== "More",
  );
  const overflowButtons = await bar.getByRole("button", { name: "More", exact: true }).count();
  let menu: string[] = [];
  if (overflowButtons === 1) {
    await bar.getByRole("button", { name: "More", exact: true }).click();
    const list = page.getByRole("menu");
    menu = (await list.getByRole("menuitem").allInnerTexts()).map((t) => t.trim());
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
  }
  return { overflowButtons, row, menu };
}

const spaceEntries = ["Invite people", "Leaderboard", "My profile here", "Mute", "Leave"];

const cases = [
  { name: "channel", title: channelName, phoneActions: ["Pinned messages", "Search", "Mute channel", "Members", "Clear chat", ...spaceEntries] },
  { name: "group", title: groupName, phoneActions: ["Start a group call", "Pinned messages", "Search", "Add people", "Mute channel", "Members", "Leave group", "Clear chat"] },
  { name: "dm", title: "maker", phoneActions: ["Voice call", "Video call", "Pinned messages", "Search", "Clear chat"] },
] as const;

/** The space menu's entries join the header's menu only on the phone, where the sidebar is gone. */
const expected = (c: (typeof cases)[number], isPhone: boolean) => [...c.phoneActions].filter((a) => isPhone || !spaceEntries.includes(a)).sort();

describe("the conversation header", () => {
  it("keeps its title readable and one overflow menu, in a channel, a group chat and a DM, at phone and wide sizes", async () => {
    const page = await signUp(await newProfile(browser, phone, { touch: true }), service, "pia");
    await page.getByRole("navigation", { name: "Sections" }).waitFor({ timeout: 30_000 });
    const pia = (await maker.call("findUser", "pia")) as string;
    await maker.call("createGroup", groupName, [`#${pia}`]);
    await maker.call("sendDm", `#${pia}`, "hi pia");
    await joinByLink(page, service, code, { toTabs: true });
    const finger = await touchscreen(page);
    const tabs = page.getByRole("navigation", { name: "Sections" });

    /** Opens a case's conversation on the phone, by touch. */
    const openOnPhone = async (name: (typeof cases)[number]["name"]) => {
      if (await header(page).count()) await finger.tap(await middleOf(header(page).getByRole("button", { name: "Back" })));
      if (name === "channel") {
        await finger.tap(await middleOf(tabs.getByRole("button", { name: /Spaces/ })));
        const row = page.getByRole("button", { name: new RegExp(`^${spaceName}`) });
        await row.waitFor({ timeout: 30_000 });
        if ((await row.getAttribute("aria-expanded")) !== "true") await finger.tap(await middleOf(row));
        await finger.tap(await middleOf(page.getByRole("list", { name: spaceName }).getByRole("button", { name: new RegExp(channelName) })));
      } else {
        await finger.tap(await middleOf(tabs.getByRole("button", { name: /Messages/ })));
        const entry = page.getByRole("navigation", { name: "Messages" }).getByRole("button", { name: new RegExp(name === "group" ? groupName : "^maker") });
        await entry.waitFor({ timeout: 30_000 });
        await finger.tap(await middleOf(entry));
      }
      await header(page).waitFor();
    };

    for (const c of cases) {
      await page.setViewportSize(phone);
      await openOnPhone(c.name);
      for (const size of [phone, smallPhone, wide]) {
        await page.setViewportSize(size);
        if (size === wide && c.name === "channel") {
          // The wide layout shows the same selection in its pane.
          await header(page).getByRole("heading", { name: new RegExp(channelName) }).waitFor();
        }
        await page.waitForFunction(() => document.getAnimations().length === 0);
        const isPhone = size.width < 700;
        const title = await titleShown(page);
        expect({ case: c.name, size, shown: title.shown, starts: title.text.startsWith(c.title) }).toEqual({ case: c.name, size, shown: true, starts: true });
        const seen = await actions(page);
        expect({ case: c.name, size, overflowButtons: seen.overflowButtons, all: [...seen.row, ...seen.menu].sort() }).toEqual({
          case: c.name,
          size,
          overflowButtons: 1,
          all: expected(c, isPhone),
        });
        await screenshot(page, `header-${c.name}-${size.width}`);
        if (size === phone) expect(await seriousViolations(page)).toEqual([]);
      }
    }
    await page.context().close();
  });
});
