// Two signed-in states against the development service, through the built core and the real
// bridge: what one sends, the other loads, pages back through, counts and restores.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { builtCoreDir } from "../../core/test_core";
import { serviceInMemory } from "../../core/test_client";
import type { Service } from "../../server/service";
import { CoreLib, CorePanicError, OmbrixApp, type UiServer } from "../bridge";
import { fetchUpdate, resolveNode, serverIsOld } from "../shell/connect";
import { MemoryFiles } from "../platform/files_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { SessionStore } from "../shell/session_store";
import { installUpdate } from "../shell/updater";
import { fakeServices } from "./fake_app";
import { AppState } from "./model";

let service: Service;
/**
 * Counts the library loads, so the first import ends in ?copy=0 and the next in ?copy=1.
 */
let copy = 0;

beforeAll(async () => {
  service = await serviceInMemory();
  await CoreLib.init({
    baseUrl: builtCoreDir,
    // ES modules are cached by their full URL, so a new query string makes the runtime evaluate
    // the library again, with its own module state, instead of returning the earlier instance.
    load: (url) => import(/* @vite-ignore */ `${url}?copy=${copy++}`),
    host: { WebSocket },
  });
});
afterAll(() => service.close());

/** One device's signed-in state: real network requests and session files, recorded notifications. */
async function open(app: OmbrixApp, store = new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() })) {
  const fakes = fakeServices();
  // Starts out resolved, so the first connection passes straight through. Only holdReconnect puts
  // a pending promise here.
  let gate: Promise<void> = Promise.resolve();
  const net = {
    resolveNode: async (address: string) => {
      // The variable is read when the address is resolved, not when the state is built, so a gate
      // installed later still holds the next attempt.
      await gate;
      return resolveNode(address);
    },
    serverIsOld: (address: string) => serverIsOld(address),
    fetchUpdate: (address: string) => fetchUpdate(address),
    installUpdate,
  };
  const key = await store.storageKey();
  // The real net comes after the spread because the later property wins; placed first, it would be
  // replaced by any net among the fakes.
  const state = new AppState(app, service.url, store, key, { ...fakes.services, net });
  await state.start();
  return {
    state,
    store,
    key,
    notifier: fakes.notifier,
    /** Holds the next reconnect until the returned function is called. */
    holdReconnect(): () => void {
      // The definite assignment is sound because a Promise runs its executor synchronously, so the
      // resolver is stored before this method returns it.
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
  };
}

async function signUp(handle: string) {
  return open(await OmbrixApp.register(await resolveNode(service.url), handle));
}

/** Whether the stand-in core carries this operation yet; it panics on one it does not have. */
async function answers(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (failure) {
    // Only the panic with this exact wording means the operation is absent. Any other failure,
    // such as a refused request, shows that the core knows the operation, and so counts as true.
    return !(failure instanceof CorePanicError && /is not available in this core/.test(failure.message));
  }
}

/**
 * A channel with no loaded history gives an empty list, so comparisons fail with a readable
 * difference instead of a thrown error.
 */
const bodies = (state: AppState, channel: bigint) => (state.history.get(channel) ?? []).map((m) => m.body);

async function sharedSpace(owner: AppState, guest: AppState, name: string): Promise<UiServer> {
  // The next line relies on createServer leaving the new space as the owner's current server.
  await owner.createServer(name);
  const space = owner.server!;
  const code = await owner.app.createInvite(space.id, false);
  await guest.joinServer(code);
  return space;
}

describe("two sessions", () => {
  it("load and merge a channel's history, and page back through it", async () => {
    const alice = await signUp("alice_h");
    const bob = await signUp("bob_h");
    const space = await sharedSpace(alice.state, bob.state, "History");
    const general = space.channels.find((c) => c.name === "general")!.id;
    // Each send is awaited before the next, which fixes the order as m1 to m60 for the exact
    // comparisons below.
    for (let i = 1; i <= 60; i++) await alice.state.sendRaw(`m${i}`, { channel: general });
    await vi.waitFor(() => expect(bob.state.history.get(general)?.length).toBe(60));
    expect(bob.state.unread.get(general) ?? 0).toBe(0);

    const carol = await signUp("carol_h");
    await carol.state.joinServer(await alice.state.app.createInvite(space.id, false));
    expect(carol.state.selectedChannelId).toBe(general);
    // Joining loads only the newest page: 50 entries with i from 0 to 49 give m11 to m60. There is
    // no wait here, so the page must already be in place when joinServer resolves.
    expect(bodies(carol.state, general)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 11}`));
    // The older page adds the missing m1 to m10 in front, without repeating any of the 50 already
    // held.
    await carol.state.loadOlder(general);
    expect(bodies(carol.state, general)).toEqual(Array.from({ length: 60 }, (_, i) => `m${i + 1}`));
    const ids = carol.state.history.get(general)!.map((m) => m.id);
    // Above 2^53 a Number can no longer hold every integer exactly, so these ids would lose digits
    // if any step turned them from bigint into number.
    expect(ids.every((id) => id > 2n ** 53n)).toBe(true);
    // The copy matters, as sort works in place and would otherwise make the check compare the
    // array with itself. The comparator returns plain numbers because subtracting bigints gives a
    // bigint, which sort cannot use.
    expect([...ids].sort((a, b) => (a < b ? -1 : 1))).toEqual(ids);
  });

  it("count the direct messages that arrived while one was disconnected", async (ctx) => {
    const alice = await signUp("alice_d");
    const bob = await signUp("bob_d");
    // Without the privacy request a server counts as legacy, which syncs no direct messages.
    if (!(await answers(() => bob.state.app.privacy()))) ctx.skip();
    expect(bob.state.legacyServer).toBe(false);
    // The gate must be in place before the connection is closed, or Bob could reconnect before the
    // messages are sent and receive them live.
    const release = bob.holdReconnect();
    service.state.hub.closeUser(bob.state.myId, 1001, "going away");
    await vi.waitFor(() => expect(bob.state.connected).toBe(false));
    await alice.state.sendRaw("one", { dm: bob.state.myId });
    await alice.state.sendRaw("two", { dm: bob.state.myId });
    release();
    // Both messages were sent while Bob was held offline, so the count of 2 has to come from what
    // he catches up on after reconnecting.
    await vi.waitFor(() => expect(bob.state.dmUnread.get(alice.state.myId)).toBe(2));
    expect(bob.state.connected).toBe(true);
    // Messages caught up on raise the unread count but show no notification.
    expect(bob.notifier.show).not.toHaveBeenCalled();
  });

  it("restore the selection after a restart", async () => {
    const alice = await signUp("alice_r");
    const bob = await signUp("bob_r");
    const space = await sharedSpace(alice.state, bob.state, "Restart");
    await alice.state.createChannel("later", { announcement: false, divider: false, everyone: true, forum: false, history: true });
    // Takes the new channel from Alice's selection, so it depends on createChannel selecting what
    // it made; the name check on Bob's side confirms it.
    const later = alice.state.selectedChannelId!;
    // Bob joined before this channel existed, so he reloads his servers before selecting it.
    await bob.state.refreshServers();
    await bob.state.selectChannel(later);
    expect(bob.state.channel?.name).toBe("later");
    await bob.state.persist();
    bob.state.dispose();

    const saved = await bob.store.load();
    expect(saved?.url).toBe(service.url);
    // The restart reuses Bob's store and his storage key, since the saved blob is restored with
    // that key.
    const again = await open(await OmbrixApp.restore(await resolveNode(saved!.url), saved!.blob, bob.key), bob.store);
    expect(again.state.myId).toBe(bob.state.myId);
    expect(again.state.selectedServerId).toBe(space.id);
    expect(again.state.selectedChannelId).toBe(later);
    // The selected channel comes back, but the chat itself does not count as open.
    expect(again.state.chatOpen).toBe(false);
  });
});
