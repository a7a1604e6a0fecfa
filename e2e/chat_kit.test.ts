// The chat rendering kit in Chromium: hostile message texts drawn as text only, and custom emoji
// and stickers added in the emoji settings by a user with the right, seen in the pickers by another
// member, and refused to a member without the right.
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { looks, pageLook, phone, screenshot, settled, violationsInEveryLook, wide } from "./app";
import { launchBrowser, pageWith, startTestService } from "./harness";

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started in.
 */
const entry = fileURLToPath(new URL("./entries/kit_page.tsx", import.meta.url));

/**
 * What the entry page offers as a global. The tests call it through `page.evaluate`, which
 * serialises arguments and results, so values cross as plain data: `pictureOf` answers an array of
 * numbers, which the tests turn back into a Buffer.
 */
interface Kit {
  signUp(node: string, handle: string): Promise<void>;
  createSpace(name: string): Promise<string>;
  invite(space: string): Promise<string>;
  join(code: string): Promise<void>;
  showSettings(): void;
  pickEmoji(): Promise<string | null>;
  pickSticker(): Promise<string | null>;
  tryAddEmoji(name: string): Promise<string>;
  emojis(): { id: string; name: string; sticker: boolean }[];
  pictureOf(name: string): Promise<number[]>;
  showTexts(texts: string[]): void;
  showGallery(): void;
}
/**
 * A declaration for the type checker alone: in the test's own process there is no such variable,
 * so `kit` may be used just inside functions that run in the page.
 */
declare const kit: Kit;

let browser: Browser;
let service: Service;
let node: string;
/**
 * Filled by `kitPage` and emptied of open pages in `afterAll`, so a test need not close its own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startTestService();
  // The socket address that `signUp` is given. Functions run in the page cannot see this variable,
  // so it is passed to them as an argument.
  node = `ws://127.0.0.1:${service.port}/ws`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Contexts close first, then the browser, then the service their pages talk to. The optional
  // calls below cover a setup that failed before it assigned them.
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.close();
});

/**
 * Each call makes a context of its own, with separate storage, so the owner and the member can be
 * signed in side by side in one browser.
 */
async function kitPage(size: { width: number; height: number } = wide): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  const page = await pageWith(context, service, entry);
  // The global appears once the entry script has run; an evaluate that names `kit` before then
  // would throw a ReferenceError.
  await page.waitForFunction(() => "kit" in globalThis);
  return page;
}

