/*
 * Runs the push server against a small HTTP server on loopback that plays the browser's push
 * service, and checks what reaches it. The delivery tests register a topic for a new person, post
 * a subscription whose private key they hold, and cause a notice with a direct message. The body
 * is then decrypted and the signature checked with Node's own crypto, independently of the library
 * that made them. Delivery is awaited by polling the recorded requests or the stored
 * subscriptions. The service and the loopback server are shared, so recorded requests and queued
 * statuses are cleared before each test.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { type IncomingHttpHeaders, type Server, createServer } from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../src/lib/lossless_json";
import { type Client, Device, serviceInMemory } from "../core/test_client";
import type { Service } from "./service";
import { maxSubscriptionsPerTopic, subscriptionsOf, webPushTexts } from "./web_push";

/** A push service on loopback: records what it is sent and answers each with the next status. */
class StandIn {
  readonly received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  /**
   * Taken from the front, one for each request; once the list is empty the answer is 201.
   */
  statuses: number[] = [];
  private server: Server | null = null;
  origin = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on("data", (d: Buffer) => parts.push(d));
      req.on("end", () => {
        // Recorded only when the whole body is in, and before the answer goes out, so a test that
        // sees an entry can decrypt it at once.
        this.received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(parts) });
        res.writeHead(this.statuses.shift() ?? 201);
        res.end();
      });
    });
    // The port is chosen by the system, so `origin` holds nothing useful until `start` has
    // resolved.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }
}

/** A browser's side of a subscription: its key pair and auth secret, as the browser would keep them. */
function browser(endpoint: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") } },
  };
}

