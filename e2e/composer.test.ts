// The composer in Chromium, on two users' real signed-in states against a development service: a
// text with a mention reaches the other side with the mention, and a poll and an event posted from
// the composer's dialogs are answered from both sides.
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { phone, screenshot, violationsAtBothSizes, violationsInEveryLook, wide } from "./app";
import type { ComposerHarness } from "./entries/composer_harness";
import { launchBrowser, pageWith, startTestService } from "./harness";

/**
 * This gives the type checker the page's global; the test process itself never assigns it.
 * Functions passed to `evaluate` run inside the page, where the name resolves, and they can't
 * capture test variables, so ids and handles go in as arguments.
 */
declare global {
  // Published by the harness entry in the page.
  var composerHarness: ComposerHarness;
}

/**
 * Resolved against this module's own URL, so the path holds whatever directory the tests are
 * started from.
 */
const entry = fileURLToPath(new URL("entries/composer_harness.tsx", import.meta.url));
/**
 * The value is JSON text rather than an object, because a define is substituted into the code as
 * source.
 */
const define = { "import.meta.env": JSON.stringify({ BASE_URL: "/" }) };
const long = { timeout: 30_000 };

let browser: Browser;
let service: Service;
/**
 * Filled by `user` and emptied of work by `afterAll`, so a context is closed even when the test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

// Started one after the other: if the browser fails to launch, `service` is already assigned and
// `afterAll` can still close it.
beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

// Goes from the inside out: contexts, then their browser, then the service the pages talk to. The
// `?.` covers a start that failed before the variable was set.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.close();
});

/**
 * Each user gets a separate browser context, so storage and sign-in are not shared between the
 * two. The notification permission is granted for the service's origin before the page is opened.
 */
async function user(handle: string, viewport: { width: number; height: number }): Promise<{ page: Page; id: string }> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  await context.grantPermissions(["notifications"], { origin: service.url });
  const page = await pageWith(context, service, entry, define);
  // The `in` test answers false while the global is absent; reading the bare name that early would
  // throw instead of waiting. `signUp` must come after this.
  await page.waitForFunction(() => "composerHarness" in globalThis);
  const id = await page.evaluate((h) => composerHarness.signUp(h), handle);
  return { page, id };
}

/**
 * Derived from the harness method's return type, so the checks below stop compiling if the item
 * shape changes incompatibly.
 */
type Items = Awaited<ReturnType<ComposerHarness["items"]>>;

function items(page: Page, channel: string): Promise<Items> {
  return page.evaluate((c) => composerHarness.items(c), channel);
}

/** Waits until the channel, read on that page, satisfies the check. */
async function until(page: Page, channel: string, check: (list: Items) => boolean): Promise<Items> {
  // The list is read before the clock is looked at, so a condition that already holds returns at
  // once, and a last read that passes counts even after the 30 seconds. On failure the error
  // carries the last list seen.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const list = await items(page, channel);
    if (check(list)) return list;
    if (Date.now() > deadline) throw new Error(`the channel never got there: ${JSON.stringify(list)}`);
    await page.waitForTimeout(100);
  }
}

