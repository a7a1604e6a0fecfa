// Direct messages and group conversations. The sender's own session learns the new message's id
// from the reply; its other sessions and the peer's sessions hear of it as an event.
import { list } from "../../src/bridge/wire";
import { accountById } from "../accounts";
import { requireNoBotInGroup } from "../bot_rules";
import type { OpContext } from "../context";
import { type Row, flag, int, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { join, memberIds, textOf } from "../membership";
import { notifyDm } from "../push";
import { requireReachable } from "../reach";
import { channelKind } from "../rights";
import { addChannel } from "./channels";
import { type OpTable, serviceOp } from "./define";
import { checkMessageText } from "./messages";
import { createSpace } from "./spaces";

/** Direct messages handed to a device per request of its sync. */
export const syncPageSize = 500;
/**
 * The maker counts too, so createGroup accepts at most 49 others.
 */
export const maxGroupMembers = 50;

/**
 * Returns nothing and refuses unless the id is a group the user is in. An unknown id and an
 * ordinary space get the same answer.
 */
function groupOf(ctx: OpContext, group: bigint): void {
  const r = ctx.svc.db.prepare("SELECT is_group FROM servers WHERE id = ?").get(group) as Row | undefined;
  if (!r || !flag(r, "is_group")) refuse("That isn't a group chat");
  if (!memberIds(ctx.svc, group).includes(ctx.user)) refuse("You're not in this group chat");
}

/**
 * Both group operations run their checks before they write, and call spaceChanged only once the
 * new members are stored, so that the member list it gets includes them.
 */
export const dmOps: OpTable = {
  sendDm: serviceOp({ peer: "i64", text: "string" }, (ctx, a) => {
    // Both checks come before an id is taken or a row written, so a refused message leaves nothing
    // behind.
    requireReachable(ctx.svc, ctx.user, a.peer);
    checkMessageText(a.text);
    const id = ctx.svc.ids.next();
    const at = BigInt(ctx.svc.now());
    ctx.svc.db.prepare("INSERT INTO dms (id, sender_id, recipient_id, body, at_ms) VALUES (?, ?, ?, ?, ?)").run(id, ctx.user, a.peer, a.text, at);
    ctx.svc.hub.toUser(a.peer, "dm", { id, peer: ctx.user, mine: false, text: a.text, atMs: at });
    // The last argument leaves out the session that sent the message, which would otherwise get it
    // twice: in the reply and as an event. Here peer is the recipient, while the event above names
    // the sender, so each side sees the other one.
    ctx.svc.hub.toUser(ctx.user, "dm", { id, peer: a.peer, mine: true, text: a.text, atMs: at }, ctx.conn.peer ?? undefined);
    notifyDm(ctx.svc, { from: ctx.user, to: a.peer, body: a.text });
    return { id, atMs: at };
  }),

  /** The user's direct messages, both ways, after an id, oldest first, one page at a time. */
  dmsSince: serviceOp({ after: "i64" }, (ctx, a) => {
    // One row more than a page is read, just to learn whether more follow. With 501 matches the
    // page holds 500 and more is true; with exactly 500 it is false. The last id of a page is the
    // after of the next request.
    const rows = ctx.svc.db
      .prepare("SELECT * FROM dms WHERE (sender_id = ? OR recipient_id = ?) AND id > ? ORDER BY id LIMIT ?")
      .all(ctx.user, ctx.user, a.after, syncPageSize + 1) as Row[];
    return {
      messages: rows.slice(0, syncPageSize).map((r) => ({
        id: int(r, "id"),
        from: int(r, "sender_id"),
        to: int(r, "recipient_id"),
        text: text(r, "body"),
        atMs: int(r, "at_ms"),
      })),
      more: rows.length > syncPageSize,
    };
  }),

  createGroup: serviceOp({ name: "string", members: list("i64") }, (ctx, a) => {
    // Repeats and the maker are dropped: user 7 sending [3, 7, 3] leaves [3]. A list of only the
    // maker ends up empty and is refused.
    const others = [...new Set(a.members)].filter((u) => u !== ctx.user);
    if (others.length === 0) refuse("Add at least one person to the group");
    if (others.length + 1 > maxGroupMembers) refuse(`A group chat can have at most ${maxGroupMembers} people`);
    requireNoBotInGroup(ctx.svc, ctx.user, others);
    // Everyone is checked before the first write, so one unreachable person stops the whole group.
    for (const u of others) requireReachable(ctx.svc, ctx.user, u);
    const handles = [ctx.user, ...others].map((u) => accountById(ctx.svc, u)!.handle);
    // An empty name falls back to the members' handles. Spreading the string cuts it by code
    // points, so the limit of 100 can't split a surrogate pair.
    const name = textOf(a.name, "A group's name", 100) || [...handles.join(", ")].slice(0, 100).join("");
    // The space, its one channel and the memberships succeed or fail together, so no half-filled
    // group remains if a join fails.
    const id = ctx.svc.db.transaction(() => {
      const group = createSpace(ctx, name, true);
      addChannel(ctx, group, {
        name: "general",
        kind: channelKind.text,
        everyone: true,
        historyVisible: true,
        announcement: false,
        forum: false,
        voice: false,
      });
      for (const u of others) join(ctx.svc, group, u);
      return group;
    })();
    spaceChanged(ctx.svc, id, memberIds(ctx.svc, id));
    return id;
  }),

  addToGroup: serviceOp({ group: "i64", user: "i64" }, (ctx, a) => {
    groupOf(ctx, a.group);
    requireNoBotInGroup(ctx.svc, ctx.user, [a.user]);
    requireReachable(ctx.svc, ctx.user, a.user);
    // The limit is tested before join, so a full group refuses even someone who is already in it.
    if (memberIds(ctx.svc, a.group).length >= maxGroupMembers) refuse(`A group chat can have at most ${maxGroupMembers} people`);
    // join tells whether the user was really added; adding a present member again changes nothing
    // and sends no event.
    if (join(ctx.svc, a.group, a.user)) spaceChanged(ctx.svc, a.group, memberIds(ctx.svc, a.group));
    return null;
  }),
};
