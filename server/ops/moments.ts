// Moments: the user's own channel for them, and a summary of the moments of the last day by the
// user and their friends.
import { accountById } from "../accounts";
import { botTexts, requireNotBot } from "../bot_rules";
import { type Row, int, text } from "../db/database";
import { isControl } from "../../src/content/envelope";
import { momentLifeMs, momentsChannel } from "../moments";
import { friendIds } from "../privacy";
import { type OpTable, serviceOp } from "./define";

export const momentOps: OpTable = {
  myMomentsChannel: serviceOp({}, (ctx) => {
    requireNotBot(ctx.svc, ctx.user, botTexts.moments);
    return momentsChannel(ctx.svc, ctx.user);
  }),

  moments: serviceOp({}, (ctx) => {
    const { svc } = ctx;
    requireNotBot(svc, ctx.user, botTexts.moments);
    const since = svc.now() - momentLifeMs;
    const posts = svc.db.prepare("SELECT body, at_ms FROM messages WHERE channel_id = ? AND author_id = ? AND at_ms > ?");
    const out: { user: bigint; handle: string; channel: bigint; latest: bigint; count: number }[] = [];
    for (const user of [ctx.user, ...friendIds(svc, ctx.user)]) {
      const m = svc.db.prepare("SELECT channel_id FROM moments_spaces WHERE user_id = ?").get(user) as Row | undefined;
      const account = accountById(svc, user);
      if (!m || !account) continue;
      const channel = int(m, "channel_id");
      // Reactions and other control messages in the channel are no moments.
      const own = (posts.all(channel, user, since) as Row[]).filter((r) => !isControl(text(r, "body")));
      if (own.length === 0) continue;
      const latest = own.reduce((max, r) => (int(r, "at_ms") > max ? int(r, "at_ms") : max), 0n);
      out.push({ user, handle: account.handle, channel, latest, count: own.length });
    }
    // Mine first, then the newest.
    return out.sort((a, b) => (a.user === ctx.user ? -1 : b.user === ctx.user ? 1 : a.latest > b.latest ? -1 : a.latest < b.latest ? 1 : 0));
  }),
};