describe("the composer between two users", () => {
  it("sends a mention, and posts a poll and an event that both answer", async () => {
    const ada = await user("ada_c", phone);
    const bob = await user("bob_c", wide);
    const { space, channel, invite } = await ada.page.evaluate(() => composerHarness.createSpace("Hall"));
    await bob.page.evaluate((code) => composerHarness.join(code), invite);
    await bob.page.evaluate(() => composerHarness.selectHome());
    // `loadMembers` is asked again until it resolves to 2, Ada and Bob. Bob has to be among the
    // members on Ada's page before she types his handle.
    await ada.page.waitForFunction((s) => composerHarness.loadMembers(s).then((n) => n === 2), space, long);
    for (const u of [ada, bob]) await u.page.evaluate(([s, c]) => composerHarness.mount(s!, c!, "general"), [space, channel]);

    // A mention picked from the suggestions, sent with Enter.
    const input = ada.page.getByRole("textbox", { name: "Message #general" });
    await input.click();
    await input.pressSequentially("hi @bo");
    const members = ada.page.getByRole("list", { name: "People to mention" });
    await members.getByText("@bob_c").waitFor();
    await screenshot(ada.page, "composer-mention-phone");
    // The suggestions live in the composer, which a new look builds afresh: this look only.
    expect(await violationsAtBothSizes(ada.page)).toEqual([]);
    await members.getByText("@bob_c").click();
    await input.pressSequentially("see you at noon");
    expect(await input.inputValue()).toBe("hi @bob_c see you at noon");
    // Shift+Enter breaks the line and plain Enter sends, which is why the body received below
    // holds one "\n".
    await input.press("Shift+Enter");
    await input.pressSequentially("bring snacks");
    await input.press("Enter");
    await ada.page.waitForFunction(() => (document.querySelector("textarea") as HTMLTextAreaElement).value === "");

    const received = await until(bob.page, channel, (l) => l.some((i) => i.body?.startsWith("hi @bob_c") ?? false));
    const mention = received.find((i) => i.body?.startsWith("hi @bob_c"))!;
    // The text keeps the handle while `mentions` carries Bob's id. `toMatchObject` leaves the
    // item's other fields unchecked.
    expect(mention).toMatchObject({ body: "hi @bob_c see you at noon\nbring snacks", sender: ada.id, mentions: [bob.id] });
    expect(await bob.page.evaluate((c) => composerHarness.unread(c), channel)).toBeGreaterThanOrEqual(1);

    // Reply mode on the phone, for a look.
    await ada.page.evaluate((c) => composerHarness.replyToNewest(c), channel);
    await ada.page.getByText("Replying").waitFor();
    await screenshot(ada.page, "composer-reply-phone");
    // Escape leaves reply mode, and the wait for the label to go keeps the edit that follows from
    // starting while a reply is still pending.
    await input.press("Escape");
    await ada.page.getByText("Replying").waitFor({ state: "detached" });

    // Ada corrects her message; Bob's fold shows the edit.
    await ada.page.evaluate((c) => composerHarness.editNewestOwn(c), channel);
    await ada.page.getByText("Editing message").waitFor();
    expect(await input.inputValue()).toBe("hi @bob_c see you at noon\nbring snacks");
    // End moves to the end of the caret's line, not of the whole text, so the expected "bring
    // snacks and cups" also depends on the caret starting on the last line.
    await input.press("End");
    await input.pressSequentially(" and cups");
    await screenshot(ada.page, "composer-edit-phone");
    await ada.page.getByRole("button", { name: "Save" }).click();
    await ada.page.getByText("Editing message").waitFor({ state: "detached" });
    const edited = await until(bob.page, channel, (l) => l.some((i) => i.edited));
    // The edited item keeps the original key, so it is the same message changed in place, and the
    // mention survives the edit.
    expect(edited.find((i) => i.edited)).toMatchObject({ key: mention.key, body: "hi @bob_c see you at noon\nbring snacks and cups", mentions: [bob.id] });

    // Ada posts a poll through the plus menu.
    await ada.page.getByRole("button", { name: "Attach, poll or event" }).click();
    const sheet = ada.page.getByRole("dialog", { name: "Attach, poll or event" });
    await sheet.getByText("The first person to answer plays you").waitFor();
    await screenshot(ada.page, "composer-plus-phone");
    expect(await violationsAtBothSizes(ada.page, "[role=dialog]")).toEqual([]);
    // Text matching is by substring and ignores case unless exact, so a plain "Poll" would also
    // match wording such as "Attach, poll or event".
    await sheet.getByText("Poll", { exact: true }).click();
    const pollDialog = ada.page.getByRole("dialog", { name: "New poll" });
    await pollDialog.getByLabel("Question").fill("Lunch where?");
    await pollDialog.getByLabel("Option 1", { exact: true }).fill("Pizza");
    await pollDialog.getByLabel("Option 2", { exact: true }).fill("Noodles");
    await pollDialog.getByRole("button", { name: "Add option" }).click();
    await pollDialog.getByLabel("Option 3", { exact: true }).fill("Salad");
    await screenshot(ada.page, "poll-dialog-phone");
    expect(await violationsAtBothSizes(ada.page, "[role=dialog]")).toEqual([]);
    await pollDialog.getByRole("button", { name: "Post poll" }).click();
    await pollDialog.waitFor({ state: "detached" });

    // Bob posts an event from the wide screen.
    await bob.page.getByRole("button", { name: "Attach, poll or event" }).click();
    await bob.page.getByRole("dialog", { name: "Attach, poll or event" }).getByText("Event", { exact: true }).click();
    const eventDialog = bob.page.getByRole("dialog", { name: "New event" });
    await eventDialog.getByLabel("What").fill("Game night");
    await eventDialog.getByLabel("Where (optional)").fill("Room 4");
    // Only the time is filled in; the date stays as the dialog offers it, and the check on the
    // received event covers just title and place.
    await eventDialog.getByLabel("Time").fill("19:30");
    await screenshot(bob.page, "event-dialog-wide");
    expect(await violationsAtBothSizes(bob.page, "[role=dialog]")).toEqual([]);
    await eventDialog.getByRole("button", { name: "Post event" }).click();
    await eventDialog.waitFor({ state: "detached" });

    // The poll and the event come from different pages and may arrive in either order, so both
    // must be present. That also makes the non-null `find` results below sound.
    const posted = (l: Items) => l.some((i) => i.poll !== null) && l.some((i) => i.event !== null);
    const seenByAda = await until(ada.page, channel, posted);
    const poll = seenByAda.find((i) => i.poll !== null)!;
    const event = seenByAda.find((i) => i.event !== null)!;
    expect(poll.poll).toMatchObject({ question: "Lunch where?", options: ["Pizza", "Noodles", "Salad"] });
    expect(event.event).toMatchObject({ title: "Game night", where: "Room 4" });
    // Bob's page must hold both items too before he answers them, since the keys used there were
    // read from Ada's list.
    await until(bob.page, channel, posted);

    // Both answer both.
    await ada.page.evaluate(([c, k]) => composerHarness.vote(c!, k!, [0]), [channel, poll.key]);
    // Votes are zero-based positions in the option list: Ada's [0] is "Pizza" and Bob's [2] is
    // "Salad".
    await bob.page.evaluate(([c, k]) => composerHarness.vote(c!, k!, [2]), [channel, poll.key]);
    await ada.page.evaluate(([c, k]) => composerHarness.rsvp(c!, k!, "yes"), [channel, event.key]);
    await bob.page.evaluate(([c, k]) => composerHarness.rsvp(c!, k!, "maybe"), [channel, event.key]);
    for (const u of [ada, bob]) {
      // Answers arrive one by one, so this waits for two voters and two replies before comparing
      // exact values. A missing poll or event counts as zero answers and keeps the wait going.
      const answered = await until(u.page, channel, (l) => {
        const p = l.find((i) => i.key === poll.key)?.poll;
        const e = l.find((i) => i.key === event.key)?.event;
        return Object.keys(p?.votes ?? {}).length === 2 && Object.keys(e?.rsvps ?? {}).length === 2;
      });
      // Answers are keyed by user id, and both pages must arrive at the same result, each
      // including its own user's answer.
      expect(answered.find((i) => i.key === poll.key)!.poll!.votes).toEqual({ [ada.id]: [0], [bob.id]: [2] });
      expect(answered.find((i) => i.key === event.key)!.event!.rsvps).toEqual({ [ada.id]: "yes", [bob.id]: "maybe" });
    }

    // The wide composer with text, and the poll dialog at the wide size.
    const bobInput = bob.page.getByRole("textbox", { name: "Message #general" });
    await bobInput.fill("a longer message\nover two lines");
    await screenshot(bob.page, "composer-text-wide");
    expect(await violationsInEveryLook(bob.page)).toEqual([]);
    await bob.page.getByRole("button", { name: "Attach, poll or event" }).click();
    await bob.page.getByRole("dialog", { name: "Attach, poll or event" }).getByText("Poll", { exact: true }).click();
    await bob.page.getByRole("dialog", { name: "New poll" }).getByLabel("Question").fill("Next time?");
    await screenshot(bob.page, "poll-dialog-wide");
    // Bob's poll dialog stays open on his page meanwhile; nothing is posted from either dialog, so
    // the channel's items stay as checked above.
    await ada.page.getByRole("button", { name: "Attach, poll or event" }).click();
    await ada.page.getByRole("dialog", { name: "Attach, poll or event" }).getByText("Event", { exact: true }).click();
    await ada.page.getByRole("dialog", { name: "New event" }).getByLabel("What").fill("Picnic");
    await screenshot(ada.page, "event-dialog-phone");
    // The two dialogs in both looks, now that nothing waits on them.
    expect(await violationsInEveryLook(bob.page, "[role=dialog]")).toEqual([]);
    expect(await violationsInEveryLook(ada.page, "[role=dialog]")).toEqual([]);
  }, 120_000);
});
