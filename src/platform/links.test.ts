/*
 * Checks how addresses become app links and back, and how AppLinks hands them out. The parser
 * tests run against one fixed origin, so relative routes and full addresses meet the same origin
 * check. The AppLinks tests push messages through a fake channel and count calls of the forget
 * callback instead of touching a real page.
 */
import { describe, expect, it } from "vitest";
import { AppLinks, type LinkChannel, linkAddress, parseAppLink } from "./links";

const origin = "https://app.example";

describe("parseAppLink", () => {
  it.each([
    ["/invite/abc123", { host: "invite", segments: ["abc123"] }],
    ["https://app.example/add/alice.b", { host: "add", segments: ["alice.b"] }],
    ["/add/caf%C3%A9/extra", { host: "add", segments: ["café", "extra"] }],
    ["/invite", { host: "invite", segments: [] }],
    ["/invite/", { host: "invite", segments: [] }],
    ["/auth/callback?state=s&code=c&code=d", { host: "auth", segments: [], query: { state: "s", code: "c" } }],
  ] as [string, { host: string; segments: string[]; query?: Record<string, string> }][])("reads %j", (address, expected) => {
    const link = parseAppLink(address, origin)!;
    expect(link.host).toBe(expected.host);
    expect(link.segments).toEqual(expected.segments);
    // Only rows that state a query are checked for one; with code=c&code=d the first value, c, is
    // kept.
    if (expected.query) expect(Object.fromEntries(link.query)).toEqual(expected.query);
  });

  it.each([
    "https://evil.example/invite/abc",
    "http://app.example/invite/abc",
    "/",
    "/auth/callback/more",
    "/auth",
    "/settings",
    "/add/%E0%A4%A",
    "javascript:alert(1)",
  ])("is no app link: %j", (address) => {
    // The rows fail at different steps: another host or scheme changes the origin, "%A" is a
    // cut-off escape that makes decoding throw, and "/auth/callback/more" isn't exactly the
    // callback path.
    expect(parseAppLink(address, origin)).toBeNull();
  });

  it("writes a link back as its route", () => {
    for (const a of ["/add/caf%C3%A9", "/invite/x?ref=qr", "/auth/callback?state=s&code=c"]) {
      // Segments are held decoded, so "café" must be encoded again to give "caf%C3%A9".
      expect(linkAddress(parseAppLink(a, origin)!)).toBe(a);
    }
  });
});

class FakeChannel implements LinkChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  postMessage(): void {}
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe("AppLinks", () => {
  it("hands the launch link out once, only for the routes asked, and takes it off the page", () => {
    let forgotten = 0;
    const links = new AppLinks(origin, new FakeChannel(), `${origin}/invite/abc`, () => forgotten++);
    expect(forgotten).toBe(1);
    // A request for another route returns null but leaves the link in place, so the next call can
    // still take it.
    expect(links.takeLaunchLink("auth")).toBeNull();
    expect(links.takeLaunchLink("invite", "add")?.segments).toEqual(["abc"]);
    // Without hosts any route would match, so null here shows that the link is spent.
    expect(links.takeLaunchLink()).toBeNull();
  });

  it("leaves a page that was not opened at an app route alone", () => {
    let forgotten = 0;
    const links = new AppLinks(origin, new FakeChannel(), `${origin}/`, () => forgotten++);
    expect(forgotten).toBe(0);
    expect(links.takeLaunchLink()).toBeNull();
  });

  it("delivers links from other pages to every listener until it stops listening, and ignores other messages", () => {
    const channel = new FakeChannel();
    const links = new AppLinks(origin, channel, null);
    const a: string[] = [];
    const b: string[] = [];
    const stopA = links.listen((l) => a.push(linkAddress(l)));
    links.listen((l) => b.push(linkAddress(l)));
    channel.receive({ link: "/add/bob" });
    stopA();
    // The first listener is already gone, so it's the second one's list that proves these messages
    // are dropped.
    for (const junk of [null, "x", { link: 5 }, { link: "https://evil.example/add/x" }, { link: "/elsewhere" }]) channel.receive(junk);
    channel.receive({ link: "/invite/q" });
    expect(a).toEqual(["/add/bob"]);
    expect(b).toEqual(["/add/bob", "/invite/q"]);
  });
});
