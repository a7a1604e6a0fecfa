// Direct messages live in this device's store: sent ones are kept before the send resolves,
// received ones as their events arrive, and the sync fetches what the device has not got yet.
// Group conversations are spaces, made and joined through the service.
import type { CallContext } from "../dispatch";
import { CoreFailure } from "../dispatch";
import { fieldsFromJson } from "../protocol";
import type { CoreSession } from "../session";
import { remote } from "./remote";

type Ctx = CallContext<CoreSession>;

const sentShape = { id: "i64", atMs: "i64" } as const;
const syncedShape = { id: "i64", from: "i64", to: "i64", text: "string", atMs: "i64" } as const;

export const dmHandlers = {
  ...remote("createGroup", "addToGroup"),

  dmThreads: (ctx: Ctx) => ctx.session.store.dmThreads(),
  dmHistory: (ctx: Ctx, peer: bigint) => ctx.session.store.dmHistory(peer),
  // The app keeps the unread counts itself; the stand-in keeps no read state of its own.
  openDm: () => undefined,

  sendDm: async (ctx: Ctx, peer: bigint, text: string) => {
    const sent = fieldsFromJson(sentShape, await ctx.session.request("sendDm", { peer: peer.toString(), text }), "sendDm result");
    ctx.session.store.putDm(peer, { id: sent.id as bigint, mine: true, text, atMs: sent.atMs as bigint });
  },

  clearDm: async (ctx: Ctx, peer: bigint) => ctx.session.store.clearDm(peer),

  /** Fetches what this device has not got; one peer id per new message from someone else. */
  syncDms: async (ctx: Ctx) => {
    const { store, userId } = ctx.session;
    const countFrom = store.dmCountFrom(ctx.session.openedAt);
    const peers: bigint[] = [];
    for (;;) {
      const page = (await ctx.session.request("dmsSince", { after: store.dmCursor.toString() })) as { messages?: unknown; more?: unknown };
      if (!Array.isArray(page?.messages) || typeof page.more !== "boolean") throw new CoreFailure("unexpected reply from the service to the direct-message sync");
      for (const raw of page.messages) {
        const m = fieldsFromJson(syncedShape, raw, "dm") as { id: bigint; from: bigint; to: bigint; text: string; atMs: bigint };
        const mine = m.from === userId;
        const peer = mine ? m.to : m.from;
        if (store.putDm(peer, { id: m.id, mine, text: m.text, atMs: m.atMs }) && !mine && m.id >= countFrom) peers.push(peer);
        store.dmCursor = m.id;
      }
      if (!page.more) return peers;
    }
  },
};
