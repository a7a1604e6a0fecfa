// People screens in Chromium against a development service: two users become friends by username
// and see each other's presence; privacy choices the service enforces (a direct message from a
// non-friend refused, a friend request refused and shown as such); the appearance page switching
// theme and text size live; screenshots at both sizes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coreUser, newProfile, phone, screenshot, seriousViolations, signUp, wide } from "./app";
import { browser, service } from "./per_file";

/**
 * Each call signs up a fresh account in a profile of its own, so several users can be online side
 * by side in one test. It returns only once the "You" button is there, so callers can act on the
 * signed-in screen at once. The context is not handed back; it ends when the browser closes after
 * the file's last test.
 */
async function user(handle: string, viewport: { width: number; height: number } = wide): Promise<Page> {
  const context = await newProfile(browser, viewport);
  const page = await signUp(context, service, handle);
  await page.getByRole("button", { name: "You" }).waitFor();
  return page;
}

/**
 * Takes the first exact "Friends" on the screen, as the word can stand in more than one place, and
 * returns once the pane is in the page. Needs a signed-in page.
 */
async function openFriends(page: Page): Promise<void> {
  await page.getByText("Friends", { exact: true }).first().click();
  await page.locator('[data-pane="friends"]').waitFor();
}

/**
 * Waits until no CSS transition or animation is left, so screenshots and contrast checks don't
 * catch half-faded colours. An animation that repeats forever would keep this waiting until it
 * times out.
 */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * For steps that may wait on the service or another user's page. It is passed as the options
 * themselves, or spread into them where a state is given too.
 */
const long = { timeout: 30_000 };

