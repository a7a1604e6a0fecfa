// The permission bits the core names, in its order. The service enforces them; the role editor
// lists them.

export interface PermissionInfo {
  /**
   * A single set bit, so a role's rights combine with OR: inviting (16n) and sending (64n) give
   * 80n. It is a bigint, as the `perms` that `createRole` takes are.
   */
  readonly bit: bigint;
  readonly name: string;
  readonly description: string;
}

/**
 * Each bit is double the one before, from 1n to 2048n, so no two overlap and `allPermissions`
 * comes to 4095n. The service enforces these same bits: changing the value of an entry would make
 * the editor's label stand for a different right, so a new permission needs a bit of its own.
 */
export const permissions: readonly PermissionInfo[] = [
  { bit: 1n, name: "Administrator", description: "Every permission, and every channel regardless of its settings" },
  { bit: 2n, name: "Manage space", description: "Edit the space's name, icon, listing and custom emoji, and reset its invite link" },
  { bit: 4n, name: "Manage channels", description: "Create, edit, reorder and delete channels and dividers" },
  { bit: 8n, name: "Manage roles", description: "Create and edit roles below your own and change members' roles" },
  { bit: 16n, name: "Invite people", description: "Create invite links" },
  { bit: 32n, name: "Kick members", description: "Remove members from the space" },
  { bit: 64n, name: "Send messages", description: "Post messages in text channels" },
  { bit: 128n, name: "Manage messages", description: "Delete other people's messages and pin messages" },
  { bit: 256n, name: "Ban members", description: "Ban and unban members" },
  { bit: 512n, name: "Time out members", description: "Stop members from posting for a while" },
  { bit: 1024n, name: "View audit log", description: "See the log of moderation and settings changes" },
  { bit: 2048n, name: "Manage bots and webhooks", description: "Create and delete bots and webhooks" },
];

/** Every bit in use: what the owner of a space holds. */
export const allPermissions = permissions.reduce((acc, p) => acc | p.bit, 0n);
