// The operators' console: figures of the whole deployment (this service is its one node), the
// accounts and spaces, and bans from the whole service. Only the operators named in the settings
// may use any of it.
import { accountById } from "../accounts";
import type { OpContext } from "../context";
import { type Row, flag, int, intOrNull, text, textOrNull } from "../db/database";
import { refuse } from "../errors";
import { uptimeMs } from "../housekeeping";
import { closeCodes } from "../hub";
import { textOf } from "../membership";
import { channelKind } from "../rights";
import { sweepRooms } from "../voice";
import { type OpTable, serviceOp } from "./define";
import { isOperator } from "./session";

/**
 * Answers the console's requests by computing figures and lists from the database at the time of
 * asking, joined with who is connected according to the hub. Each operation checks the caller
 * before it does anything else, and a new one must do the same. The two lists share the search
 * pattern and the page size, and the overview and the space list share one condition for what
 * counts as a space. A ban is written to the database first and only then carried to the user's
 * open connections.
 */
export const adminPageSize = 50;
const hourMs = 3600_000;
const weekMs = 7 * 24 * hourMs;

export const adminTexts = {
  notOperator: "Only the service's operators can do that",
  noSuchUser: "There's no such user",
  notYourself: "You can't ban yourself",
} as const;

function requireOperator(ctx: OpContext): void {
  if (!isOperator(ctx)) refuse(adminTexts.notOperator);
}

/**
 * The statement must give its figure in a column named `n`; a NULL there counts as zero.
 */
