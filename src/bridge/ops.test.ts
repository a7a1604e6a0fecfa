/*
 * Holds the operation table to a second listing of ids, modes, error flags and session use, so a
 * change to an entry in the table has to be repeated here to pass. The id is the link between the
 * two: names map to ids first, and the lists below then say what is expected of each id. The
 * remaining tests look at arguments the caller does not pass, both in the table entries and in the
 * signature text built from them.
 */
import { describe, expect, it } from "vitest";
import { overrideSignInRedirectUri } from "./build_settings";
import { isFixed, opSignature } from "./operation";
import { ops } from "./ops";

// The operations as the core numbers them; ids 5, 75, 88 and 117 are never called.
const idByName: Record<string, number> = {
  activities: 1, addEmoji: 2, addFriend: 3, addMember: 4, addToGroup: 6, adminBan: 7, adminCheck: 8,
  adminOverview: 9, adminServers: 10, adminUnban: 11, adminUsers: 12, auditLog: 13, ban: 14, bans: 15,
  block: 16, blocks: 17, cachedMessages: 18, channelOverrides: 19, channelSettings: 20, clearChannel: 21,
  clearDm: 22, createBackup: 23, createBot: 24, createChannel: 25, createGroup: 26, createInvite: 27,
  createLimitedInvite: 28, createRole: 29, createServer: 30, createVoiceChannel: 31, createWebhook: 32,
  deleteBackup: 33, deleteBot: 34, deleteChannel: 35, deleteEmoji: 36, deleteInvite: 37, deleteMessage: 38,
  deleteRole: 39, deleteServer: 40, deleteWebhook: 41, directory: 42, dmHistory: 43, dmThreads: 44,
  downloadFile: 45, emojis: 46, events: 47, findUser: 48, friends: 49, handle: 50, hasBackup: 51, history: 52,
  iceServers: 53, invites: 54, isConnected: 55, joinInvite: 56, joinPublic: 57, keysCurrent: 58, kick: 59,
  leaderboard: 60, leaveServer: 61, linkPreview: 62, media: 63, members: 64, moments: 65, myMomentsChannel: 66,
  openDm: 67, pin: 68, pins: 69, privacy: 70, profile: 71, pruneCached: 72, reconnect: 73, register: 74,
  registerPushTopic: 76, removeFriend: 77, removeMember: 78, reorderChannels: 79, resetKeys: 80, restore: 81,
  restoreKeys: 82, save: 83, sendCallSignal: 84, sendChannel: 85, sendDm: 86, servers: 87,
  setChannelOverride: 89, setHistoryVisible: 90, setListing: 91, setMemberRoles: 92, setPrivacy: 93,
  setProfile: 94, setServerProfile: 95, setSlowMode: 96, signInTn: 97, statuses: 98, syncDms: 99,
  timeoutMember: 100, typing: 101, unban: 102, unblock: 103, unregisterPush: 104, updateChannel: 105,
  updateRole: 106, updateServer: 107, uploadFile: 108, uploadMedia: 109, userId: 110, voiceJoin: 111,
  voiceLeave: 112, voiceRooms: 113, webhooks: 114, authConfig: 115, beginSignIn: 116, hashPin: 118,
  initApp: 119, openPush: 120, permissionList: 121,
};
/**
 * An id in neither this list nor `streaming` is expected to be "async", so a new synchronous
 * operation must be added here.
 */
const synchronous = [18, 21, 43, 44, 50, 55, 67, 72, 110, 120, 121];
const streaming = [47];
/**
 * Holds every synchronous id as well, plus the asynchronous 8, 118 and 119.
 */
const withoutErrorType = [8, 18, 21, 43, 44, 50, 55, 67, 72, 110, 118, 119, 120, 121];
/**
 * These expect `self` false, which also keeps an operation off the prototype of `OmbrixAppImpl`.
 * Id 118, for example, is in this list and the one above but in neither mode list, so it must be
 * async, without error type and free.
 */
const withoutSession = [74, 81, 97, 115, 116, 118, 119, 120, 121];

const table = Object.entries(ops);

describe("the operation table", () => {
  it("has exactly the core's operation ids, each under its member's name", () => {
    expect(Object.fromEntries(table.map(([key, op]) => [key, op.id]))).toEqual(idByName);
    // Session members are installed under `op.name` but type-checked under the key, so the two
    // must not differ.
    for (const [key, op] of table) expect(op.name).toBe(key);
    const unassigned = [5, 75, 88, 117];
    // The comparison function is needed because a plain sort orders numbers as text, 10 before 2.
    // A duplicate id fails too, as the list would be longer than the 117 expected.
    expect(table.map(([, op]) => op.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 121 }, (_, i) => i + 1).filter((id) => !unassigned.includes(id)),
    );
  });

  it("gives each operation its mode, error type and session as the core defines them", () => {
    const expected = (id: number) => ({
      mode: synchronous.includes(id) ? "sync" : streaming.includes(id) ? "stream" : "async",
      error: !withoutErrorType.includes(id),
      self: !withoutSession.includes(id),
    });
    // The key stays in each pair so that a mismatch shows which operation it belongs to.
    expect(table.map(([key, op]) => [key, { mode: op.mode, error: op.error, self: op.self }])).toEqual(
      table.map(([key, op]) => [key, expected(op.id)]),
    );
  });

  it("writes the constants every caller would pass at their places", () => {
    // For a build setting this yields its name, and `fixed` is not read at all.
    const constants = (name: keyof typeof ops) =>
      ops[name].args.map((a) => (isFixed(a) ? [a.type, a.setting ?? a.fixed] : "arg"));
    expect(constants("history")).toEqual(["arg", "arg", ["u32", 50]]);
    expect(constants("createRole")).toEqual(["arg", ["string", "new role"], ["u32", 0x6c7cff], ["i64", 0n]]);
    expect(constants("signInTn")).toEqual(["arg", "arg", "arg", ["string", "signInRedirectUri"]]);
    expect(constants("beginSignIn")).toEqual(["arg", ["string", "signInRedirectUri"]]);
  });

  it("names the redirect setting in the interface's signature, not its value, which differs per deployment", () => {
    overrideSignInRedirectUri("https://a.example/auth/callback");
    const a = opSignature(ops.signInTn);
    overrideSignInRedirectUri("https://b.example/auth/callback");
    expect(opSignature(ops.signInTn)).toBe(a);
    overrideSignInRedirectUri(null);
    // Equal signatures alone would also result if the first address had been kept, so its absence
    // is checked separately.
    expect(a).not.toMatch(/example/);
  });
});
