// Attachments and voice messages in Chromium against a development service: two signed-in users,
// one picking, recording and sending, the other receiving and opening; the fake microphone stands
// in for a real one.
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { phone, screenshot, violationsInEveryLook, wide } from "./app";
import { launchBrowser, pageWith, startTestService } from "./harness";

/**
 * The path is resolved from this module's own URL, so it does not depend on the directory the
 * tests are started from.
 */
const entry = fileURLToPath(new URL("./entries/attach_probe.tsx", import.meta.url));

/**
 * Types alone: the object lives in the page, so these calls work inside `evaluate` and
 * `waitForFunction` callbacks and would throw a ReferenceError in Node. Whatever goes in or comes
 * back is copied between the two, which suits the plain strings and numbers used here.
 */
declare const attach: {
  signUp(node: string, handle: string): Promise<string>;
  setPeer(id: string): void;
  sent(): string[];
  showReceived(from: string): number;
  inspect(json: string): Promise<{ bytes: number; width: number; height: number } | null>;
  tmpFiles(): Promise<string[]>;
};

let browser: Browser;
let service: Service;
/**
 * `userPage` adds to this list and `afterAll` empties it.
 */
let contexts: BrowserContext[] = [];
let sender: Page;
let receiver: Page;
let senderId: string;

/**
 * Gives each user a browser context of their own, so the two share no storage. The context is
 * listed before the page loads, so it still gets closed when loading or signing up fails.
 */
async function userPage(handle: string, viewport: { width: number; height: number }): Promise<{ page: Page; id: string }> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await pageWith(context, service, entry);
  // The callback runs in the page and cannot see Node's variables, so the address and the handle
  // travel as one array argument.
  const id = await page.evaluate(([n, h]) => attach.signUp(n!, h!), [`ws://127.0.0.1:${service.port}/ws`, handle]);
  return { page, id };
}

// The order matters: `userPage` needs both the service's port and the browser, and the sender can
// be given a peer once the second sign-up has returned its id. The two pages then serve the whole
// file, so sent and received messages add up from test to test.
beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  const a = await userPage("ada", wide);
  const b = await userPage("bea", phone);
  sender = a.page;
  receiver = b.page;
  senderId = a.id;
  await sender.evaluate((id) => attach.setPeer(id), b.id);
});

// Contexts close before the browser, and the browser before the service its pages talk to. The
// `?.` covers a `beforeAll` that failed before it assigned them.
afterAll(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
  await browser?.close();
  await service?.close();
});

/**
 * Taken before an action, the count is also the index of the next message: with 2 sent so far, the
 * new one is `sent()[2]`.
 */
const sentCount = (page: Page) => page.evaluate(() => attach.sent().length);

/** Waits until the receiver holds `count` attachments from the sender and shows them. */
async function receive(count: number): Promise<void> {
  // The predicate is polled in the page, so `showReceived` runs again on each try until its result
  // reaches the count. That count covers the whole file and not one test: the photo makes 1, the
  // undecodable picture 2, the HTML file 3 and the voice message 4.
  await receiver.waitForFunction(([from, n]) => attach.showReceived(from as string) >= (n as number), [senderId, count], { timeout: 30_000 });
}

/** A 4000 × 3000 JPEG of noise, well over 3 MiB. */
function noisyPhoto(page: Page): Promise<string> {
  // The picture is built inside the page because it needs the browser's canvas and JPEG encoder.
  // It comes back as base64, since `evaluate` returns copies of plain values and not a Blob.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext("2d")!;
    const img = ctx.createImageData(4000, 3000);
    // A fixed seed gives the same pixels on each run. Noise also compresses badly, which is what
    // keeps the JPEG large.
    let s = 12345;
    for (let i = 0; i < img.data.length; i++) {
      // `Math.imul` multiplies modulo 2^32 and `>>> 0` makes the sum unsigned, so `s` stays
      // between 0 and 4294967295. From the seed 12345 the first value is 87628868.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // Bytes 3, 7, 11 and so on are alpha and stay at 255, so the picture is opaque. The others
      // take the top eight bits of `s`: 87628868 gives 5 for the first red value.
      img.data[i] = i % 4 === 3 ? 255 : s >>> 24;
    }
    ctx.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // Spreading the whole array into one call could exceed the engine's limit on arguments, so it
    // goes in pieces of 32768 bytes. Each byte becomes one character of at most 255, as `btoa`
    // requires, so the cuts do no harm; `subarray` shortens the last piece by itself.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

/**
 * Starts waiting for the chooser before the click, because an event fired during the click would
 * otherwise be missed. It returns once the files are set, not once they are sent, so callers wait
 * for the outcome themselves.
 */
async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(files);
}