/** Opens an aes128gcm body as the browser would: one record, padding after the 0x02 delimiter. */
function decrypt(body: Buffer, b: ReturnType<typeof browser>): string {
  // The body opens with a 16-byte salt, a 4-byte record size (skipped here), one byte for the
  // key's length, and the sender's public key. With a 65-byte key the encrypted record starts at
  // byte 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // The browser's private key with the server's public key gives the same secret the server
  // derived from the opposite halves.
  const shared = b.ecdh.computeSecret(serverKey);
  // The order is fixed: the browser's key, then the server's. The zero byte belongs to the label;
  // any difference here yields other keys, and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), b.ecdh.getPublicKey(), serverKey]);
  // Two derivations in a row: the first mixes the auth secret into the shared secret, with `auth`
  // as the salt; the next two use the body's own salt to get a 16-byte key and a 12-byte nonce.
  // For the first and only record the nonce is used unchanged.
  const ikm = Buffer.from(hkdfSync("sha256", shared, b.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws if the key,
  // the nonce or a single byte is wrong.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is zero bytes, so the last byte of value 2 is the delimiter. For `{}` followed by 2,
  // 0, 0 the index is 2, and `{}` is returned.
  return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
}

/** The claims of a VAPID authorization, after checking its signature with the given public key. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  expect(m?.[2]).toBe(publicKey);
  const [header, claims, signature] = m![1]!.split(".");
  // The 65 bytes are a marker, then x in bytes 1 to 32 and y in bytes 33 to 64; a JWK wants the
  // two separately.
  const point = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") },
    format: "jwk",
  });
  // The signature covers the encoded text of header and claims, not the decoded JSON. A JWT
  // carries it as r and s side by side, while Node expects DER unless told `ieee-p1363`.
  const signed = verify("sha256", Buffer.from(`${header}.${claims}`), { key, dsaEncoding: "ieee-p1363" }, Buffer.from(signature!, "base64url"));
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims!, "base64url").toString("utf8")) as Record<string, unknown>;
}

const hex = (bytes: number) => randomBytes(bytes).toString("hex");
const subject = "mailto:ops@tarnel.test";
const standIn = new StandIn();
let service: Service & { node: string };
let device: Device;
let count = 0;

beforeAll(async () => {
  // Must come first: the service's list of allowed push services includes the origin that is known
  // only now.
  await standIn.start();
  service = await serviceInMemory({ vapidSubject: subject, webPushServices: ["https://*.push.test", standIn.origin] });
  device = await Device.start();
});
afterAll(async () => {
  await service.close();
  await standIn.close();
});
beforeEach(() => {
  standIn.received.length = 0;
  standIn.statuses = [];
});

async function person(): Promise<Client> {
  // The counter keeps handles distinct, since all tests register on the same service.
  return device.register(service.node, `webpushed${count++}`);
}

/** A registered device of `c`, as the app's push identity makes it. */
async function registered(c: Client) {
  const topic = `tnv_${hex(16)}`;
  const identity = { endpoint: `${service.url}/push/${topic}`, key: hex(32), topic };
  await c.async("registerPushTopic", identity.endpoint, identity.key, [], []);
  return identity;
}

function send(topic: string, method: "POST" | "DELETE", body: unknown): Promise<Response> {
  // A string body goes out as it stands, which lets a test send malformed JSON.
  return fetch(`${service.url}/push/${topic}/web-push`, {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("Web Push from the push server", () => {
  it("sends each notice of a topic to its subscription, encrypted for that browser and signed with the server's key", async () => {
    const [a, b] = [await person(), await person()];
    const identity = await registered(b);
    const phone = browser(`${standIn.origin}/send/${hex(8)}`);
    expect((await send(identity.topic, "POST", phone.json)).status).toBe(204);
    const { publicKey } = (await (await fetch(`${service.url}/push/web-push-key`)).json()) as { publicKey: string };

    await a.async("sendDm", b.userId, "are you up?");
    // The push is not necessarily delivered when `sendDm` resolves, hence the poll.
    await expect.poll(() => standIn.received.length).toBe(1);
    const [sent] = standIn.received;
    expect(sent!.path).toBe(new URL(phone.json.endpoint).pathname);
    expect(sent!.headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: "43200", urgency: "high" });
    const claims = vapidClaims(String(sent!.headers.authorization), publicKey);
    // The audience is the push service's origin alone, without the endpoint's path.
    expect(claims).toMatchObject({ aud: standIn.origin, sub: subject });
    // `exp` is in seconds, `Date.now()` in milliseconds.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());

    const pushed = JSON.parse(decrypt(sent!.body, phone)) as { id: string; event: string; message: string };
    expect(pushed.event).toBe("message");
    const kept = service.state.db.prepare("SELECT id, message FROM push_messages WHERE topic = ?").all(identity.topic);
    expect(kept).toEqual([{ id: BigInt(pushed.id), message: pushed.message }]);
    // Removing the Web Push encryption still leaves a sealed message; only the topic's key, used
    // below, opens it, and even then the text of the direct message is not in it.
    expect(pushed.message).not.toContain("are you up");
    const payload = parseJson(device.free("openPush", identity.key, pushed.message) as string) as JsonObject;
    expect([...payload]).toEqual([
      ["t", "dm"],
      ["n", a.sync<string>("handle")],
      ["u", a.userId],
    ]);
  });

  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])("after an answer %i keeps the subscription: %s", async (status, kept) => {
    const [a, b] = [await person(), await person()];
    const identity = await registered(b);
    const phone = browser(`${standIn.origin}/send/${hex(8)}`);
    await send(identity.topic, "POST", phone.json);
    // Only the first delivery gets this status; a second one falls back to 201.
    standIn.statuses = [status];
    await a.async("sendDm", b.userId, "still there?");
    await expect.poll(() => standIn.received.length).toBe(1);
    // For a kept subscription this holds from the start, so the proof is the next notice arriving
    // as a second request.
    await expect.poll(() => subscriptionsOf(service.state, identity.topic).length).toBe(kept ? 1 : 0);
    // A kept subscription hears the next notice too.
    await a.async("sendDm", b.userId, "hello?");
    await expect.poll(() => (kept ? standIn.received.length : subscriptionsOf(service.state, identity.topic).length)).toBe(kept ? 2 : 0);
  });

  it("refuses subscriptions that are no browser's, each with a clear error", async () => {
    const b = await person();
    const { topic } = await registered(b);
    const good = browser("https://fcm.push.test/wp/abc").json;
    // The right length and the right first byte, but not a point on the curve, so only the curve
    // check can refuse it.
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url");
    // Most cases spoil one part of a good subscription. `push.test.evil.test` contains the allowed
    // name but doesn't end in `.push.test`; the loopback origin with port 1 matches no entry, and
    // being http it gets `badEndpoint` rather than `unknownService`.
    for (const [body, status, error] of [
      [{ ...good, endpoint: "http://fcm.push.test/wp/abc" }, 400, webPushTexts.badEndpoint],
      [{ ...good, endpoint: "file:///etc/passwd" }, 400, webPushTexts.badEndpoint],
      [{ ...good, endpoint: "https://user:pw@fcm.push.test/wp/abc" }, 400, webPushTexts.badEndpoint],
      [{ ...good, endpoint: "https://push.elsewhere.test/wp/abc" }, 400, webPushTexts.unknownService],
      [{ ...good, endpoint: "https://push.test.evil.test/wp/abc" }, 400, webPushTexts.unknownService],
      [{ ...good, endpoint: `${standIn.origin.replace(/\d+$/, "1")}/send` }, 400, webPushTexts.badEndpoint],
      [{ ...good, endpoint: `https://fcm.push.test/${"a".repeat(2048)}` }, 400, webPushTexts.endpointTooLong],
      [{ ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }, 400, webPushTexts.badP256dh],
      [{ ...good, keys: { ...good.keys, p256dh: offCurve } }, 400, webPushTexts.badP256dh],
      [{ ...good, keys: { ...good.keys, auth: randomBytes(8).toString("base64url") } }, 400, webPushTexts.badAuth],
      [{ ...good, keys: { ...good.keys, auth: "not base64!" } }, 400, webPushTexts.badAuth],
      [{ endpoint: good.endpoint }, 400, webPushTexts.notJson],
      ["{not json", 400, webPushTexts.notJson],
      [{ ...good, padding: "x".repeat(5000) }, 413, "A subscription is at most 4096 bytes"],
    ] as const) {
      const res = await send(topic, "POST", body);
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error]);
    }
    // The subscription is valid here, so the topic is the only thing left to refuse.
    const unknown = await send(`tnv_${hex(16)}`, "POST", good);
    expect([unknown.status, ((await unknown.json()) as { error: string }).error]).toEqual([404, webPushTexts.unknownTopic]);
    expect(subscriptionsOf(service.state, topic)).toEqual([]);
  });

  it("removes a subscription on DELETE, all of a topic once it is unregistered, and keeps a topic's newest few", async () => {
    const b = await person();
    const identity = await registered(b);
    // With a limit of 8 this makes 10 subscriptions: the first two are pushed out and numbers 2 to
    // 9 stay.
    const phones = Array.from({ length: maxSubscriptionsPerTopic + 2 }, (_, i) => browser(`https://fcm.push.test/wp/${i}`));
    for (const p of phones) expect((await send(identity.topic, "POST", p.json)).status).toBe(204);
    const endpoints = () => subscriptionsOf(service.state, identity.topic).map((s) => s.endpoint);
    expect(endpoints()).toEqual(phones.slice(2).map((p) => p.json.endpoint));
    expect((await send(identity.topic, "DELETE", { endpoint: phones[2]!.json.endpoint })).status).toBe(204);
    expect(endpoints()).toEqual(phones.slice(3).map((p) => p.json.endpoint));
    // This was the topic's only registration, so its remaining subscriptions go too.
    await b.async("unregisterPush", identity.endpoint);
    expect(endpoints()).toEqual([]);
  });
});

describe("the push server's VAPID key", () => {
  it("is made at first start and kept in the store across restarts", async () => {
    // A file, because the store has to outlive the service that made it.
    const database = `${mkdtempSync(`${tmpdir()}/tn-vapid-`)}/service.sqlite`;
    const keyOf = async () => {
      const s = await serviceInMemory({ database });
      try {
        const res = await fetch(`${s.url}/push/web-push-key`);
        return ((await res.json()) as { publicKey: string }).publicKey;
      } finally {
        // Closed even when the request fails, and before the next start opens the same file.
        await s.close();
      }
    };
    const first = await keyOf();
    expect(Buffer.from(first, "base64url")).toHaveLength(65);
    // The key cache belongs to one service's state, so the second service has to read the pair
    // from the file.
    expect(await keyOf()).toBe(first);
  });
});
