// Spaces, channels, roles, members, emoji and invites: the service decides and the core carries.
import type { CallContext } from "../dispatch";
import { parseId } from "../protocol";
import type { CoreSession } from "../session";
import { remote } from "./remote";

type Ctx = CallContext<CoreSession>;

export const spaceHandlers = {
  ...remote(
    "servers",
    "createServer",
    "updateServer",
    "deleteServer",
    "leaveServer",
    "joinInvite",
    "joinPublic",
    "directory",
    "setListing",
    "leaderboard",
    "setServerProfile",
    "createChannel",
    "createVoiceChannel",
    "updateChannel",
    "deleteChannel",
    "reorderChannels",
    "channelSettings",
    "channelOverrides",
    "setChannelOverride",
    "setSlowMode",
    "setHistoryVisible",
    "addMember",
    "removeMember",
    "members",
    "updateRole",
    "deleteRole",
    "setMemberRoles",
    "emojis",
    "addEmoji",
    "deleteEmoji",
    "createInvite",
    "createLimitedInvite",
    "invites",
    "deleteInvite",
  ),

  // The new role's name, colour and bits are constants of the encoder, so they arrive unnamed.
  createRole: async (ctx: Ctx, server: bigint, name: string, color: number, perms: bigint) =>
    parseId(await ctx.session.request("createRole", { server: server.toString(), name, color, perms: perms.toString() }), "createRole result"),
};
