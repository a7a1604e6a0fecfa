// Who may do what in a space. One space's roles, members, channels and overrides are loaded into a
// snapshot, and every right is a pure function of that snapshot, so the rules can be read (and
// tested) in one place:
//
// - the owner holds every bit; so does a member with the Administrator bit;
// - otherwise a member holds the bits of the default role and of every role they have;
// - in a channel the default role's override applies first, then the member's roles' overrides
//   together (their denials, then their grants);
// - a private channel is seen by its member list only; dividers are seen by every member;
// - posting needs the Send messages bit in the channel, a channel that is no divider (a voice
//   channel's conversation takes messages like a text channel) and no running time-out; in an
//   announcement channel, reacting, voting and answering events need no Send messages bit.
import { permissions } from "../core/permissions";
import { UiChannelKind } from "../src/bridge/records";
import { type Db, type Row, flag, int, intOrNull, num } from "./db/database";
import { refuse } from "./errors";

export const perm = {
  all: 1n,
  manageServer: 2n,
  manageChannels: 4n,
  manageRoles: 8n,
  invite: 16n,
  kick: 32n,
  send: 64n,
  manageMessages: 128n,
  ban: 256n,
  timeOut: 512n,
  auditLog: 1024n,
  botsWebhooks: 2048n,
} as const;

/** Every bit in use: what the owner holds. */
export const allPerms = permissions.reduce((acc, p) => acc | p.bit, 0n);

/** What a new space's default role allows. */
export const defaultRolePerms = perm.send | perm.invite;

/** How a channel's kind is stored: its index in `UiChannelKind`. */
export const channelKind = { text: UiChannelKind.indexOf("text"), divider: UiChannelKind.indexOf("divider") } as const;

export interface RoleInfo {
  readonly id: bigint;
  readonly perms: bigint;
  readonly position: number;
  readonly isDefault: boolean;
}

export interface MemberInfo {
  readonly user: bigint;
  readonly roles: readonly bigint[];
  readonly joinedMarker: bigint;
  readonly timedOutUntil: bigint | null;
}

export interface Override {
  readonly allow: bigint;
  readonly deny: bigint;
}

export interface ChannelInfo {
  readonly id: bigint;
  readonly kind: number;
  readonly everyone: boolean;
  readonly historyVisible: boolean;
  readonly announcement: boolean;
  readonly slowModeSecs: number;
  /** A private channel's members, with the first id of what each may read. */
  readonly members: ReadonlyMap<bigint, bigint>;
  readonly overrides: ReadonlyMap<bigint, Override>;
}

export interface ChannelRights {
  readonly visible: boolean;
  /** The member's bits in this channel. */
  readonly perms: bigint;
  readonly canPost: boolean;
  /** Delete others' messages and pin. */
  readonly canManage: boolean;
  /** Messages below this id are closed to the member (history hidden from later members). */
  readonly historyFrom: bigint | null;
  /** Why posting is refused, or null. */
  readonly postRefusal: string | null;
  /**
   * Why reacting, voting in a poll or answering an event is refused, or null: `postRefusal`, but
   * null in an announcement channel for members whose only lack is the right to post there.
   */
  readonly answerRefusal: string | null;
}

const noRights: ChannelRights = {
  visible: false,
  perms: 0n,
  canPost: false,
  canManage: false,
  historyFrom: null,
  postRefusal: "You can't see this channel",
  answerRefusal: "You can't see this channel",
};

export class SpaceRights {
  private readonly membersByUser: ReadonlyMap<bigint, MemberInfo>;
  private readonly rolesById: ReadonlyMap<bigint, RoleInfo>;
  private readonly channelsById: ReadonlyMap<bigint, ChannelInfo>;
  private readonly defaultRole: RoleInfo | undefined;

  constructor(
    readonly space: { readonly id: bigint; readonly owner: bigint },
    roles: readonly RoleInfo[],
    members: readonly MemberInfo[],
    channels: readonly ChannelInfo[],
  ) {
    this.rolesById = new Map(roles.map((r) => [r.id, r]));
    this.membersByUser = new Map(members.map((m) => [m.user, m]));
    this.channelsById = new Map(channels.map((c) => [c.id, c]));
    this.defaultRole = roles.find((r) => r.isDefault);
  }

