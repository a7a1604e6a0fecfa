import { describe, expect, it } from "vitest";
import { type OpDef, isFixed } from "../src/bridge/operation";
import { type OpName, ops } from "../src/bridge/ops";
import { type WireType, typeSignature } from "../src/bridge/wire";
import { serviceOps } from "../server/ops";
import { dmHandlers } from "./ops/dms";
import { fileHandlers } from "./ops/files";
import { freeHandlers } from "./ops/free";
import { messageHandlers } from "./ops/messages";
import { sessionHandlers } from "./ops/session_ops";
import { spaceHandlers } from "./ops/spaces";

const handled = { ...freeHandlers, ...sessionHandlers, ...spaceHandlers, ...messageHandlers, ...dmHandlers, ...fileHandlers };

/** The session operations, and those of spaces, channels, roles, invites, emoji, messages, direct messages and files. */
const thisCore: OpName[] = [
  "restore", "register", "signInTn", "save", "reconnect", "isConnected", "events", "userId", "handle", "adminCheck", "authConfig",
  "beginSignIn", "initApp", "hashPin", "permissionList",
  "servers", "createServer", "updateServer", "deleteServer", "leaveServer", "joinInvite", "joinPublic", "directory", "setListing",
  "leaderboard", "setServerProfile", "createChannel", "createVoiceChannel", "updateChannel", "deleteChannel", "reorderChannels",
  "channelSettings", "channelOverrides", "setChannelOverride", "setSlowMode", "setHistoryVisible", "addMember", "removeMember",
  "members", "createRole", "updateRole", "deleteRole", "setMemberRoles", "emojis", "addEmoji", "deleteEmoji", "createInvite",
  "createLimitedInvite", "invites", "deleteInvite",
  "history", "cachedMessages", "pruneCached", "clearChannel", "sendChannel", "deleteMessage", "pin", "pins", "typing", "linkPreview",
  "dmThreads", "dmHistory", "openDm", "sendDm", "clearDm", "syncDms", "createGroup", "addToGroup", "uploadFile", "downloadFile",
  "uploadMedia", "media",
];

/** Where what the core sends differs from the bridge's named arguments: constants it names, the node it connects to. */
const added: Partial<Record<OpName, Record<string, WireType>>> = { history: { limit: "u32" }, createRole: { name: "string", color: "u32", perms: "i64" } };
const left: Partial<Record<OpName, string[]>> = { register: ["server"] };

describe("the core's operations", () => {
  it("cover every operation of this core and no other", () => {
    expect(Object.keys(handled).sort()).toEqual([...thisCore].sort());
  });

  it("reach service operations that read the same arguments as the bridge passes", () => {
    const mismatches: string[] = [];
    for (const name of thisCore) {
      const service = serviceOps[name];
      if (!service) continue;
      const bridge: Record<string, string> = {};
      for (const a of (ops[name] as OpDef).args) {
        if (!isFixed(a) && !(typeof a.type === "object" && a.type.kind === "sink")) bridge[a.name] = typeSignature(a.type as WireType);
      }
      for (const [n, t] of Object.entries(added[name] ?? {})) bridge[n] = typeSignature(t);
      for (const n of left[name] ?? []) delete bridge[n];
      const theirs = Object.fromEntries(Object.entries(service.args).map(([n, t]) => [n, typeSignature(t)]));
      if (JSON.stringify(theirs) !== JSON.stringify(bridge)) mismatches.push(`${name}: ${JSON.stringify(theirs)} != ${JSON.stringify(bridge)}`);
    }
    expect(mismatches).toEqual([]);
  });
});