function count(ctx: OpContext, sql: string, ...params: unknown[]): bigint {
  const r = ctx.svc.db.prepare(sql).get(...params) as Row;
  return intOrNull(r, "n") ?? 0n;
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
function containing(query: string): string {
  return `%${query.replace(/^@/, "").toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Spaces in the operators' sense: not group chats, not moments. */
const spacesOnly = "s.is_group = 0 AND s.id NOT IN (SELECT server_id FROM moments_spaces)";

/** The last 24 hours, oldest first, the current hour last. */
function hours(ctx: OpContext): Record<string, unknown>[] {
  // Hours are cut on whole multiples since the epoch. At 14:25 UTC this is 14:00 and the first bar
  // starts at 15:00 the day before, so the window is 23 full hours and the part of the current
  // one.
  const thisHour = Math.floor(ctx.svc.now() / hourMs) * hourMs;
  const from = thisHour - 23 * hourMs;
  const perHour = (sql: string) => {
    const m = new Map<number, bigint>();
    // The hour length is bound as a BigInt because better-sqlite3 binds plain numbers as floating
    // point, and the division would then keep fractions and group nearly every millisecond apart.
    // As integers, 7,300,000 / 3,600,000 gives 2, stored under the key 7,200,000. The key is
    // turned back into a number to equal `start` below, since a Map tells 2n from 2.
    for (const r of ctx.svc.db.prepare(sql).all(BigInt(hourMs), from) as Row[]) m.set(Number(int(r, "h")) * hourMs, int(r, "n"));
    return m;
  };
  const channel = perHour("SELECT at_ms / ? AS h, COUNT(*) AS n FROM messages WHERE at_ms >= ? GROUP BY h");
  const dm = perHour("SELECT at_ms / ? AS h, COUNT(*) AS n FROM dms WHERE at_ms >= ? GROUP BY h");
  const joined = perHour("SELECT created_at / ? AS h, COUNT(*) AS n FROM users WHERE created_at >= ? GROUP BY h");
  // Grouping returns no row for an hour without entries, so all 24 are built here and the gaps
  // filled with zero.
  return Array.from({ length: 24 }, (_, i) => {
    const start = from + i * hourMs;
    return { hourStart: BigInt(start), channelMessages: channel.get(start) ?? 0n, dmMessages: dm.get(start) ?? 0n, joined: joined.get(start) ?? 0n };
  });
}

/**
 * The row needs `servers` and `file_bytes`, which aren't columns read from the users table but
 * sums that the query in `adminUsers` adds. Operator standing comes from the settings by handle,
 * and being online from the hub.
 */
function userView(ctx: OpContext, r: Row): Record<string, unknown> {
  const handle = text(r, "handle");
  return {
    id: int(r, "id"),
    handle,
    displayName: text(r, "display_name"),
    joinedAtMs: int(r, "created_at"),
    online: ctx.svc.hub.isOnline(int(r, "id")),
    linkedAccount: flag(r, "linked"),
    admin: ctx.svc.config.operators.includes(handle),
    bot: flag(r, "bot"),
    servers: int(r, "servers"),
    fileBytes: int(r, "file_bytes"),
    banReason: textOrNull(r, "banned_reason"),
  };
}

export const adminOps: OpTable = {
  adminOverview: serviceOp({}, (ctx) => {
    requireOperator(ctx);
    const { svc } = ctx;
    // Comes before `voice_members` is counted below, so that the figure is taken after the sweep.
    sweepRooms(svc);
    // Pages times page size, such as 1,000 × 4,096 = 4,096,000 bytes. Free pages are included, so
    // deleting rows alone doesn't lower the figure.
    const pages = svc.db.pragma("page_count", { simple: true }) as number | bigint;
    const pageSize = svc.db.pragma("page_size", { simple: true }) as number | bigint;
    const online = BigInt(svc.hub.onlineUsers().length);
    return {
      users: count(ctx, "SELECT COUNT(*) AS n FROM users"),
      onlineNow: online,
      newThisWeek: count(ctx, "SELECT COUNT(*) AS n FROM users WHERE created_at >= ?", svc.now() - weekMs),
      banned: count(ctx, "SELECT COUNT(*) AS n FROM users WHERE banned_reason IS NOT NULL"),
      servers: count(ctx, `SELECT COUNT(*) AS n FROM servers s WHERE ${spacesOnly}`),
      channelMessages: count(ctx, "SELECT COUNT(*) AS n FROM messages"),
      dmMessages: count(ctx, "SELECT COUNT(*) AS n FROM dms"),
      fileBytes: count(ctx, "SELECT (SELECT COALESCE(SUM(size), 0) FROM files) + (SELECT COALESCE(SUM(size), 0) FROM media) AS n"),
      databaseBytes: BigInt(pages) * BigInt(pageSize),
      inVoice: count(ctx, "SELECT COUNT(*) AS n FROM voice_members"),
      nodes: [
        {
          name: "dev",
          version: svc.config.appVersion,
          connections: BigInt(svc.hub.connections),
          online,
          draining: false,
          silentSecs: 0n,
          uptimeSecs: BigInt(Math.floor(uptimeMs(svc) / 1000)),
        },
      ],
      hours: hours(ctx),
    };
  }),

  adminUsers: serviceOp({ query: "string", offset: "u32" }, (ctx, a) => {
    requireOperator(ctx);
    // The id settles the order of accounts made in the same millisecond; without it, one could
    // appear on two pages or on none.
    const rows = ctx.svc.db
      .prepare(
        `SELECT u.*,
           (SELECT COUNT(*) FROM members m JOIN servers s ON s.id = m.server_id WHERE m.user_id = u.id AND ${spacesOnly}) AS servers,
           (SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = u.id) + (SELECT COALESCE(SUM(size), 0) FROM media WHERE owner_id = u.id) AS file_bytes
         FROM users u
         WHERE u.handle LIKE @q ESCAPE '\\' OR lower(u.display_name) LIKE @q ESCAPE '\\'
         ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ q: containing(a.query.trim()), limit: adminPageSize, offset: a.offset }) as Row[];
    return rows.map((r) => userView(ctx, r));
  }),

  adminServers: serviceOp({ query: "string" }, (ctx, a) => {
    requireOperator(ctx);
    // There is no offset here: only the newest 50 matches are returned, and older spaces are
    // reached by a narrower search. Dividers aren't counted as channels. The shared condition
    // needs the table to be aliased `s`.
    const rows = ctx.svc.db
      .prepare(
        `SELECT s.id, s.name, s.listed, s.created_at, u.handle AS owner_handle,
           (SELECT COUNT(*) FROM members WHERE server_id = s.id) AS members,
           (SELECT COUNT(*) FROM channels WHERE server_id = s.id AND kind != @divider) AS channels
         FROM servers s JOIN users u ON u.id = s.owner_id
         WHERE ${spacesOnly} AND (lower(s.name) LIKE @q ESCAPE '\\' OR u.handle LIKE @q ESCAPE '\\')
         ORDER BY s.created_at DESC, s.id DESC LIMIT @limit`,
      )
      .all({ q: containing(a.query.trim()), limit: adminPageSize, divider: channelKind.divider }) as Row[];
    return rows.map((r) => ({
      id: int(r, "id"),
      name: text(r, "name"),
      ownerHandle: text(r, "owner_handle"),
      members: int(r, "members"),
      channels: int(r, "channels"),
      public: flag(r, "listed"),
      createdAtMs: int(r, "created_at"),
    }));
  }),

  adminBan: serviceOp({ user: "i64", reason: "string" }, (ctx, a) => {
    requireOperator(ctx);
    if (a.user === ctx.user) refuse(adminTexts.notYourself);
    if (!accountById(ctx.svc, a.user)) refuse(adminTexts.noSuchUser);
    const reason = textOf(a.reason, "A reason", 300);
    ctx.svc.db.transaction(() => {
      // An empty reason is stored as an empty text, not NULL, and still counts as a ban, because
      // the overview's count tests for NULL.
      ctx.svc.db.prepare("UPDATE users SET banned_reason = ?, banned_at = ? WHERE id = ?").run(reason, ctx.svc.now(), a.user);
      ctx.svc.db.prepare("DELETE FROM push_registrations WHERE user_id = ?").run(a.user);
    })();
    // The sessions stay on record, so signing in again is refused with the ban's text.
    ctx.svc.hub.toUser(a.user, "banned", { reason });
    // Must follow the event above, which needs the connections still open to arrive.
    ctx.svc.hub.closeUser(a.user, closeCodes.ended, "banned");
    return null;
  }),

  adminUnban: serviceOp({ user: "i64" }, (ctx, a) => {
    requireOperator(ctx);
    if (!accountById(ctx.svc, a.user)) refuse(adminTexts.noSuchUser);
    // Both columns are cleared together. The push registrations deleted by the ban aren't brought
    // back.
    ctx.svc.db.prepare("UPDATE users SET banned_reason = NULL, banned_at = NULL WHERE id = ?").run(a.user);
    return null;
  }),
};
