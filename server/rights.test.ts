/*
 * Builds one space with roles, members and channels that each stand for a case, then asks
 * `SpaceRights` what its users may see and do. The fixtures depend on one another: an override
 * names a role by id, and a member gets that role through its list. The current time is passed in
 * as a plain number, so the time-out cases need no clock.
 */
import { describe, expect, it } from "vitest";
import { type ChannelInfo, type MemberInfo, type RoleInfo, SpaceRights, allPerms, channelKind, perm } from "./rights";
import { permissions } from "../core/permissions";

const owner = 1n;
const plain = 2n;
const mod = 3n;
const admin = 4n;
/**
 * Left out of the member list below, to stand for someone outside the space.
 */
const stranger = 9n;
/**
 * No member lists this role; being the default, it is expected to apply to each of them anyway.
 */
const everyone: RoleInfo = { id: 100n, perms: perm.send | perm.invite, position: 0, isDefault: true };
const mods: RoleInfo = { id: 101n, perms: perm.manageMessages | perm.kick, position: 2, isDefault: false };
const admins: RoleInfo = { id: 102n, perms: perm.all, position: 3, isDefault: false };
/**
 * Grants nothing itself. It exists so that an override in `quiet` has a role to deny.
 */
const muted: RoleInfo = { id: 103n, perms: 0n, position: 1, isDefault: false };

/**
 * `extra` is spread last, so it replaces the defaults. The marker 500 is what the history test
 * expects back for a member who joined with the space's default.
 */
const member = (user: bigint, roles: bigint[] = [], extra: Partial<MemberInfo> = {}): MemberInfo => ({
  user,
  roles,
  joinedMarker: 500n,
  timedOutUntil: null,
  ...extra,
});

/**
 * An open text channel with full history unless `extra` says otherwise. The maps are made anew on
 * each call, so channels don't share them.
 */
const channel = (id: bigint, extra: Partial<ChannelInfo> = {}): ChannelInfo => ({
  id,
  kind: channelKind.text,
  everyone: true,
  historyVisible: true,
  announcement: false,
  slowModeSecs: 0,
  members: new Map(),
  overrides: new Map(),
  ...extra,
});

const general = channel(10n);
/**
 * The moderator's entry carries 700, later than the space marker 500, so the history test can tell
 * which of the two is used.
 */
const secret = channel(11n, { everyone: false, members: new Map([[mod, 700n]]), historyVisible: false });
const divider = channel(12n, { kind: channelKind.divider, everyone: false });
/**
 * The moderator holds both the default role, denied here, and `mods`, allowed here. Being able to
 * post shows that one role's allow outweighs another's deny.
 */
const news = channel(13n, { announcement: true, overrides: new Map([[everyone.id, { allow: 0n, deny: perm.send }], [mods.id, { allow: perm.send, deny: 0n }]]) });
/**
 * The default role still grants sending; the deny on `muted` has to take it away.
 */
const quiet = channel(14n, { overrides: new Map([[muted.id, { allow: 0n, deny: perm.send }]]) });
const closedHistory = channel(16n, { historyVisible: false });

const space = new SpaceRights(
  { id: 1000n, owner },
  [everyone, mods, admins, muted],
  [member(owner), member(plain), member(mod, [mods.id]), member(admin, [admins.id]), member(5n, [muted.id]), member(6n, [], { timedOutUntil: 2_000n })],
  [general, secret, divider, news, quiet, closedHistory],
);