describe("attachments", () => {
  it("sends a picked 4000 × 3000 photo as a 2048 × 1536 PNG that the other user opens", async () => {
    const jpeg = Buffer.from(await noisyPhoto(sender), "base64");
    // Checks the test's own input: a smaller picture would not show that a photo above 3145728
    // bytes gets through.
    expect(jpeg.length).toBeGreaterThan(3 * 1024 * 1024);
    const before = await sentCount(sender);
    await pick(sender, "Attach photo", [{ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: jpeg }]);
    await sender.waitForFunction((n) => attach.sent().length > n, before, { timeout: 30_000 });
    const json = (await sender.evaluate(() => attach.sent()))[before]!;
    // The longer side shrinks from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 is 1536, so
    // the proportions hold. The name's ending follows the new type.
    expect(JSON.parse(json)).toMatchObject({ k: "image", n: "IMG_0001.png", mt: "image/png", w: 2048, h: 1536 });
    // The receiver's page works from the message's JSON alone. A null result fails the size check,
    // and the byte count must equal the `s` the sender announced.
    const got = await receiver.evaluate((j) => attach.inspect(j), json);
    expect(got).toMatchObject({ width: 2048, height: 1536 });
    expect(got!.bytes).toBe(JSON.parse(json).s);

    await receive(1);
    const open = receiver.getByRole("button", { name: "Open picture IMG_0001.png" });
    await open.waitFor({ timeout: 30_000 });
    await open.click();
    await receiver.getByRole("button", { name: "Save" }).waitFor();
    // The dialog fades in, and a half-transparent one would alter both the screenshot and the
    // colours the accessibility check measures.
    await receiver.waitForFunction(() => getComputedStyle(document.querySelector(".MuiDialog-container")!).opacity === "1");
    await screenshot(receiver, "attachments-viewer-phone");
    expect(await violationsInEveryLook(receiver, ".MuiDialog-root")).toEqual([]);
    // The wheel zooms in around the pointer; "Save" downloads the picture under its name.
    const picture = receiver.getByRole("img", { name: /IMG_0001\.png/ });
    const box = (await picture.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must be over the picture before
    // the wheel turns.
    await receiver.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await receiver.mouse.wheel(0, -400);
    // The lookahead rejects exactly `scale(1)`, the unzoomed state, while `scale(1.2)` passes.
    await receiver.waitForFunction(() => /scale\((?!1\))/.test(document.querySelector<HTMLElement>(".MuiDialog-root img")!.style.transform));
    const download = receiver.waitForEvent("download");
    await receiver.getByRole("button", { name: "Save" }).click();
    expect((await download).suggestedFilename()).toBe("IMG_0001.png");
    await receiver.getByRole("button", { name: "Close" }).click();
    // The receiver's page is used again by later tests, so the viewer has to be gone before this
    // one ends.
    await receiver.getByRole("button", { name: "Save" }).waitFor({ state: "detached" });
  });

  it("sends a picture that does not decode as a plain file with its picked bytes and type", async () => {
    const before = await sentCount(sender);
    const junk = Buffer.from("not a picture at all");
    await pick(sender, "Attach photo", [{ name: "broken.jpg", mimeType: "image/jpeg", buffer: junk }]);
    await sender.waitForFunction((n) => attach.sent().length > n, before, { timeout: 30_000 });
    const json = (await sender.evaluate(() => attach.sent()))[before]!;
    // The length is that of the 20 picked bytes, so nothing was re-encoded. The message also
    // counts as the second one the receiver gets.
    expect(JSON.parse(json)).toMatchObject({ k: "file", n: "broken.jpg", mt: "image/jpeg", s: junk.length });
    expect(JSON.parse(json).w).toBeUndefined();
  });

  it("leaves sending possible after a dismissed picker", async () => {
    // Without `exact`, the name would also match "Send voice message", as names match by
    // substring.
    const send = sender.getByRole("button", { name: "Send", exact: true });
    const chooser = sender.waitForEvent("filechooser");
    await sender.getByRole("button", { name: "Attach file" }).click();
    await chooser;
    // While the picker is open, Send is disabled; this is the state that the dismissal below has
    // to undo.
    expect(await send.isDisabled()).toBe(true);
    // Setting no file is how the browser tells a dismissed picker.
    await (await chooser).setFiles([]);
    await sender.waitForFunction(() => !document.querySelector<HTMLButtonElement>("main button.MuiButton-contained")?.disabled);
    expect(await send.isEnabled()).toBe(true);
  });

  it("refuses a 33 MB file with the limit's text and uploads nothing", async () => {
    const before = await sentCount(sender);
    // This is 34603008 bytes, one MiB above 32 MiB.
    await pick(sender, "Attach file", [{ name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(33 * 1024 * 1024) }]);
    await sender.getByText("Files can be up to 32 MB").waitFor();
    // Compared after the refusal text has appeared, so the app has already dealt with the file by
    // then.
    expect(await sentCount(sender)).toBe(before);
  });

  it("shows a plain file as a card that saves it as a download of plain bytes", async () => {
    // These are 39 ASCII characters, hence the "39 B" on the card. If the page ever ran them, its
    // title would change to "ran".
    const html = Buffer.from("<script>document.title = 'ran'</script>");
    const before = await sentCount(sender);
    await pick(sender, "Attach file", [{ name: "page.html", mimeType: "text/html", buffer: html }]);
    await sender.waitForFunction((n) => attach.sent().length > n, before, { timeout: 30_000 });
    // Three, because the photo and the undecodable picture from the earlier tests count too.
    await receive(3);
    const card = receiver.getByRole("button", { name: /^Save page\.html\s*39 B$/ });
    await card.waitFor();
    const download = receiver.waitForEvent("download");
    await card.click();
    const d = await download;
    expect(d.suggestedFilename()).toBe("page.html");
    const second = receiver.waitForEvent("download");
    await card.click();
    // Saving the same file again offers a numbered name instead of repeating the first.
    expect((await second).suggestedFilename()).toBe("page (1).html");
    // The title is still the test page's own, so the script in the file did not run there.
    expect(await receiver.title()).toBe("test");
  });
});

describe("voice messages", () => {
  const record = (page: Page) => page.getByRole("button", { name: "Record a voice message" }).click();

  it("records, sends, and the other user plays it to its end", async () => {
    const before = await sentCount(sender);
    await record(sender);
    // Waiting for two seconds on the timer keeps the recording well above the minimum of 1500
    // checked below.
    await sender.getByRole("timer", { name: "Recording" }).getByText("0:02").waitFor({ timeout: 20_000 });
    await screenshot(sender, "voice-recording-wide");
    await sender.getByRole("button", { name: "Send voice message" }).click();
    await sender.waitForFunction((n) => attach.sent().length > n, before, { timeout: 30_000 });
    const voice = JSON.parse((await sender.evaluate(() => attach.sent()))[before]!);
    expect(voice).toMatchObject({ k: "voice", n: "Voice message.m4a", mt: "audio/mp4" });
    expect(voice.d).toBeGreaterThanOrEqual(1500);
    expect(voice.s).toBeGreaterThan(1000);
    // Once the message is sent, the sender's page must have no temporary recording left.
    expect(await sender.evaluate(() => attach.tmpFiles())).toEqual([]);

    await receive(4);
    const play = receiver.getByRole("button", { name: "Play voice message" });
    await play.waitFor();
    await screenshot(receiver, "attachments-phone");
    await receiver.setViewportSize(wide);
    await screenshot(receiver, "attachments-wide");
    await receiver.setViewportSize(phone);
    expect(await violationsInEveryLook(receiver, "main")).toEqual([]);
    // The button is named "Play voice message" both before and after playback. Waiting for "Pause
    // voice message" in between proves that it started; without that step the last wait would
    // succeed at once on the untouched button.
    await play.click();
    await receiver.getByRole("button", { name: "Pause voice message" }).waitFor({ timeout: 20_000 });
    // Played to its end, the pill offers to play again and shows the whole length.
    await receiver.getByRole("button", { name: "Play voice message" }).waitFor({ timeout: 30_000 });
    const files = await receiver.evaluate(() => attach.tmpFiles());
    expect(files.filter((f) => f.startsWith("tnv_"))).toHaveLength(1);
  });

  it("never uploads a cancelled recording", async () => {
    const before = await sentCount(sender);
    await record(sender);
    // Lets the recording run for a second first, so there is something to discard.
    await sender.getByRole("timer", { name: "Recording" }).getByText("0:01").waitFor({ timeout: 20_000 });
    await sender.getByRole("button", { name: "Cancel" }).click();
    await sender.getByRole("button", { name: "Record a voice message" }).waitFor();
    // The temporary file may disappear a little after the buttons change, so this polls until none
    // is left.
    await sender.waitForFunction(async () => (await attach.tmpFiles()).length === 0);
    expect(await sentCount(sender)).toBe(before);
  });

  it("says a recording under 600 ms was too short", async () => {
    const before = await sentCount(sender);
    // Send as soon as recording shows, inside the page, so the machine's load cannot stretch it.
    await sender.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Returns false while the button is missing, which keeps the observer running, and true
          // after the click, which lets it disconnect. Staying connected would click again on
          // later changes to the page.
          const sendNow = () => {
            const b = document.querySelector<HTMLButtonElement>('button[aria-label="Send voice message"]');
            if (!b) return false;
            b.click();
            resolve();
            return true;
          };
          // The observer must be in place before the click that starts recording, or the Send
          // button could appear unseen and the promise would never resolve.
          new MutationObserver((_m, o) => sendNow() && o.disconnect()).observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLButtonElement>('button[aria-label="Record a voice message"]')!.click();
        }),
    );
    await sender.getByText("That recording was too short to send").waitFor();
    expect(await sentCount(sender)).toBe(before);
  });
});