describe("friends and privacy", () => {
  it("a request by username, accepted, shows the friend online; Friends only refuses a stranger's DM", async () => {
    const ann = await user("ann");
    const ben = await user("ben");

    await openFriends(ann);
    await ann.getByRole("tab", { name: "Add friend" }).click();
    // Spaces, the @ and the capital letter must all be tolerated: the request still has to reach
    // the account "ben".
    await ann.getByRole("textbox", { name: "username" }).fill("  @Ben ");
    await ann.getByRole("button", { name: "Send request" }).click();
    await ann.getByText("Friend request sent").waitFor(long);
    // The field empties only after a request that went through. The two refused attempts further
    // down check the opposite, that the typed name stays.
    expect(await ann.getByRole("textbox", { name: "username" }).inputValue()).toBe("");

    await openFriends(ben);
    await ben.getByRole("tab", { name: /Pending/ }).click();
    // The row is found by the sender's handle, so this also proves that the request came from ann.
    const request = ben.locator('[data-friend-row="ann"]');
    await request.getByText("Wants to be your friend").waitFor(long);
    await screenshot(ben, "people-friends-pending-wide");
    await request.getByRole("button", { name: "Accept" }).click();
    // The count in the tab's label shows that accepting put exactly one friend in ben's list, with
    // no reload.
    await ben.getByRole("tab", { name: "Friends (1)" }).waitFor(long);

    // Asking a friend again sends nothing and says why.
    await ann.getByRole("tab", { name: "Add friend" }).click();
    await ann.getByRole("textbox", { name: "username" }).fill("ben");
    await ann.getByRole("button", { name: "Send request" }).click();
    await ann.getByText("You're already friends with @ben.").waitFor(long);
    expect(await ann.getByRole("textbox", { name: "username" }).inputValue()).toBe("ben");

    await ann.getByRole("tab", { name: /Friends \(/ }).click();
    // Ben's page is still open, which is what makes him online here; handle and presence are
    // matched as one piece of text.
    await ann.locator('[data-friend-row="ben"]').getByText("@ben · Online").waitFor(long);
    await quiet(ann);
    expect(await seriousViolations(ann, '[data-pane="friends"]')).toEqual([]);
    await screenshot(ann, "people-friends-wide");

    // On a phone the friend's card is a bottom sheet.
    await ann.setViewportSize(phone);
    await ann.locator('[data-friend-row="ben"]').getByText("@ben · Online").click();
    const sheet = ann.getByTestId("profile-card");
    await sheet.getByRole("button", { name: "Friends" }).waitFor(long);
    await quiet(ann);
    expect(await seriousViolations(ann, '[role="dialog"]')).toEqual([]);
    await screenshot(ann, "people-profile-card-phone");
    await ann.keyboard.press("Escape");
    // The card must be gone before the window widens again, or the next steps could meet a dialog
    // still closing.
    await sheet.waitFor({ state: "detached", ...long });
    await ann.setViewportSize(wide);

    // Ben takes messages from friends only.
    await ben.getByRole("button", { name: "Privacy" }).click();
    const dialog = ben.getByRole("dialog", { name: "Privacy" });
    // The two choices belong to different settings: this one governs direct messages, the next
    // friend requests, as the two refusals below show. Each pattern must match a single radio
    // button, since check() fails on several.
    await dialog.getByRole("radio", { name: /Friends only/ }).check();
    await dialog.getByRole("radio", { name: /Nobody/ }).check();
    await quiet(ben);
    await screenshot(ben, "people-privacy-wide");
    await dialog.getByRole("button", { name: "Save" }).click();
    // This wait puts the saved settings ahead of the strangers' attempts; without it cy's message
    // could arrive while the old choice still held.
    await ben.getByText("Privacy settings saved").waitFor(long);

    const cy = await coreUser(browser, service, "cy");
    const benId = (await cy.call("findUser", "ben")) as string;
    // Cy makes the call directly instead of through the screens, so the rejection doesn't depend
    // on a button being hidden or disabled. toThrow with a string passes when the error's message
    // contains it.
    await expect(cy.call("sendDm", `#${benId}`, "hello")).rejects.toThrow("@ben only takes direct messages from friends");

    // A friend request from a stranger is refused too, and the app says so.
    const dee = await user("dee");
    await openFriends(dee);
    await dee.getByRole("tab", { name: "Add friend" }).click();
    await dee.getByRole("textbox", { name: "username" }).fill("ben");
    await dee.getByRole("button", { name: "Send request" }).click();
    const refusal = dee.locator(".MuiSnackbar-root");
    await refusal.waitFor(long);
    // Comparing the whole text, not a part of it, also catches anything extra shown in the snack
    // bar.
    expect(await refusal.innerText()).toBe("@ben isn't taking friend requests");
    expect(await dee.getByRole("textbox", { name: "username" }).inputValue()).toBe("ben");
    await cy.context.close();
  });
});

describe("the profile card in a space", () => {
  it("shows a member's roles; one who may manage roles toggles one and the member sees it", async () => {
    // The space, its invite and its roles are made by calls; only what gus and hal do goes through
    // the screens.
    const maker = await coreUser(browser, service, "maker");
    const id = `#${(await maker.call("createServer", "Book club")) as string}`;
    await maker.call("createChannel", id, "general", true, "text", true, false, false);
    const code = (await maker.call("createInvite", id, false)) as string;
    const mods = (await maker.call("createRole", id)) as string;
    await maker.call("updateRole", `#${mods}`, "mods", 0, "#8");
    const readers = (await maker.call("createRole", id)) as string;
    await maker.call("updateRole", `#${readers}`, "Readers", 0, "#0");

    const gus = await user("gus");
    const hal = await user("hal");
    for (const page of [gus, hal]) {
      await page.goto(`${service.url}/invite/${code}`);
      await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click(long);
      // The channel list shows that the join is complete, so both are members before roles are
      // given out below.
      await page.getByRole("list", { name: "Book club" }).waitFor(long);
    }
    const gusId = (await maker.call("findUser", "gus")) as string;
    // Gus gets "mods" only. That role is what lets him change hal's roles further down; "Readers"
    // stays unassigned until he taps it.
    await maker.call("setMemberRoles", id, `#${gusId}`, [`#${mods}`]);
    await gus.reload();

    // Opens a member's card from the "general" channel and returns it once it shows that member's
    // handle. Works whether the space's channels are already unfolded or not.
    const openCard = async (page: Page, handle: string) => {
      const list = page.getByRole("list", { name: "Book club" });
      const spaceRow = page.getByRole("button", { name: "Book club" });
      await list.or(spaceRow).first().waitFor(long);
      // Clicks only when the list is hidden and the row isn't expanded, because a click on an
      // unfolded space would fold it again.
      if (!(await list.isVisible()) && (await spaceRow.getAttribute("aria-expanded")) !== "true") await spaceRow.click();
      await list.getByRole("button", { name: "general", exact: true }).click();
      // The handle goes into the pattern unescaped and matches as a prefix, so handles used here
      // must be plain and none may begin with another's. A person can have several such buttons,
      // hence the first.
      await page.locator("section").getByRole("button", { name: new RegExp(`^${handle}`) }).first().click(long);
      const card = page.getByTestId("profile-card");
      await card.getByText(`@${handle}`).waitFor(long);
      return card;
    };

    const card = await openCard(gus, "hal");
    await card.getByText("Roles (tap to change)").waitFor(long);
    await card.getByRole("button", { name: /Readers/ }).click();
    // Polls because a single read straight after the click could still see the old state. The
    // attribute is text, so it is compared with "true" and not a boolean.
    await expect.poll(() => card.getByRole("button", { name: /Readers/ }).getAttribute("aria-pressed"), long).toBe("true");
    await quiet(gus);
    await screenshot(gus, "people-profile-card-member-wide");

    await hal.reload();
    const own = await openCard(hal, "hal");
    await own.getByText("Readers").waitFor(long);
    // The exact match leaves out "Roles (tap to change)", so hal, who holds no managing role, gets
    // the plain heading.
    expect(await own.getByText("Roles", { exact: true }).count()).toBe(1);
    await maker.context.close();
  });
});

describe("appearance", () => {
  it("switches the theme and the text size live, at phone size", async () => {
    const eve = await user("eve", phone);
    // The phone's You page lists it.
    await eve.getByRole("button", { name: "You" }).click();
    await eve.getByText("Appearance & mods", { exact: true }).click();
    await eve.getByRole("radio", { name: "Airy Dark" }).waitFor();
    // A new account starts in the dark theme; the switch to Light below relies on that to change
    // anything.
    expect(await eve.getByRole("radio", { name: "Airy Dark" }).getAttribute("aria-checked")).toBe("true");
    const background = () => eve.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const before = await background();
    await eve.getByRole("radio", { name: "Light", exact: true }).click();
    // Waits for any colour other than the earlier one, so the test isn't tied to a palette. The
    // old colour is passed as an argument because the function runs in the page and can't see the
    // test's variables.
    await eve.waitForFunction((b) => getComputedStyle(document.body).backgroundColor !== b, before, long);
    expect(await eve.getByRole("radio", { name: "Light", exact: true }).getAttribute("aria-checked")).toBe("true");

    // Body text follows the scale.
    const note = eve.getByText("Mods can add more themes.");
    // Reads the size afresh on each call; parseFloat drops the unit, so "16px" gives 16.
    const size = () => note.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const base = await size();
    const slider = eve.getByRole("slider", { name: "Text size" });
    await slider.focus();
    // Four presses must take the scale from 1 to 1.2, which makes 0.05 a press.
    for (let i = 0; i < 4; i++) await slider.press("ArrowRight");
    await eve.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--tn-text-scale").trim() === "1.2", undefined, long);
    // One decimal place allows a difference below 0.05 px: a base of 14 must come out between
    // 16.75 and 16.85.
    expect(await size()).toBeCloseTo(base * 1.2, 1);
    await quiet(eve);
    await screenshot(eve, "people-appearance-phone");

    await eve.getByRole("tab", { name: "Mods" }).click();
    await eve.getByRole("button", { name: "New mod" }).click();
    // Nothing has been typed yet, so a new mod opens with sample content that already passes the
    // check. The saved entry below must show the same counts.
    await eve.getByText("Looks good: 1 themes, 2 commands, 1 replacements, 3 rules.").waitFor();
    await quiet(eve);
    await screenshot(eve, "people-mod-editor-phone");
    await eve.getByRole("button", { name: "Save" }).click();
    await eve.getByText("1 theme · 2 commands · 1 replacement · 3 rules").waitFor();
    await eve.getByRole("tab", { name: "Appearance" }).click();
    // The saved mod's theme is offered at once, without a reload.
    await eve.getByRole("radio", { name: "Neon" }).waitFor();
    await quiet(eve);
    expect(await seriousViolations(eve, '[role="dialog"]')).toEqual([]);

    // The You page's Friends row opens the friends page full screen.
    await eve.getByRole("button", { name: "Back" }).click();
    await eve.getByRole("dialog", { name: "Appearance & mods" }).waitFor({ state: "detached", ...long });
    // The theme change rebuilt the screens, so the phone is back on its first tab.
    await eve.getByRole("button", { name: "You" }).click();
    await eve.getByText("Friends", { exact: true }).first().click();
    await eve.locator('[data-pane="friends"]').getByText("No friends yet. Add someone by their username.").waitFor(long);
    await quiet(eve);
    expect(await seriousViolations(eve, '[data-pane="friends"]')).toEqual([]);
    await screenshot(eve, "people-friends-phone");
  });

  it("the own profile card and the profile editor at both sizes", async () => {
    for (const [viewport, name] of [
      [wide, "wide"],
      [phone, "phone"],
    ] as const) {
      // Both rounds sign up on the same service, so the size goes into the handle: "faywide", then
      // "fayphone".
      const fay = await user(`fay${name}`, viewport);
      await fay.getByRole("button", { name: "You" }).click();
      // The wide layout opens a menu under "You", the phone a page with its own Edit button.
      // Comparing with === works because the loop holds the very object imported as wide.
      if (viewport === wide) await fay.getByRole("menuitem", { name: "Edit profile" }).click();
      else await fay.getByRole("button", { name: "Edit", exact: true }).click();
      const editor = fay.getByRole("dialog", { name: "Your profile" });
      await editor.getByRole("textbox", { name: "Display name" }).fill("Fay Example");
      await editor.getByRole("textbox", { name: "Status" }).fill("Reading");
      await quiet(fay);
      await screenshot(fay, `people-profile-editor-${name}`);
      await editor.getByRole("button", { name: "Save" }).click();
      // The editor has to be gone before "You" is clicked again, as an open dialog would cover it.
      await editor.waitFor({ state: "detached", ...long });
      // The phone round ends with the saved editor; the card is checked in the wide layout only.
      if (viewport !== wide) continue;
      await fay.getByRole("button", { name: "You" }).click();
      // The menu's first entry opens the user's own card, which must show the name and status just
      // saved.
      await fay.getByRole("menuitem").first().click();
      const card = fay.getByTestId("profile-card");
      await card.getByText("Fay Example").waitFor(long);
      await card.getByText("Reading").waitFor(long);
      await quiet(fay);
      await screenshot(fay, `people-profile-card-${name}`);
    }
  });
});