async function settledShot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** A picture drawn in the page: a coloured disc with a letter, as PNG or as the bytes of a tiny GIF. */
async function picture(page: Page, colour: string, letter: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([c, l]) => {
      // 200 pixels is neither of the sides checked later (96 and 320), so those sizes can come
      // only from a resize. The disc's radius of 96 leaves a 4-pixel margin and transparent
      // corners.
      const canvas = new OffscreenCanvas(200, 200);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = c!;
      ctx.beginPath();
      ctx.arc(100, 100, 96, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = "#fff";
      ctx.font = "bold 120px sans-serif";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(l!, 100, 108);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // A plain array survives the trip out of the page; it becomes a Buffer again below.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [colour, letter] as const,
  );
  return Buffer.from(bytes);
}

// The smallest GIF: one red pixel. Under the size limit it is uploaded as it is.
const tinyGif = Buffer.from("R0lGODlhAQABAIABAP8AAP///ywAAAAAAQABAAACAkQBADs=", "base64");

/**
 * The in-memory form of a file that `setFiles` accepts, so no picture has to exist on disk.
 */
type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/** Adds an emoji or sticker as a person does: the button, the picture, the name, then the notice. */
async function addThroughSettings(page: Page, button: string, file: PickedFile, name: string, done: string): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
  const field = page.getByRole("dialog").getByRole("textbox", { name: "Name" });
  await field.fill(name);
  await field.press("Enter");
  await page.getByText(done).waitFor({ timeout: 30_000 });
  // The dialog must be gone before the next addition, which looks up its field in whichever dialog
  // is open.
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("message text in the browser", () => {
  it("draws hostile texts as text: no script runs and every link is a web address", async () => {
    const page = await kitPage();
    const dialogs: string[] = [];
    // Listening starts before any text is drawn. An open alert holds up the page's scripts, and
    // with a listener attached Playwright leaves closing it to the listener, so each one is noted
    // and dismissed.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Entries 4 and 5 are compared by their index further down, so a new text belongs after them.
    const corpus = [
      "javascript:alert(1)",
      "JaVaScRiPt:alert(1) vbscript:msgbox(1) data:text/html,<script>alert(1)</script>",
      "[click me](javascript:alert(1)) <a href=\"javascript:alert(1)\">x</a>",
      "<img src=x onerror=\"window.pwned=1\"> <svg onload=window.pwned=1> <iframe src=javascript:alert(1)>",
      "<script>window.pwned = 1</script>",
      "&lt;script&gt;alert(1)&lt;/script&gt; &#106;avascript:alert(1) &#x6A;avascript:alert(1)",
      'https://ok.example/"onmouseover="window.pwned=1" style="position:fixed;inset:0"',
      "https://ok.example/<svg/onload=alert(1)> http://x.example/'><script>alert(1)</script>",
      "http://[::1 http:// https://:80 http:/one-slash.example",
      "https://evil.example\u202egnp.exe https://xn--80ak6aa92e.com",
      "style=\"background:url(javascript:alert(1))\" <style>*{display:none}</style>",
      "**<b>bold</b>** `<i>code</i> https://in.code.example` ||<script>alert(1)</script>||",
      "```html\n<script>alert(1)</script>\nhttps://in.block.example\n```",
      `${"a".repeat(20_000)} https://long.example/${"x".repeat(20_000)}`,
      "@everyone @here @<script> :<img>: ::::::::",
    ];
    await page.evaluate((texts) => kit.showTexts(texts), corpus);
    // `nth` counts from zero: with these 15 texts it waits for number 14, the last.
    await page.locator("[data-body]").nth(corpus.length - 1).waitFor();
    const found = await page.evaluate(() => {
      // The search stays within `main`, so the page's own script elements are not counted as drawn
      // from a message.
      const main = document.querySelector("main")!;
      return {
        pwned: (window as { pwned?: unknown }).pwned ?? null,
        hrefs: [...main.querySelectorAll("a")].map((a) => a.getAttribute("href") ?? ""),
        foreign: main.querySelectorAll("script, img, iframe, style, object, embed").length,
        handlers: [...main.querySelectorAll("*")].filter((el) => [...el.attributes].some((a) => a.name.startsWith("on"))).length,
        texts: [...main.querySelectorAll("[data-body]")].map((d) => d.textContent ?? ""),
      };
    });
    expect(found.pwned).toBeNull();
    expect(dialogs).toEqual([]);
    expect(found.foreign).toBe(0);
    expect(found.handlers).toBe(0);
    // At least five links must exist, or the check of each address below could pass on an empty
    // list.
    expect(found.hrefs.length).toBeGreaterThan(4);
    for (const href of found.hrefs) expect(href).toMatch(/^https?:\/\//);
    // An address inside inline code or a code block stays plain text and gets no link.
    expect(found.hrefs).not.toContain("https://in.code.example/");
    expect(found.hrefs).not.toContain("https://in.block.example/");
    // Drawn as the characters that were sent.
    expect(found.texts[4]).toBe("<script>window.pwned = 1</script>");
    // Entities stay as typed: decoding them would show `<script>` here instead.
    expect(found.texts[5]).toContain("&lt;script&gt;");
    // A long line wraps inside the page instead of widening it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});

describe("custom emoji and stickers", () => {
  it("are added in the settings by a user with the right, seen in the pickers by another member, and refused to that member", async () => {
    const owner = await kitPage();
    await owner.evaluate((n) => kit.signUp(n, "emoji_owner"), node);
    // The space's id and the invite code travel from the owner's page through the test into the
    // member's page, which shares nothing else with it but the service.
    const space = await owner.evaluate(() => kit.createSpace("Emoji club"));
    const code = await owner.evaluate((s) => kit.invite(s), space);
    await owner.evaluate(() => kit.showSettings());
    await owner.getByText("No custom emoji yet.").waitFor();
    await settledShot(owner, "emoji_settings_empty_wide");

    const cat = { name: "cat.png", mimeType: "image/png", buffer: await picture(owner, "#e4572e", "C") };
    const wave = { name: "wave.png", mimeType: "image/png", buffer: await picture(owner, "#3a86ff", "W") };
    const dot = { name: "dot.gif", mimeType: "image/gif", buffer: tinyGif };
    await addThroughSettings(owner, "Add emoji", cat, "party_cat", "Emoji added: :party_cat:");
    await addThroughSettings(owner, "Add sticker", dot, "tiny_dot", "Sticker added");
    await addThroughSettings(owner, "Add sticker", wave, "wave", "Sticker added");
    // The order matters here as well: the list is expected in the order in which the three were
    // added.
    expect(await owner.evaluate(() => kit.emojis().map((e) => [e.name, e.sticker]))).toEqual([
      ["party_cat", false],
      ["tiny_dot", true],
      ["wave", true],
    ]);
    await owner.getByRole("img", { name: ":party_cat:" }).waitFor();
    // A small GIF goes up as it is; other pictures as a PNG square of the emoji's or sticker's side.
    expect(Buffer.from(await owner.evaluate(() => kit.pictureOf("tiny_dot")))).toEqual(tinyGif);
    // Reads a PNG's header: bytes 1 to 3 spell "PNG", and the width and height are big-endian
    // 32-bit numbers at offsets 16 and 20. The 200-pixel pictures come back as 96 by 96 for the
    // emoji and 320 by 320 for the sticker.
    const pngSide = (bytes: number[]) => {
      const b = Buffer.from(bytes);
      return [b.subarray(1, 4).toString(), b.readUInt32BE(16), b.readUInt32BE(20)];
    };
    expect(pngSide(await owner.evaluate(() => kit.pictureOf("party_cat")))).toEqual(["PNG", 96, 96]);
    expect(pngSide(await owner.evaluate(() => kit.pictureOf("wave")))).toEqual(["PNG", 320, 320]);
    expect(await violationsInEveryLook(owner)).toEqual([]);
    await settledShot(owner, "emoji_settings_wide");
    // The owner's window keeps this size from here on, so the name dialog below is drawn at phone
    // size too.
    await owner.setViewportSize(phone);
    await settledShot(owner, "emoji_settings_phone");

    // The name dialog in both looks; a new look builds the settings afresh, so it is then cancelled.
    const nameDialog = owner.getByRole("dialog", { name: "Name the emoji" });
    // Leaves the name dialog open with "no spaces" typed in. That is 9 characters, within the 2 to
    // 32 allowed, so it is not the length that gets the name refused.
    const pickPicture = async () => {
      const chooser = owner.waitForEvent("filechooser");
      await owner.getByRole("button", { name: "Add emoji" }).click();
      await (await chooser).setFiles(dot);
      await nameDialog.getByRole("textbox").fill("no spaces");
    };
    await pickPicture();
    expect(await violationsInEveryLook(owner)).toEqual([]);
    await owner.keyboard.press("Escape");
    await nameDialog.waitFor({ state: "detached" });

    // A name the service refuses is shown, and nothing is added.
    await pickPicture();
    await settledShot(owner, "emoji_name_dialog_phone");
    // Without `exact`, "Add" would also match the "Add emoji" and "Add sticker" buttons.
    await owner.getByRole("button", { name: "Add", exact: true }).click();
    await owner.getByText(/An emoji name is 2 to 32/).waitFor();
    expect(await owner.evaluate(() => kit.emojis().length)).toBe(3);

    const member = await kitPage(wide);
    await member.evaluate((n) => kit.signUp(n, "emoji_member"), node);
    // The member joins after the pictures were added, so the pickers must show what was already in
    // the space.
    await member.evaluate((c) => kit.join(c), code);

    // Each picker is looked at as a dialog on a wide window, then as a bottom sheet on a phone.
    for (const [size, pick] of [["wide", false], ["phone", true]] as const) {
      await member.setViewportSize(size === "wide" ? wide : phone);
      // Not awaited yet: the promise settles when the picker is answered or closed, which happens
      // further down, so awaiting it here would hang.
      const picked = member.evaluate(() => kit.pickEmoji());
      const sheet = member.getByRole("dialog", { name: "Pick an emoji" });
      const ours = sheet.getByRole("group", { name: "This server" });
      await ours.getByRole("img", { name: ":party_cat:" }).locator("img").waitFor();
      // One button: the two stickers must not turn up among the emoji.
      expect(await ours.getByRole("button").count()).toBe(1);
      // The number of built-in emoji on offer; it has to change together with that set.
      expect(await sheet.getByRole("group", { name: "Emoji" }).getByRole("button").count()).toBe(96);
      expect(await violationsInEveryLook(member)).toEqual([]);
      await settledShot(member, `emoji_picker_${size}`);
      if (pick) await ours.getByRole("button", { name: ":party_cat:" }).click();
      else await member.keyboard.press("Escape");
      // The wide round cancels with Escape and expects null; the phone round picks and expects the
      // name with its colons. The sticker picker below answers the bare name.
      expect(await picked).toBe(pick ? ":party_cat:" : null);
      await sheet.waitFor({ state: "detached" });
    }
    for (const [size, pick] of [["wide", false], ["phone", true]] as const) {
      await member.setViewportSize(size === "wide" ? wide : phone);
      const picked = member.evaluate(() => kit.pickSticker());
      const sheet = member.getByRole("dialog", { name: "Pick a sticker" });
      await sheet.getByRole("button", { name: "wave" }).locator("img").waitFor();
      await sheet.getByRole("button", { name: "tiny_dot" }).locator("img").waitFor();
      // Both stickers and nothing else, so the emoji is kept out of this picker.
      expect(await sheet.getByRole("button").count()).toBe(2);
      expect(await violationsInEveryLook(member)).toEqual([]);
      await settledShot(member, `sticker_picker_${size}`);
      if (pick) await sheet.getByRole("button", { name: "wave" }).click();
      else await member.keyboard.press("Escape");
      expect(await picked).toBe(pick ? "wave" : null);
      await sheet.waitFor({ state: "detached" });
    }

    await member.evaluate(() => kit.showSettings());
    await member.getByText(":party_cat:").waitFor();
    await member.getByText("tiny_dot").waitFor();
    // The member sees the list, but no button to add or change anything.
    expect(await member.locator("main").getByRole("button").count()).toBe(0);
    expect(await violationsInEveryLook(member)).toEqual([]);
    await settledShot(member, "emoji_settings_member_phone");
    // Asks for the addition directly, without the settings' buttons, so the refusal is shown not
    // to rest on their being hidden. The answer comes back as text.
    expect(await member.evaluate(() => kit.tryAddEmoji("sneaky"))).toContain('"Manage space" permission');
    // Counted on the owner's page: still the three from before, so the refused attempt added
    // nothing that reached the owner.
    expect(await owner.evaluate(() => kit.emojis().length)).toBe(3);
  });
});

describe("the cards", () => {
  it("draw without accessibility faults at phone and wide sizes", async () => {
    // The gallery needs no account or space, so nobody signs up here.
    const page = await kitPage(phone);
    await page.evaluate(() => kit.showGallery());
    await page.getByText("Board game night").waitFor();
    expect(await violationsInEveryLook(page, "#gallery-cards")).toEqual([]);
    expect(await violationsInEveryLook(page, "#gallery-text")).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // The look is set outright for the shots, whatever the checks above left in place. The second
    // look gives the light picture; the first is put back for the shots after it.
    await pageLook(page, looks[1]);
    await settledShot(page, "chat_cards_light_phone");
    await pageLook(page, looks[0]);
    await settledShot(page, "chat_cards_phone");
    await page.setViewportSize(wide);
    await settledShot(page, "chat_cards_wide");
    await page.getByText("5 replies").scrollIntoViewIfNeeded();
    await settledShot(page, "chat_chips_wide");
    await page.setViewportSize(phone);
    // The new size lays the page out afresh, so the chips have to be scrolled into view again.
    await page.getByText("5 replies").scrollIntoViewIfNeeded();
    await settledShot(page, "chat_chips_phone");
  });
});