  get memberIds(): bigint[] {
    return [...this.membersByUser.keys()];
  }

  member(user: bigint): MemberInfo | undefined {
    return this.membersByUser.get(user);
  }

  isOwner(user: bigint): boolean {
    return user === this.space.owner;
  }

  /** The member's bits in the space: every bit for the owner and for administrators, 0 for others. */
  perms(user: bigint): bigint {
    const m = this.membersByUser.get(user);
    if (!m) return 0n;
    if (this.isOwner(user)) return allPerms;
    let bits = this.defaultRole?.perms ?? 0n;
    for (const r of m.roles) bits |= this.rolesById.get(r)?.perms ?? 0n;
    return bits & perm.all ? allPerms : bits;
  }

  has(user: bigint, bits: bigint): boolean {
    return (this.perms(user) & bits) === bits;
  }

  /** The position of the member's highest role; the owner stands above every role. */
  topPosition(user: bigint): number {
    if (this.isOwner(user)) return Number.POSITIVE_INFINITY;
    const m = this.membersByUser.get(user);
    let top = 0;
    for (const r of m?.roles ?? []) top = Math.max(top, this.rolesById.get(r)?.position ?? 0);
    return top;
  }

  timedOut(user: bigint, now: number): boolean {
    const until = this.membersByUser.get(user)?.timedOutUntil;
    return !this.isOwner(user) && until !== null && until !== undefined && until > BigInt(now);
  }

  channel(user: bigint, channelId: bigint, now: number): ChannelRights {
    const m = this.membersByUser.get(user);
    const c = this.channelsById.get(channelId);
    if (!m || !c) return noRights;
    const base = this.perms(user);
    const everything = base === allPerms;
    const visible = everything || c.kind === channelKind.divider || c.everyone || c.members.has(user);
    if (!visible) return noRights;
    let bits = base;
    if (!everything) {
      const own = this.defaultRole ? c.overrides.get(this.defaultRole.id) : undefined;
      if (own) bits = (bits & ~own.deny) | own.allow;
      let allow = 0n;
      let deny = 0n;
      for (const r of m.roles) {
        const o = c.overrides.get(r);
        if (o) {
          allow |= o.allow;
          deny |= o.deny;
        }
      }
      bits = (bits & ~deny) | allow;
    }
    let historyFrom: bigint | null = null;
    if (!c.historyVisible && !everything) historyFrom = c.everyone ? m.joinedMarker : (c.members.get(user) ?? m.joinedMarker);
    const placeRefusal =
      c.kind === channelKind.divider
        ? "Dividers don't take messages"
        : this.timedOut(user, now)
          ? "You're timed out in this space for now"
          : null;
    const sendRefusal =
      (bits & perm.send) !== 0n
        ? null
        : c.announcement
          ? "Only some roles can post in this announcement channel"
          : "You don't have permission to send messages in this channel";
    const postRefusal = placeRefusal ?? sendRefusal;
    return {
      visible: true,
      perms: bits,
      canPost: postRefusal === null,
      canManage: c.kind !== channelKind.divider && (bits & perm.manageMessages) !== 0n,
      historyFrom,
      postRefusal,
      answerRefusal: placeRefusal ?? (c.announcement ? null : sendRefusal),
    };
  }

  /** The members who can see a channel: who hears of its messages. */
  viewers(channelId: bigint, now: number): bigint[] {
    return this.memberIds.filter((u) => this.channel(u, channelId, now).visible);
  }

  /** Refuses unless the user is a member holding every one of `bits`. */
  require(user: bigint, bits: bigint): void {
    if (!this.membersByUser.has(user)) refuse("You're not a member of this space");
    if (!this.has(user, bits)) refuse(missingText(bits));
  }
}

/** "You need the "Manage channels" permission for that", naming the first missing bit. */
export function missingText(bits: bigint): string {
  const p = permissions.find((x) => (x.bit & bits) !== 0n);
  return p ? `You need the "${p.name}" permission for that` : "You don't have permission for that";
}

