// A space's custom emoji and stickers.
import type { OpContext } from "../context";
import { type Row, flag, int, text } from "../db/database";
import { refuse } from "../errors";
import { mediaRefOf } from "../media_refs";
import { memberRights, perm } from "../rights";
import { type OpTable, serviceOp } from "./define";

/**
 * There is no m flag, so $ matches only at the very end and "wave\n" fails. A g flag would make
 * test() remember its position between calls and give changing answers.
 */
export const emojiNamePattern = /^[A-Za-z0-9_]{2,32}$/;
export const maxEmojiPerSpace = 200;

/**
 * The gate for adding and deleting. Listing needs no managing right, just the memberRights call.
 */
function managing(ctx: OpContext, space: bigint): void {
  memberRights(ctx.svc.db, space, ctx.user).require(ctx.user, perm.manageServer);
}

export const emojiOps: OpTable = {
  emojis: serviceOp({ server: "i64" }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user);
    return (ctx.svc.db.prepare("SELECT * FROM emojis WHERE server_id = ? ORDER BY id").all(a.server) as Row[]).map((r) => ({
      id: int(r, "id"),
      name: text(r, "name"),
      media: text(r, "media"),
      sticker: flag(r, "sticker"),
    }));
  }),

  addEmoji: serviceOp({ server: "i64", name: "string", media: "string", sticker: "bool" }, (ctx, a) => {
    // This must stay ahead of the name check: a member without the right gets the permission error
    // even for a bad name, and emoji.test.ts relies on it.
    managing(ctx, a.server);
    // Only a name that a code ":name:" can write; nothing is trimmed or mended.
    const name = a.name;
    if (!emojiNamePattern.test(name)) refuse('An emoji name is 2 to 32 letters, digits or "_"');
    // Emoji and stickers share one table and so one limit: with 199 stored another fits, with 200
    // it is refused.
    const count = int(ctx.svc.db.prepare("SELECT COUNT(*) AS n FROM emojis WHERE server_id = ?").get(a.server) as Row, "n");
    if (count >= BigInt(maxEmojiPerSpace)) refuse(`A space can have at most ${maxEmojiPerSpace} emoji and stickers`);
    ctx.svc.db
      .prepare("INSERT INTO emojis (id, server_id, name, media, sticker) VALUES (?, ?, ?, ?, ?)")
      .run(ctx.svc.ids.next(), a.server, name, mediaRefOf(ctx.svc, a.media), +a.sticker);
    return null;
  }),

  deleteEmoji: serviceOp({ server: "i64", emoji: "i64" }, (ctx, a) => {
    managing(ctx, a.server);
    // The right was checked for a.server alone, so the space must be part of the condition.
    // Otherwise a manager of one space could delete another's emoji by its id.
    const gone = ctx.svc.db.prepare("DELETE FROM emojis WHERE id = ? AND server_id = ?").run(a.emoji, a.server);
    if (gone.changes === 0) refuse("That emoji isn't in this space");
    return null;
  }),
};
