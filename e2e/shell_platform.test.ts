/*
 * Runs the browser-side platform code in real Chromium pages: sealed storage, private files, the
 * saved session, the lock between tabs, image conversion and sign-in. One service, one browser and
 * one bundle of the probe are made for the whole run, while each test gets a new browser context.
 * A test opens a page, waits until the probe has set the global `shell`, and then drives it
 * through `page.evaluate`, so arguments and results cross between the test process and the page.
 * Persistence is checked by reloading, which drops the page's memory and keeps the context's
 * storage.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import type { Shell } from "./entries/shell_probe";
import { bundle, launchBrowser, pageWith, startTestService } from "./harness";

const entry = fileURLToPath(new URL("entries/shell_probe.ts", import.meta.url));

let browser: Browser;
let service: Service;
/**
 * Bundled once and kept as text, because it is injected again after each reload and is also
 * written into the fake sign-in callback page.
 */
let code: string;
let context: BrowserContext;

declare const shell: Shell;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  code = await bundle(entry);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails partway: a browser that did not launch is
  // still undefined here, and the service must be closed all the same.
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  // A new context starts with empty storage and no routes, so tests can reuse names such as
  // "support" and "a.txt" without seeing each other's data.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

/**
 * A reload discards the injected script along with all page state, so the bundle has to be added
 * again before `shell` can be used. What the test reads afterwards therefore comes from storage
 * and not from variables of the earlier page.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.addScriptTag({ type: "module", content: `${code}\n` });
  // Module code runs asynchronously, so the test waits for the global itself before it makes a
  // call.
  await page.waitForFunction(() => "shell" in globalThis);
}

async function open(): Promise<Page> {
  const page = await pageWith(context, service, entry);
  await page.waitForFunction(() => "shell" in globalThis);
  return page;
}

describe("secure storage", () => {
  it("keeps a value across a reload, sealed: no clear text and a key that cannot be extracted", async () => {
    const page = await open();
    await page.evaluate(() => shell.secure.write("ombrix_storage_key", "c2VjcmV0LXZhbHVlLXRoYXQtbXVzdC1ub3QtbGVhaw=="));
    await reload(page);
    expect(await page.evaluate(() => shell.secure.read("ombrix_storage_key"))).toBe("c2VjcmV0LXZhbHVlLXRoYXQtbXVzdC1ub3QtbGVhaw==");
    expect(await page.evaluate(() => shell.secure.names())).toEqual(["ombrix_storage_key"]);
    // Looks beneath the storage interface at the raw records. The decoder replaces invalid bytes
    // instead of throwing, so sealed data can be searched as text. The string looked for,
    // "c2VjcmV0", is the start of the value written above and would be found if that value were
    // stored as it is.
    const inspected = await page.evaluate(async () => {
      const values = (await shell.test.rawStore("values")) as { data: ArrayBuffer }[];
      const keys = (await shell.test.rawStore("keys")) as { privateKey: CryptoKey }[];
      const text = new TextDecoder().decode(values[0]!.data);
      return { clear: text.includes("c2VjcmV0"), extractable: keys[0]!.privateKey.extractable, alg: keys[0]!.privateKey.algorithm };
    });
    expect(inspected.clear).toBe(false);
    expect(inspected.extractable).toBe(false);
    expect(inspected.alg).toMatchObject({ name: "RSA-OAEP", hash: { name: "SHA-256" } });
  });

  it.each([
    ["a damaged value", "values"],
    ["a damaged wrapped key", "keys"],
  ] as const)("resets itself on %s", async (_name, target) => {
    const page = await open();
    await page.evaluate(async () => {
      await shell.secure.write("a", "one");
      await shell.secure.write("b", "two");
    });
    // The damage is done after both writes and before the reload, so the fresh page meets it on
    // its first read.
    await page.evaluate((target) => shell.test.tamper(target), target);
    await reload(page);
    // Damage shows as an empty store, not as an error: the read gives null and the list has lost
    // "b" as well as "a". Writing "c" and reading it after another reload then proves that the
    // store works again and did not stay stuck on the damaged record.
    expect(await page.evaluate(() => shell.secure.read("a"))).toBeNull();
    expect(await page.evaluate(() => shell.secure.names())).toEqual([]);
    await page.evaluate(() => shell.secure.write("c", "three"));
    await reload(page);
    expect(await page.evaluate(() => shell.secure.read("c"))).toBe("three");
  });
});

describe("files and the session store", () => {
  it("write whole files into place, move, copy, list and remove in the private file system", async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const f = shell.files;
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);
      // The steps build on each other. "a.txt" ends as "second" and is copied to "b.txt"; "c.txt"
      // is then moved over "b.txt", which now holds "c", while "c.txt" is gone. The field `a` of
      // the result is thus the text of "b.txt". The listing is taken before "a.txt" is removed,
      // and the second removal returns false because nothing is left. The empty "tmp" shows that
      // the writes leave nothing behind there.
      await f.write("support", "a.txt", enc("first"));
      await f.write("support", "a.txt", enc("second"));
      await f.copy("support", "a.txt", "b.txt");
      await f.write("support", "c.txt", enc("c"));
      await f.move("support", "c.txt", "b.txt");
      const listed = (await f.list("support")).sort();
      const removed = [await f.remove("support", "a.txt"), await f.remove("support", "a.txt")];
      return { a: dec(await f.read("support", "b.txt")), listed, removed, tmp: await f.list("tmp"), missing: await f.read("support", "nope") };
    });
    expect(result).toEqual({ a: "c", listed: ["a.txt", "b.txt"], removed: [true, false], tmp: [], missing: null });
  });

  it("make a folder removed under the page again, though its handle was kept", async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const f = shell.files;
      const dec = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);
      await f.write("support", "kept.txt", new TextEncoder().encode("before"));
      // Deletes the folder through the browser's own interface, behind the back of `shell.files`,
      // which has already used it. Reads must then see an absent file and an empty list, and the
      // next write must create the folder again instead of failing on a stale handle.
      await (await navigator.storage.getDirectory()).removeEntry("support", { recursive: true });
      const gone = { read: await f.read("support", "kept.txt"), listed: await f.list("support") };
      await f.write("support", "kept.txt", new TextEncoder().encode("after"));
      return { gone, read: dec(await f.read("support", "kept.txt")), listed: await f.list("support") };
    });
    expect(result).toEqual({ gone: { read: null, listed: [] }, read: "after", listed: ["kept.txt"] });
  });

  it("keeps the saved session and the previous one across a reload", async () => {
    const page = await open();
    await page.evaluate(async () => {
      shell.lock.start();
      // Saving is refused in a tab that does not hold the lock, so the test waits for it first.
      // The state is checked before waiting because the lock may already be held, and then no
      // change would come.
      if (shell.lock.state() !== "holder") await shell.lock.changed();
      const store = shell.store();
      // Both saves start without waiting for each other, yet they must take effect in call order:
      // [1] is written first and becomes the previous session when [2] replaces it. If they
      // interleaved, the blob and the previous copy checked below could come out differently.
      await Promise.all([store.save("http://a.example", new Uint8Array([1])), store.save("http://a.example", new Uint8Array([2]))]);
    });
    await reload(page);
    // The reloaded page does not start the lock again, so this also shows that loading works
    // without holding it. The byte arrays are spread into plain arrays for the comparison.
    const loaded = await page.evaluate(async () => {
      const store = shell.store();
      const s = await store.load();
      const prev = await store.loadPrevious();
      const key = await store.storageKey();
      return { blob: [...s!.blob], url: s!.url, prev: [...prev!], keyLength: key.length, names: (await shell.files.list("support")).sort() };
    });
    expect(loaded).toEqual({
      blob: [2],
      url: "http://a.example",
      prev: [1],
      keyLength: 32,
      names: ["server_url.txt", "session.bin", "session.prev.bin"],
    });
  });
});

describe("the session lock", () => {
  it("lets one tab hold the session; another learns so, can take over, and gets it back when the other closes", async () => {
    const first = await open();
    expect(
      await first.evaluate(async () => {
        shell.lock.start();
        return shell.lock.state() === "holder" ? "holder" : shell.lock.changed();
      }),
    ).toBe("holder");
    const second = await open();
    expect(
      await second.evaluate(async () => {
        shell.lock.start();
        // The second tab begins as "checking" until it learns whether another tab holds the lock.
        // Only in that state is there a change to wait for; otherwise the answer is already known.
        return shell.lock.state() === "checking" ? shell.lock.changed() : shell.lock.state();
      }),
    ).toBe("elsewhere");
    // The wait is set up before the takeover and not awaited here, since awaiting it would block
    // the takeover that ends it. Set up later, it could miss the change.
    const firstLoses = first.evaluate(() => shell.lock.changed());
    await second.evaluate(() => shell.lock.takeOver());
    expect(await second.evaluate(() => shell.lock.state())).toBe("holder");
    expect(await firstLoses).toBe("elsewhere");
    // The tab that lost the session may not write the session files.
    await expect(first.evaluate(() => shell.store().save("http://a.example", new Uint8Array([1])))).rejects.toThrow(
      "open in another tab",
    );
    // Again the wait comes before its cause: closing the second tab is what hands the lock back to
    // the first, without a call from it.
    const firstRegains = first.evaluate(() => shell.lock.changed());
    await second.close();
    expect(await firstRegains).toBe("holder");
  });
});

describe("image helpers", () => {
  // Sample points fall where cropping and squashing the whole picture give different colours.
  it.each([
    {
      name: "a 1000 × 500 picture makes an avatar of its middle square",
      w: 1000, h: 500, vertical: false, square: true,
      points: [[1, 128], [60, 128], [200, 128], [254, 128]],
      colours: ["255,0,0", "0,255,0", "0,255,0", "0,0,255"],
    },
    {
      name: "a 64 × 64 picture is scaled up to 256 × 256",
      w: 64, h: 64, vertical: false, square: true,
      points: [[1, 128], [60, 128], [200, 128], [254, 128]],
      colours: ["255,0,0", "255,0,0", "0,0,255", "0,0,255"],
    },
    {
      name: "a 1200 × 300 picture makes a banner of its middle 900 × 300",
      w: 1200, h: 300, vertical: false, square: false,
      points: [[1, 100], [183, 100], [420, 100], [598, 100]],
      colours: ["255,0,0", "0,255,0", "0,255,0", "0,0,255"],
    },
    {
      name: "a 300 × 900 picture makes a banner of its middle strip",
      w: 300, h: 900, vertical: true, square: false,
      points: [[300, 1], [300, 100], [300, 198]],
      colours: ["0,255,0", "0,255,0", "0,255,0"],
    },
  ] as { name: string; w: number; h: number; vertical: boolean; square: boolean; points: [number, number][]; colours: string[] }[])(
    "$name",
    async ({ w, h, vertical, square, points, colours }) => {
      const page = await open();
      const result = await page.evaluate(
        async ({ w, h, vertical, square, points }) => {
          const input = await shell.test.stripes(w, h, vertical);
          // In the first case the 500-wide square starts at source x = 250, so output x = 60 comes
          // from 250 + 60 × 500 / 256, about 367, which is green; squashing the whole width would
          // take it from about 234. In the 1200 × 300 banner the crop starts at 150 and shrinks by
          // 1.5, so x = 183 comes from about 424. The avatar's size is passed in, while the banner
          // comes out as 600 × 200.
          const out = square ? await shell.squareImage(input, 256) : (await shell.banner(input))!;
          return shell.test.inspect(out, points);
        },
        { w, h, vertical, square, points },
      );
      expect(result.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect([result.width, result.height]).toEqual(square ? [256, 256] : [600, 200]);
      expect(result.at).toEqual(colours);
    },
  );

  it("makes an avatar of the first frame of an animated picture", async () => {
    const page = await open();
    const colour = await page.evaluate(async () => {
      const out = await shell.squareImage(shell.test.twoFrameGif, 256);
      return (await shell.test.inspect(out, [[128, 128]])).at[0];
    });
    expect(colour).toBe("255,0,0");
  });

  it("fails with the decoder's failure on bytes that are no picture", async () => {
    const page = await open();
    await expect(page.evaluate(() => shell.squareImage(new TextEncoder().encode("not a picture"), 256))).rejects.toThrow();
  });
});

describe("browser sign-in", () => {
  /** The service's sign-in page, played by the test: it sends the browser back with a code. */
  async function routeSignIn(reply: string): Promise<void> {
    // Both routes are set on the context, not on a page, so they also serve the sign-in window
    // that the page opens. The final star in each pattern lets the query string through. The
    // callback page holds the whole probe as an inline script, so closing script tags inside the
    // bundle are escaped; otherwise the first one would end the script early.
    await context.route(`${service.url}/__e2e_idp*`, (r) =>
      r.fulfill({
        contentType: "text/html",
        body: `<!doctype html><title>sign in</title><script>location.replace(${JSON.stringify(`/auth/callback${reply}`)})</script>`,
      }),
    );
    // The app at the callback: the probe decides whether it is the sign-in window or the page itself.
    await context.route(`${service.url}/auth/callback*`, (r) =>
      r.fulfill({
        contentType: "text/html",
        body: `<!doctype html><title>callback</title><script type="module">${code.replace(/<\/script/g, "<\\/script")}
          const forwarded = await globalThis.shell.signIn.forward();
          if (!forwarded) globalThis.resumed = await globalThis.shell.signIn.resume().catch((e) => String(e));
        </script>`,
      }),
    );
  }

  it("opens the sign-in window from the click and takes its reply back", async () => {
    await routeSignIn("?state=st-1&code=abc");
    const page = await open();
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.textContent = "Sign in";
      button.onclick = () => {
        // Runs inside a real click, because browsers allow a popup only in answer to a user's
        // action. The promise is kept on the global so that the test can await it later, and a
        // failure becomes a string that shows up in the comparison.
        (globalThis as { result?: Promise<string> }).result = shell.signIn.start("ws://node.example/ws").catch((e) => String(e));
      };
      document.body.append(button);
    });
    const popup = context.waitForEvent("page");
    await page.click("button");
    const win = await popup;
    // Listening for the close begins before the result is awaited, since the window may be gone by
    // the time the reply arrives.
    const closed = win.waitForEvent("close");
    const result = await page.evaluate(() => (globalThis as { result?: Promise<string> }).result);
    expect(result).toBe("signed in at ws://node.example/ws with abc and ver-1");
    await closed;
  });

  it("leaves the page for the sign-in when the window is blocked, and finishes on return", async () => {
    await routeSignIn("?state=st-1&code=xyz");
    const page = await open();
    const back = page.waitForURL(`${service.url}/`);
    void page.evaluate(() => {
      // The browser's popup blocker says no.
      window.open = () => null;
      void shell.signIn.start("ws://node.example/ws");
    });
    await back;
    // The callback page sets `resumed` only when `forward()` returns false, which means the page
    // itself came back and not a sign-in window. The value appears once `resume()` has settled,
    // and an error would arrive as a string and fail the comparison.
    await page.waitForFunction(() => "resumed" in globalThis);
    const resumed = await page.evaluate(() => (globalThis as { resumed?: unknown }).resumed);
    expect(resumed).toEqual({ app: "signed in at ws://node.example/ws with xyz and ver-1", address: "as entered" });
  });
});