describe("a space's rights", () => {
  it("give the owner and administrators every bit, and others their roles' bits", () => {
    // 4095 is 2^12 - 1: twelve permission bits, all set.
    expect(allPerms).toBe(4095n);
    // Ties the shared permission list to `perm`: a bit added to one and not the other fails here,
    // as does a list out of ascending order. The comparator returns plain numbers because `sort`
    // can't use a bigint difference.
    expect(permissions.map((p) => p.bit)).toEqual(Object.values(perm).sort((a, b) => (a < b ? -1 : 1)));
    expect(space.perms(owner)).toBe(allPerms);
    expect(space.perms(admin)).toBe(allPerms);
    expect(space.perms(plain)).toBe(perm.send | perm.invite);
    expect(space.perms(mod)).toBe(perm.send | perm.invite | perm.manageMessages | perm.kick);
    expect(space.perms(stranger)).toBe(0n);
    // Infinity ranks the owner above any role position, however high.
    expect(space.topPosition(owner)).toBe(Infinity);
    expect(space.topPosition(mod)).toBe(2);
  });

  // Rows are matched with `toMatchObject`, so a row checks only the fields it names.
  it.each([
    ["a plain member sees and posts in an open channel", plain, general, { visible: true, canPost: true, canManage: false }],
    ["a plain member does not see a private channel", plain, secret, { visible: false, canPost: false }],
    ["a private channel's member sees it", mod, secret, { visible: true, canPost: true, canManage: true }],
    ["the owner sees every private channel", owner, secret, { visible: true, canPost: true }],
    ["an administrator sees every private channel", admin, secret, { visible: true }],
    ["every member sees a divider, and nobody posts there", plain, divider, { visible: true, canPost: false }],
    ["the default role cannot post in an announcement channel", plain, news, { visible: true, canPost: false }],
    ["but reacts, votes and answers events there", plain, news, { answerRefusal: null }],
    ["a role allowed in an announcement channel posts there", mod, news, { canPost: true }],
    ["a role's override takes the right to post away", 5n, quiet, { visible: true, canPost: false }],
    ["and to react, outside announcement channels", 5n, quiet, { answerRefusal: "You don't have permission to send messages in this channel" }],
    ["a stranger sees nothing", stranger, general, { visible: false }],
  ] as const)("%s", (_what, user, c, expected) => {
    expect(space.channel(user, c.id, 1_000)).toMatchObject(expected);
  });

  it("stop a timed-out member from posting until the time-out ends", () => {
    const timedOut = "You're timed out in this space for now";
    // The end is exclusive: with a time-out until 2000, 1999 is still refused and 2000 is allowed.
    expect(space.channel(6n, general.id, 1_999)).toMatchObject({ canPost: false, postRefusal: timedOut, answerRefusal: timedOut });
    // A plain member may answer in the announcement channel, but a time-out takes that away too.
    expect(space.channel(6n, news.id, 1_999).answerRefusal).toBe(timedOut);
    expect(space.channel(6n, general.id, 2_000).canPost).toBe(true);
  });

  it("close the older history of a channel that hides it to those who came later", () => {
    expect(space.channel(plain, closedHistory.id, 0).historyFrom).toBe(500n);
    // In a private channel the marker of the member's own channel entry counts, 700, not the 500
    // of joining the space.
    expect(space.channel(mod, secret.id, 0).historyFrom).toBe(700n);
    expect(space.channel(owner, closedHistory.id, 0).historyFrom).toBeNull();
    expect(space.channel(plain, general.id, 0).historyFrom).toBeNull();
  });

  it("name the members who hear of a channel's messages", () => {
    // Both sides are sorted because the order of the viewers doesn't matter. The owner and the
    // administrator are included without an entry in the channel.
    expect(space.viewers(secret.id, 0).sort()).toEqual([owner, mod, admin].sort());
    // All six members, the timed-out one among them: a time-out stops posting, not hearing.
    expect(space.viewers(general.id, 0)).toHaveLength(6);
  });

  it("refuse by naming the missing permission", () => {
    expect(() => space.require(plain, perm.manageChannels)).toThrow('You need the "Manage channels" permission for that');
    // Someone outside the space is told so, rather than which permission is missing.
    expect(() => space.require(stranger, perm.send)).toThrow("You're not a member of this space");
    expect(() => space.require(admin, perm.manageChannels | perm.ban)).not.toThrow();
  });
});