/** Loads one space's snapshot, or null when there is no such space. */
export function loadSpaceRights(db: Db, spaceId: bigint): SpaceRights | null {
  const s = db.prepare("SELECT id, owner_id FROM servers WHERE id = ?").get(spaceId) as Row | undefined;
  if (!s) return null;
  const roles = (db.prepare("SELECT id, perms, position, is_default FROM roles WHERE server_id = ?").all(spaceId) as Row[]).map(
    (r): RoleInfo => ({ id: int(r, "id"), perms: int(r, "perms"), position: num(r, "position"), isDefault: flag(r, "is_default") }),
  );
  const roleRows = db.prepare("SELECT user_id, role_id FROM member_roles WHERE server_id = ?").all(spaceId) as Row[];
  const rolesOf = new Map<bigint, bigint[]>();
  for (const r of roleRows) {
    const u = int(r, "user_id");
    rolesOf.set(u, [...(rolesOf.get(u) ?? []), int(r, "role_id")]);
  }
  const members = (
    db
      .prepare(
        "SELECT m.user_id, m.joined_marker, t.until_ms FROM members m LEFT JOIN timeouts t ON t.server_id = m.server_id AND t.user_id = m.user_id WHERE m.server_id = ?",
      )
      .all(spaceId) as Row[]
  ).map(
    (r): MemberInfo => ({
      user: int(r, "user_id"),
      roles: rolesOf.get(int(r, "user_id")) ?? [],
      joinedMarker: int(r, "joined_marker"),
      timedOutUntil: intOrNull(r, "until_ms"),
    }),
  );
  const channelRows = db
    .prepare("SELECT id, kind, everyone, history_visible, announcement, slow_mode_secs FROM channels WHERE server_id = ?")
    .all(spaceId) as Row[];
  const overrideRows = db
    .prepare("SELECT o.channel_id, o.role_id, o.allow, o.deny FROM channel_overrides o JOIN channels c ON c.id = o.channel_id WHERE c.server_id = ?")
    .all(spaceId) as Row[];
  const memberRows = db
    .prepare("SELECT m.channel_id, m.user_id, m.added_marker FROM channel_members m JOIN channels c ON c.id = m.channel_id WHERE c.server_id = ?")
    .all(spaceId) as Row[];
  const channels = channelRows.map((r): ChannelInfo => {
    const id = int(r, "id");
    return {
      id,
      kind: num(r, "kind"),
      everyone: flag(r, "everyone"),
      historyVisible: flag(r, "history_visible"),
      announcement: flag(r, "announcement"),
      slowModeSecs: num(r, "slow_mode_secs"),
      members: new Map(memberRows.filter((m) => int(m, "channel_id") === id).map((m) => [int(m, "user_id"), int(m, "added_marker")])),
      overrides: new Map(
        overrideRows.filter((o) => int(o, "channel_id") === id).map((o) => [int(o, "role_id"), { allow: int(o, "allow"), deny: int(o, "deny") }]),
      ),
    };
  });
  return new SpaceRights({ id: int(s, "id"), owner: int(s, "owner_id") }, roles, members, channels);
}

/** The space a channel belongs to, or null. */
export function spaceOfChannel(db: Db, channelId: bigint): bigint | null {
  const r = db.prepare("SELECT server_id FROM channels WHERE id = ?").get(channelId) as Row | undefined;
  return r ? int(r, "server_id") : null;
}

/** A space's snapshot for a member, refusing when there is no such space or they are not in it. */
export function memberRights(db: Db, spaceId: bigint, user: bigint): SpaceRights {
  const rights = loadSpaceRights(db, spaceId);
  if (!rights || !rights.member(user)) refuse("You're not a member of this space");
  return rights;
}

/** A channel with its space's snapshot and the user's rights there, refusing unless they see it. */
export function channelRights(db: Db, channelId: bigint, user: bigint, now: number): { space: SpaceRights; rights: ChannelRights } {
  const spaceId = spaceOfChannel(db, channelId);
  const space = spaceId === null ? null : loadSpaceRights(db, spaceId);
  const rights = space?.channel(user, channelId, now);
  if (!space || !rights?.visible) refuse("You can't see this channel");
  return { space, rights };
}
