/*
 * Tests how an address typed by the user becomes a node address, and how the server's version
 * answer becomes an update offer or a sign of age. Answers and their failures come from one local
 * HTTP server, whose routes the tests set before calling. Where only the requested address
 * matters, or that no request is made, a recording fetch stands in through the options.
 * `resolveNode` is expected to throw a telling message, while the two version requests turn
 * failures into false or null.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addressOr, defaultServer, fetchUpdate, resolveNode, serverIsOld } from "./connect";
import { type TestServer, answer, closedAddress, startTestServer } from "./test_http_server";

let server: TestServer;
let nowhere: string;

beforeAll(async () => {
  server = await startTestServer();
  nowhere = await closedAddress();
});
afterAll(() => server.close());
// The server is shared by the whole file, and a later test compares the complete list of requests,
// so earlier ones must be gone. Setting the length empties the same array instead of putting
// another in its place.
beforeEach(() => {
  server.asked.length = 0;
});

/** A fetch that records the address and answers 200 with a node address. */
function recordingFetch() {
  const asked: string[] = [];
  const f = (async (input: string | URL | Request) => {
    asked.push(String(input));
    return new Response(JSON.stringify({ url: "wss://node.example/ws" }), { status: 200 });
  }) as typeof fetch;
  return { asked, fetch: f };
}

describe("addressOr", () => {
  it.each([
    ["  chat.example \n", "chat.example"],
    ["", defaultServer],
    [" \t ", defaultServer],
  ])("%j → %j", (given, expected) => {
    expect(addressOr(given)).toBe(expected);
  });
});

describe("resolveNode", () => {
  it.each([
    ["chat.example", "https://chat.example/api/connect"],
    ["chat.example:8443/base", "https://chat.example:8443/base/api/connect"],
    ["https://chat.example/", "https://chat.example/api/connect"],
    ["HTTP://chat.example", "HTTP://chat.example/api/connect"],
    ["  http://127.0.0.1:8090  ", "http://127.0.0.1:8090/api/connect"],
  ])("asks %j at %j", async (address, asked) => {
    const rec = recordingFetch();
    expect(await resolveNode(address, { fetch: rec.fetch })).toBe("wss://node.example/ws");
    expect(rec.asked).toEqual([asked]);
  });

  it("resolves an empty address against the default server", async () => {
    const rec = recordingFetch();
    await resolveNode("  ", { fetch: rec.fetch });
    expect(rec.asked).toEqual([`${defaultServer}/api/connect`]);
  });

  it.each(["ws://node.example:9000/ws", "wss://node.example/ws", " WSS://Node.example/ws "])(
    "returns the node address %j without a request",
    async (address) => {
      const rec = recordingFetch();
      expect(await resolveNode(address, { fetch: rec.fetch })).toBe(address.trim());
      expect(rec.asked).toEqual([]);
    },
  );

  // Each row has either `result` or `fails`. The server's own `error` text is used only when it is
  // a string that isn't empty; otherwise the message carries the status. The body is decoded
  // before the status is looked at, so the HTML page fails as "not JSON" and not as "server
  // returned 500". The byte 0xff cannot occur in UTF-8, so that row already fails at the text
  // decoder, before any JSON is parsed.
  it.each([
    { name: "a node address", status: 200, body: { url: "ws://127.0.0.1:1/ws" }, result: "ws://127.0.0.1:1/ws" },
    { name: "a refusal with a text", status: 403, body: { error: "This server is invite-only" }, fails: "This server is invite-only" },
    { name: "a failure without a text", status: 500, body: {}, fails: "server returned 500" },
    { name: "a failure with an empty text", status: 502, body: { error: "" }, fails: "server returned 502" },
    { name: "a failure with a text of the wrong type", status: 503, body: { error: 7 }, fails: "server returned 503" },
    { name: "a JSON list", status: 200, body: "[1]", fails: "not a JSON object" },
    { name: "a JSON null", status: 200, body: "null", fails: "not a JSON object" },
    { name: "an HTML error page (decoded before the status)", status: 500, body: "<h1>oops</h1>", fails: "not JSON" },
    { name: "malformed UTF-8", status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), fails: "not valid text" },
    { name: "a node address that is no text", status: 200, body: { url: 42 }, fails: "no node address" },
    { name: "no node address", status: 200, body: { node: "ws://x" }, fails: "no node address" },
  ])("handles $name", async ({ status, body, result, fails }) => {
    server.route("/api/connect", answer(status, body));
    const resolving = resolveNode(server.url);
    // `toThrow` with a string looks for a part of the message, so the rows need only the words
    // that tell the failures apart.
    if (fails) await expect(resolving).rejects.toThrow(fails);
    else expect(await resolving).toBe(result);
  });

  it("fails when the server cannot be reached", async () => {
    // Anchored at both ends: the message names host and port, without the scheme or the path asked
    // for.
    await expect(resolveNode(nowhere)).rejects.toThrow(/^Couldn't reach 127\.0\.0\.1:\d+$/);
  });

  it("fails when the answer does not begin within the limit", async () => {
    server.route("/api/connect", () => {
      // never answers
    });
    // The caller's options are spread after the default, so 50 ms replaces the limit of 20,000 ms.
    await expect(resolveNode(server.url, { limitMs: 50 })).rejects.toThrow("took too long to answer");
  });
});

