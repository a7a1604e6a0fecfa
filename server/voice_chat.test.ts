/*
 * Starts a service on an in-memory database and drives one voice channel's conversation over
 * sockets with four accounts, checking both what is accepted and the exact refusal. The single
 * test is a sequence on one shared channel, so its order matters: a first message goes through,
 * then slow mode, a timeout and a role override are each put in the way of the next one. The
 * timeout and slow mode are lifted before the override is tried, which leaves one possible cause
 * for that refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config";
import { perm } from "./rights";
import { type Service, startService } from "./service";
import { SocketClient, spaceWithChannel } from "./test_socket_client";

let service: Service;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the tests read back from `service.port`.
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:" });
});
afterAll(() => service.close());

interface SpaceView {
  id: string;
  roles: { id: string; isDefault: boolean }[];
  channels: { id: string; canPost: boolean }[];
}

describe("a voice channel's conversation", () => {
  it("takes messages from members who may send them, under the channel's usual rules", async () => {
    const [owner, chatty, muted, stranger] = await Promise.all(["owner", "chatty", "muted", "stranger"].map((h) => SocketClient.register(service.port, h)));
    const { space } = await spaceWithChannel(owner, "Hangout");
    const lounge = (await owner.result("createVoiceChannel", { server: space, name: "Lounge" })) as string;
    const code = (await owner.result("createInvite", { server: space, reset: false })) as string;
    for (const c of [chatty, muted]) await c.result("joinInvite", { code });
    // Uses `ask`, not `result`: `result` throws on a refusal, and here the refused reply itself is
    // compared.
    const send = (c: SocketClient, text: string) => c.ask("sendChannel", { channel: lounge, text });

    const seen = ((await chatty.result("servers")) as SpaceView[]).find((s) => s.id === space)!;
    expect(seen.channels.find((c) => c.id === lounge)!.canPost).toBe(true);
    expect(await send(chatty, "anyone up for a game?")).toMatchObject({ ok: true });
    const history = (await owner.result("history", { channel: lounge, before: null, limit: 10 })) as { body: string }[];
    expect(history.map((m) => m.body)).toEqual(["anyone up for a game?"]);

    // The message chatty sent before slow mode was on already counts, so the next one falls within
    // the 60 seconds.
    await owner.result("setSlowMode", { channel: lounge, secs: 60 });
    expect(await send(chatty, "hello?")).toMatchObject({ ok: false, error: expect.stringMatching(/^Slow mode is on/) });
    expect(await send(owner, "patience")).toMatchObject({ ok: true });

    await owner.result("timeoutMember", { server: space, user: muted.user, secs: 600 });
    expect(await send(muted, "let me in")).toMatchObject({ ok: false, error: "You're timed out in this space for now" });
    // Zero seconds ends the timeout early.
    await owner.result("timeoutMember", { server: space, user: muted.user, secs: 0 });
    await owner.result("setSlowMode", { channel: lounge, secs: 0 });
    const everyone = seen.roles.find((r) => r.isDefault)!.id;
    await owner.result("setChannelOverride", { channel: lounge, role: everyone, allow: "0", deny: String(perm.send) });
    expect(await send(muted, "and now?")).toMatchObject({ ok: false, error: "You don't have permission to send messages in this channel" });

    // The stranger never used the invite, so the refusal is about seeing the channel, not about
    // sending in it.
    expect(await send(stranger, "hi all")).toMatchObject({ ok: false, error: "You can't see this channel" });
    for (const c of [owner, chatty, muted, stranger]) c.close();
  });
});
