/*
 * Checks which names addEmoji accepts and who may add or delete emoji, through real client calls
 * to a service held in memory. An owner makes a space and uploads one picture, and a second
 * account joins by invite as a plain member. All tests share that space, and they build on each
 * other in order: the accepted names are compared with the full list, and the last test needs an
 * emoji stored by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiEmoji } from "../../src/bridge/records";
import { type Client, Device, serviceInMemory } from "../../core/test_client";
import type { Service } from "../service";

/**
 * The PNG signature and one more byte. That is enough for uploadMedia, which looks only at the
 * first bytes and never decodes the picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
let service: Service & { node: string };
let owner: Client;
let member: Client;
let space: bigint;
let media: string;

beforeAll(async () => {
  service = await serviceInMemory();
  owner = (await (await Device.start()).register(service.node, "emoji_owner")).listen();
  member = (await (await Device.start()).register(service.node, "emoji_member")).listen();
  space = await owner.async<bigint>("createServer", "Emoji names");
  // With false as the reset argument, createInvite returns the space's standing code and doesn't
  // make a new one.
  await member.async("joinInvite", await owner.async<string>("createInvite", space, false));
  media = await owner.async<string>("uploadMedia", png);
});
afterAll(() => service.close());

const names = async () => (await owner.async<UiEmoji[]>("emojis", space)).map((e) => e.name);

describe("custom emoji names", () => {
  // " wave " and "wave\n" would be valid once trimmed, so they show that the name is judged
  // exactly as sent.
  it.each([
    ["empty", ""],
    ["one character", "a"],
    ["33 characters", "a".repeat(33)],
    ["a space inside", "party cat"],
    ["spaces around", " wave "],
    ["a line break", "wave\n"],
    ["colons", ":wave:"],
    ["markup", "<b>hi</b>"],
    ["a letter outside ASCII", "café"],
    ["a dot", "a.b"],
    ["a hyphen", "a-b"],
  ])("are refused when they hold %s", async (_what, name) => {
    await expect(owner.async("addEmoji", space, name, media, false)).rejects.toThrow("An emoji name is 2 to 32");
    // The refusal must also leave nothing stored.
    expect(await names()).not.toContain(name);
  });

  it("are kept as given when they are 2 to 32 letters, digits or _", async () => {
    for (const name of ["ok", "Party_Cat_9", "b".repeat(32)]) {
      await owner.async("addEmoji", space, name, media, false);
    }
    // The exact list also shows that none of the refused names got in earlier.
    expect(await names()).toEqual(["ok", "Party_Cat_9", "b".repeat(32)]);
  });

  it("are judged only after the right to manage the space", async () => {
    await expect(member.async("addEmoji", space, "fine_name", media, true)).rejects.toThrow('"Manage space" permission');
    // The name is bad as well, yet the permission error comes back, which proves that the right is
    // checked first.
    await expect(member.async("addEmoji", space, "bad name", media, true)).rejects.toThrow('"Manage space" permission');
    const [first] = await owner.async<UiEmoji[]>("emojis", space);
    await expect(member.async("deleteEmoji", space, first!.id)).rejects.toThrow('"Manage space" permission');
  });
});