describe("serverIsOld", () => {
  // Only 404 counts as old; another error status says nothing about the server's age.
  it.each([
    { name: "404", status: 404, old: true },
    { name: "200", status: 200, old: false },
    { name: "500", status: 500, old: false },
    { name: "403", status: 403, old: false },
  ])("answers $old for $name", async ({ status, old }) => {
    server.route("/api/app-version", answer(status, { version: "1.0.0" }));
    expect(await serverIsOld(server.url)).toBe(old);
    expect(server.asked).toEqual(["/api/app-version"]);
  });

  it("asks at one trailing slash less", async () => {
    // With the slash kept, the request would go to "//api/app-version" and miss this route.
    server.route("/api/app-version", answer(404, ""));
    expect(await serverIsOld(`${server.url}/`)).toBe(true);
  });

  it("is not old when unreachable", async () => {
    // The failed request is caught inside and answered as not old.
    expect(await serverIsOld(nowhere)).toBe(false);
  });

  it.each(["wss://node.example/ws", "chat.example"])("makes no request for %j", async (address) => {
    const rec = recordingFetch();
    expect(await serverIsOld(address, { fetch: rec.fetch })).toBe(false);
    expect(rec.asked).toEqual([]);
  });
});

describe("fetchUpdate", () => {
  it.each([
    {
      name: "a full offer",
      body: { version: "1.13.0", notes: "Faster", android: "/downloads/tnv.apk" },
      offer: (base: string) => ({ version: "1.13.0", notes: "Faster", url: `${base}/downloads/tnv.apk` }),
    },
    { name: "an offer without a package", body: { version: "2.0.0", notes: "" }, offer: () => ({ version: "2.0.0", notes: "", url: null }) },
    { name: "an empty object", body: {}, offer: () => ({ version: "", notes: "", url: null }) },
    { name: "a version of the wrong type", body: { version: 2, android: "/a.apk" }, offer: () => null },
    { name: "notes of the wrong type", body: { version: "2", notes: ["x"] }, offer: () => null },
    { name: "a package path of the wrong type", body: { version: "2", android: 1 }, offer: () => null },
    { name: "a package on another host", body: { version: "2", android: "@evil.example/a.apk" }, offer: () => null },
    { name: "a package path that names a host", body: { version: "2", android: "//evil.example/a.apk" }, offer: () => null },
    { name: "a JSON list", body: "[]", offer: () => null },
    { name: "text that is not JSON", body: "1.13.0", offer: () => null },
  ])("reads $name", async ({ body, offer }) => {
    server.route("/api/app-version", answer(200, body));
    // The address is given with an ending slash and the offer is expected without it, so the
    // package's address has a single slash at the join.
    expect(await fetchUpdate(`${server.url}/`)).toEqual(offer(server.url));
  });

  // The body is a complete offer each time, so the status alone must rule it out.
  it.each([404, 500, 301])("offers nothing on status %i", async (status) => {
    server.route("/api/app-version", answer(status, { version: "9.9.9", android: "/a.apk" }));
    expect(await fetchUpdate(server.url)).toBeNull();
  });

  it("offers nothing when unreachable or for an address that is not a web address", async () => {
    expect(await fetchUpdate(nowhere)).toBeNull();
    const rec = recordingFetch();
    expect(await fetchUpdate("ws://node.example", { fetch: rec.fetch })).toBeNull();
    expect(rec.asked).toEqual([]);
  });
});
