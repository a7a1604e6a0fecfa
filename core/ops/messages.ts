// Channel messages: the service's history, this device's cached copy of it (which the synchronous
// reads answer from), sending, deleting, pins, typing notices and link previews.
import { ops } from "../../src/bridge/ops";
import type { UiMessage } from "../../src/bridge/records";
import type { CallContext } from "../dispatch";
import type { CoreSession } from "../session";
import { argsJson, remote, resultOf } from "./remote";

type Ctx = CallContext<CoreSession>;

export const messageHandlers = {
  ...remote("sendChannel", "pin", "pins", "typing", "linkPreview"),

  /** A page from the service, kept in the cached copy; what this device cleared stays away. */
  history: async (ctx: Ctx, channel: bigint, before: bigint | null, limit: number) => {
    const args = { ...argsJson(ops.history, [channel, before, limit]), limit };
    const page = resultOf(ops.history, await ctx.session.request("history", args)) as UiMessage[];
    const store = ctx.session.store;
    const kept = page.filter((m) => m.channel === channel && !store.isCleared(channel, m.id));
    for (const m of kept) store.putMessage(m);
    return kept;
  },

  deleteMessage: async (ctx: Ctx, channel: bigint, id: bigint) => {
    await ctx.session.request("deleteMessage", argsJson(ops.deleteMessage, [channel, id]));
    ctx.session.store.removeMessage(channel, id);
  },

  cachedMessages: (ctx: Ctx, channel: bigint) => ctx.session.store.cachedMessages(channel),
  pruneCached: (ctx: Ctx, channel: bigint, fromId: bigint, keep: BigInt64Array) => ctx.session.store.prune(channel, fromId, keep),
  clearChannel: (ctx: Ctx, channel: bigint, upTo: bigint) => ctx.session.store.clearChannel(channel, upTo),
};
