/*
 * Tests attachments, pictures and link previews with two people on separate devices and one
 * in-memory service. What alice uploads, bob fetches, which shows that the id and key, or the
 * media reference, are all he needs. A small HTTP server on this machine supplies the pages for
 * the previews. Everything is set up once and shared by the tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiLinkPreview, UiUpload } from "../src/bridge/records";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

/**
 * Accepted as a PNG though it is no complete picture. It serves both as alice's upload and as the
 * picture of the preview page.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let service: Service & { node: string };
let alice: Client;
let bob: Client;
let pages: Server;
let pagesUrl: string;

beforeAll(async () => {
  service = await serviceInMemory();
  alice = await (await Device.start()).register(service.node, "alice");
  bob = await (await Device.start()).register(service.node, "bob");
  pages = createServer((req, res) => {
    if (req.url === "/page") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      // Built to test the parser: a title that og:title must override, a named and a numeric
      // entity, single and double quotes, and a picture address relative to the page.
      res.end(`<html><head><title>Fallback</title><meta property="og:title" content="Garden &amp; Co">
        <meta name="description" content='Seeds, tools &#38; tips'><meta property="og:site_name" content="Garden">
        <meta property="og:image" content="/pic.png"></head><body>…</body></html>`);
    } else if (req.url === "/pic.png") {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(Buffer.from(png));
    } else if (req.url === "/away") {
      res.writeHead(302, { location: "https://example.com/" });
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((r) => pages.listen(0, "127.0.0.1", r));
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await service.close();
  await new Promise((r) => pages.close(r));
});

describe("attachments", () => {
  it("are stored as ciphertext the service cannot read, and open with the key from the message", async () => {
    const data = new TextEncoder().encode("a secret plan ".repeat(100));
    const up = await alice.async<UiUpload>("uploadFile", data);
    const stored = service.state.db.prepare("SELECT data FROM files WHERE id = ?").get(up.id) as { data: Buffer };
    // The plain text is 14 × 100 = 1400 bytes; the stored form is longer because sealing adds to
    // it.
    expect(stored.data.length).toBeGreaterThan(data.length);
    // Latin-1 turns every byte into one character, so the search covers the stored bytes without
    // any decoding failure.
    expect(stored.data.toString("latin1")).not.toContain("secret plan");
    expect(await bob.async<Uint8Array>("downloadFile", up.id, up.key)).toEqual(data);
  });

  it("fail to open with another key, and say so when they are gone", async () => {
    const up = await alice.async<UiUpload>("uploadFile", Uint8Array.of(1, 2, 3));
    const other = await alice.async<UiUpload>("uploadFile", Uint8Array.of(4, 5, 6));
    // A well-formed key that belongs to another file; the next line tries text that is no key at
    // all. Both must fail as an unopenable file, while an unknown id is reported as gone.
    await expect(bob.async("downloadFile", up.id, other.key)).rejects.toThrow("This file can't be opened with the key its message carries");
    await expect(bob.async("downloadFile", up.id, "not a key")).rejects.toThrow("can't be opened");
    await expect(bob.async("downloadFile", "0".repeat(32), up.key)).rejects.toThrow("That file is no longer on the service");
  });
});

describe("media", () => {
  it("are pictures anyone signed in can fetch, through the core and over HTTP", async () => {
    const ref = await alice.async<string>("uploadMedia", png);
    expect(ref).toMatch(/^media:[0-9a-f]{32}$/);
    expect(await bob.async<Uint8Array>("media", ref)).toEqual(png);
    // The HTTP path takes the bare id, without the "media:" prefix, and the request carries no
    // session.
    const res = await fetch(`${service.url}/media/${ref.slice("media:".length)}`);
    // The upload passed only bytes and no type, so the type has to come from the content.
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it("refuse what is not a picture", async () => {
    await expect(alice.async("uploadMedia", new TextEncoder().encode("<svg onload=alert(1)>"))).rejects.toThrow("Only PNG, JPEG, GIF and WebP");
    // A reference that doesn't have the form uploadMedia returns is answered like a missing
    // picture.
    await expect(alice.async("media", "media:../../etc")).rejects.toThrow("That picture isn't on the service");
  });
});

describe("link previews", () => {
  it("read a page on this machine, with its picture", async () => {
    const p = await alice.async<UiLinkPreview | null>("linkPreview", `${pagesUrl}/page`);
    expect(p).not.toBeNull();
    expect([p!.url, p!.title, p!.description, p!.siteName]).toEqual([`${pagesUrl}/page`, "Garden & Co", "Seeds, tools & tips", "Garden"]);
    // The preview carries the picture's bytes, not its address: "/pic.png" was resolved against
    // the page and fetched.
    expect(p!.image).toEqual(png);
  });

  it.each([
    ["a page elsewhere", "https://example.com/"],
    ["a redirect that leaves this machine", "/away"],
    ["a file address", "file:///etc/passwd"],
    ["a page that is missing", "/missing"],
    ["no address at all", "not a url"],
  ])("give none for %s", async (_what, url) => {
    // The table is built before beforeAll has run, when the port isn't known yet, so paths on the
    // test server get their address here.
    const address = url.startsWith("/") ? `${pagesUrl}${url}` : url;
    // A page that can't be previewed gives null, not a failure, whatever the reason.
    expect(await alice.async("linkPreview", address)).toBeNull();
  });
});
