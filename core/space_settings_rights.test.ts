// The service refuses every space settings change to a member who lacks its right, whatever the app shows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiServer } from "../src/bridge/records";
import type { OpName } from "../src/bridge/ops";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

/**
 * These four are filled once in `beforeAll`; `count` only serves to number the handles.
 */
let service: Service & { node: string };
let owner: Client;
let member: Client;
let manager: Client;
let count = 0;

/**
 * The awaits in `beforeAll` run in order, so the handles become owner0, member1 and manager2. Each
 * person gets a `Device`, and so a device store, of their own.
 */
const person = async (name: string) => (await (await Device.start()).register(service.node, `${name}${count++}`)).listen();
const spaceOf = async (c: Client, id: bigint) => (await c.async<UiServer[]>("servers")).find((s) => s.id === id)!;

beforeAll(async () => {
  service = await serviceInMemory();
  [owner, member, manager] = [await person("owner"), await person("member"), await person("manager")];
});
afterAll(() => service.close());

describe("space settings", () => {
  it("are refused to a member without the right, each with its reason", async () => {
    const id = await owner.async<bigint>("createServer", "Club");
    // With false the call hands out the standing code without replacing it, so both people can
    // join by the same one.
    const code = await owner.async<string>("createInvite", id, false);
    await member.async("joinInvite", code);
    await manager.async("joinInvite", code);
    const everyone = (await spaceOf(owner, id)).roles.find((r) => r.isDefault)!;
    // Plain members may not invite here.
    await owner.async("updateRole", everyone.id, everyone.name, 0, 64n);
    // The two "below your own highest role" cases need `top` to rank above `managers`; it is the
    // one created first.
    const top = await owner.async<bigint>("createRole", id);
    await owner.async("updateRole", top, "top", 0, 8n | 16n);
    const managers = await owner.async<bigint>("createRole", id);
    // The manager ends up with 64n from the default role plus 8n and 16n, 88n in all. 8n gets the
    // manager past the "Manage roles" check to the finer ones, and 2n is not in 88n, so granting
    // it to the default role is refused.
    await owner.async("updateRole", managers, "managers", 0, 8n | 16n);
    await owner.async("setMemberRoles", id, manager.userId, [managers]);
    const limited = await owner.async<string>("createLimitedInvite", id, 1, 0);
    const manageServer = '"Manage space" permission';
    const cases: [Client, OpName, unknown[], string][] = [
      [member, "updateServer", [id, "Mine", null], manageServer],
      [member, "updateServer", [id, null, ""], manageServer],
      [member, "setListing", [id, true, "come"], manageServer],
      [member, "createRole", [id], '"Manage roles" permission'],
      [member, "updateRole", [everyone.id, "@everyone", 0, 64n], '"Manage roles" permission'],
      [member, "deleteRole", [top], '"Manage roles" permission'],
      [manager, "updateRole", [top, "mine", 0, 8n], "below your own highest role"],
      [manager, "deleteRole", [top], "below your own highest role"],
      [manager, "updateRole", [everyone.id, "@everyone", 0, 64n | 2n], "permissions you don't have yourself"],
      [member, "createInvite", [id, false], '"Invite people" permission'],
      [manager, "createInvite", [id, true], manageServer],
      [member, "createLimitedInvite", [id, 0, 3600], '"Invite people" permission'],
      [member, "invites", [id], '"Invite people" permission'],
      [member, "deleteInvite", [limited], manageServer],
      [manager, "deleteServer", [id], "Only the owner can delete this space"],
    ];
    // `toThrow` with a string matches part of the message. The label carries the operation and its
    // arguments, so a failing row can be told from its neighbours.
    for (const [who, op, args, reason] of cases) {
      await expect(who.async(op, ...args), `${op} ${args.join(",")}`).rejects.toThrow(reason);
    }
    // The first row tried to rename the space to "Mine"; the old name shows that the refusal also
    // left the data alone.
    expect((await spaceOf(owner, id)).name).toBe("Club");
  });
});
