// The first road of a new user, in Chromium against a development service: open the app, sign in
// with a test account, be restored on reload, and what happens when the saved session is damaged,
// revoked or banned, or open in two tabs.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountByHandle } from "../server/accounts";
import { browser, service } from "./per_file";

/**
 * Seeing this button is how the tests recognise a signed-out app: they wait for it before signing
 * in and after a session ends, and expect none of it once a session is restored.
 */
const signInButton = "Sign in with TARNEL Industries";

/** Opens the app and collects what the page reports about blocked scripts or styles. */
async function openApp(context: BrowserContext): Promise<{ page: Page; refused: string[] }> {
  const page = await context.newPage();
  const refused: string[] = [];
  // The listener goes on before the page loads, so that messages from the very first load are
  // caught. The caller receives the same array the listener fills, so later messages, such as
  // those after a reload, still appear in it.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(service.url);
  return { page, refused };
}

/**
 * Returns right after the click on Create, without waiting for an outcome. That lets a caller
 * expect either the welcome text or, as with the handle "x", an alert.
 */
async function signUp(page: Page, handle: string): Promise<void> {
  await page.getByRole("button", { name: signInButton }).waitFor();
  await page.getByRole("button", { name: "Server settings" }).click();
  await page.getByLabel("Test username").fill(handle);
  await page.getByRole("button", { name: "Create" }).click();
}

/** One of the app's own files in the origin's private file system. */
function readFile(page: Page, name: string): Promise<number[] | null> {
  // The callback runs inside the page and can't see the test's variables, so the name is passed in
  // as an argument. The bytes come back as a plain array of numbers, which toEqual can compare one
  // by one.
  return page.evaluate(async (n) => {
    // Creating the directory when it is absent lets a read come before the app's first write: the
    // missing file then gives null, where a missing directory would throw outside the try.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
    try {
      return [...new Uint8Array(await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer())];
    } catch {
      // Every failure to open or read the file ends up here, so null normally means that the file
      // doesn't exist.
      return null;
    }
  }, name);
}

function writeFile(page: Page, name: string, data: number[] | string): Promise<void> {
  return page.evaluate(
    async ([n, d]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
      // A writable opened without options starts out empty, so a shorter text fully replaces a
      // longer one and leaves no old tail behind.
      const w = await (await dir.getFileHandle(n as string, { create: true })).createWritable();
      await w.write(typeof d === "string" ? d : new Uint8Array(d as number[]));
      // The data reaches the file only when the stream closes. Without this await, a reload could
      // still find the old content.
      await w.close();
    },
    [name, data] as const,
  );
}

/**
 * The account must exist when this is called, as a missing one fails on the id. The tests
 * therefore call it only after the welcome text has shown that sign-up is complete.
 */
const accountId = (handle: string): bigint => accountByHandle(service.state, handle)!.id;

