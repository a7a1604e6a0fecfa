// Moderation of a space, its bots and webhooks, and the operators' console: the service decides
// who may do each, and the core carries.
import { remote } from "./remote";

export const moderationHandlers = remote(
  "kick",
  "ban",
  "unban",
  "bans",
  "timeoutMember",
  "auditLog",
  "webhooks",
  "createWebhook",
  "deleteWebhook",
  "createBot",
  "deleteBot",
  "adminOverview",
  "adminUsers",
  "adminBan",
  "adminUnban",
  "adminServers",
);