describe("the main road", () => {
  it("signs a new user in with a test account, restores on reload, and keeps to the rules of the page", async () => {
    const context = await browser.newContext();
    const { page, refused } = await openApp(context);
    expect(await page.title()).toBe("Tarnel Connect");
    // The core's refusal is shown as its own words.
    await signUp(page, "x");
    expect(await page.getByRole("alert").innerText()).toBe('A handle is 2 to 32 characters: lower-case letters, digits, "_" and "."');
    // The spaces and capitals are deliberate: the account is looked up below as "ada_first", so
    // the handle must be trimmed and lower-cased on its way. The field is still open after the
    // refusal, so the server settings need no second click.
    await page.getByLabel("Test username").fill("  Ada_First ");
    await page.getByRole("button", { name: "Create" }).click();
    // A new device has not been through the setup yet.
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    expect(accountByHandle(service.state, "ada_first")).not.toBeNull();
    expect(await readFile(page, "session.bin")).not.toBeNull();
    expect(new TextDecoder().decode(new Uint8Array((await readFile(page, "server_url.txt"))!))).toBe(service.url);

    // Marks the setup as done, so that the reload lands in the main view with its "You" button and
    // not on the welcome screen again.
    await writeFile(page, "prefs.json", JSON.stringify({ setupDone: true }));
    await page.reload();
    await page.getByRole("button", { name: "You" }).waitFor();
    // count() doesn't wait, so a zero means something only because the line before has waited for
    // the signed-in view.
    expect(await page.getByRole("button", { name: signInButton }).count()).toBe(0);
    // Checked last, so that it covers the first load, the sign-up and the reload together.
    expect(refused).toEqual([]);
    await context.close();
  });

  it("signs in through the service's sign-in page in a window of its own, and shows a cancelled one", async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context);
    await page.getByRole("button", { name: signInButton }).waitFor();
    // The wait for the new window starts before the click that opens it, since an event fired
    // earlier would be missed. The second attempt needs a new wait, because this promise stays
    // settled with the first window.
    let popup = context.waitForEvent("page");
    await page.getByRole("button", { name: signInButton }).click();
    let signIn = await popup;
    // (The page checks its field before any button counts, Cancel included.)
    await signIn.getByLabel("Handle").fill("hal");
    await signIn.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("You cancelled the sign-in.").waitFor();
    popup = context.waitForEvent("page");
    await page.getByRole("button", { name: signInButton }).click();
    signIn = await popup;
    await signIn.getByLabel("Handle").fill("hal");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    expect(accountByHandle(service.state, "hal")).not.toBeNull();
    await context.close();
  });

  it("restores from the previous session when the saved one is damaged", async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context);
    await signUp(page, "bea");
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // The second start saves again: the first blob becomes the previous one.
    await page.reload();
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // Polled, because the welcome text can appear before the save that moves the first blob aside
    // has finished.
    await expect.poll(() => readFile(page, "session.prev.bin")).not.toBeNull();
    // XOR with a non-zero value changes every byte and keeps the length: 0x00 becomes 0x5a and
    // 0xff becomes 0xa5. The result can be recognised exactly when it turns up later under the
    // other name.
    const damaged = (await readFile(page, "session.bin"))!.map((b) => b ^ 0x5a);
    await writeFile(page, "session.bin", damaged);
    await page.reload();
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // The start after the restore saves afresh: the damaged blob it found moves aside.
    await expect.poll(() => readFile(page, "session.prev.bin")).toEqual(damaged);
    expect(await readFile(page, "session.bin")).not.toEqual(damaged);
    expect(await readFile(page, "last_error.txt")).toBeNull();
    await context.close();
  });

  it("says so when the server has ended the session, and keeps the saved files", async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context);
    await signUp(page, "cai");
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // Removes the user's sessions directly in the service's database while the page is still open.
    // The app finds out on the reload, when it presents a saved session that the server no longer
    // has.
    service.state.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(accountId("cai"));
    await page.reload();
    await page.getByText("You were signed out. Please sign in again.").waitFor();
    await page.getByRole("button", { name: signInButton }).waitFor();
    // Unlike the sign-out from the banned page in the next test, which removes this file, a
    // session ended by the server leaves it in place.
    expect(await readFile(page, "session.bin")).not.toBeNull();
    await context.close();
  });

  it("shows a banned account's page and signs out from it, keeping the preferences and the key", async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context);
    await signUp(page, "dan");
    await page.getByText("Welcome to Tarnel Connect").waitFor();
    // The setup notes itself in the preferences when it shows; ours go in after that write.
    await expect.poll(async () => String.fromCharCode(...((await readFile(page, "prefs.json")) ?? [])), { timeout: 20_000 }).toContain("setupDone");
    await writeFile(page, "prefs.json", JSON.stringify({ setupDone: true, theme: "Light" }));
    // The ban is written straight to the user's row, and the app meets it on the next reload. The
    // reason given here is the text expected after the colon on the banned page.
    service.state.db.prepare("UPDATE users SET banned_reason = ?, banned_at = ? WHERE id = ?").run("spam", Date.now(), accountId("dan"));
    await page.reload();
    await page.getByRole("heading", { name: "Account banned" }).waitFor();
    await page.getByText("This account has been banned by Tarnel Industries: spam", { exact: true }).waitFor();
    // Counts the entries in the app's key store from within the page. It may run only after the
    // app has created that store, since opening a missing database would make an empty one without
    // "values".
    const keyNames = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const r = indexedDB.open("tnv_secure_storage");
            r.onsuccess = () => {
              const count = r.result.transaction("values").objectStore("values").count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
    // Taken before signing out, so that the test compares two counts and needs no fixed number of
    // entries.
    const keysBefore = await keyNames();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: signInButton }).waitFor();
    expect(await readFile(page, "session.bin")).toBeNull();
    expect(await readFile(page, "server_url.txt")).toBeNull();
    // Compared as parsed JSON, so a rewrite with other spacing or key order would still pass, but
    // a lost or added preference would not.
    expect(JSON.parse(new TextDecoder().decode(new Uint8Array((await readFile(page, "prefs.json"))!)))).toEqual({ setupDone: true, theme: "Light" });
    expect(await keyNames()).toBe(keysBefore);
    // The kept theme is the one the sign-in screen is drawn in.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(255, 255, 255)");
    await context.close();
  });

  it("signs two users in at once in two browser profiles", async () => {
    // Each context has its own storage, so the two users share nothing but the service.
    const [a, b] = [await browser.newContext(), await browser.newContext()];
    const [pa, pb] = [(await openApp(a)).page, (await openApp(b)).page];
    await Promise.all([signUp(pa, "eve"), signUp(pb, "fay")]);
    await Promise.all([pa.getByText("Welcome to Tarnel Connect").waitFor(), pb.getByText("Welcome to Tarnel Connect").waitFor()]);
    await Promise.all([pa.reload(), pb.reload()]);
    await Promise.all([pa.getByText("Welcome to Tarnel Connect").waitFor(), pb.getByText("Welcome to Tarnel Connect").waitFor()]);
    // A user may own several session rows, for instance after a reload. DISTINCT reduces them to
    // one per user, so a length of two proves that both have a session.
    const users = service.state.db
      .prepare("SELECT DISTINCT user_id FROM sessions WHERE user_id IN (?, ?)")
      .all(accountId("eve"), accountId("fay"));
    expect(users).toHaveLength(2);
    await Promise.all([a.close(), b.close()]);
  });

  it("lets one tab of a profile hold the session, and another take it over", async () => {
    const context = await browser.newContext();
    const first = (await openApp(context)).page;
    await signUp(first, "gus");
    await first.getByText("Welcome to Tarnel Connect").waitFor();
    // Opened in the same context as the first page, so both tabs work on the same stored session.
    const second = (await openApp(context)).page;
    await second.getByText("Tarnel Connect is open in another tab").waitFor();
    await second.getByRole("button", { name: "Use here" }).click();
    await second.getByText("Welcome to Tarnel Connect").waitFor();
    // The first tab must give way by itself: nothing reloads or clicks it after the other has
    // taken over.
    await first.getByText("Tarnel Connect is open in another tab").waitFor();
    await context.close();
  });

  it("starts from the kept app shell without a network", async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context);
    await page.getByRole("button", { name: signInButton }).waitFor();
    // An offline reload can be answered only by a service worker that controls the page. "ready"
    // promises just an active worker, so the callback also waits for control if the page doesn't
    // have it yet.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
      }
    });
    // The network goes only after the worker has control; cut earlier, the reload could fail with
    // nothing to serve the page.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: signInButton }).waitFor();
    await context.close();
  });
});
