/*
 * Follows an account's keys from its first device to others, running real sessions against a
 * service held in memory: by saved session, by backup and recovery code, and by a reset. Each test
 * registers its own person, so no account carries over between tests. The service and its clock
 * are shared, and time moved on by one test stays so for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSession } from "../server/accounts";
import { wrongCodeLimit } from "../server/ops/keys";
import type { Service } from "../server/service";
import { normalizedCode } from "./account_keys";
import { jsonText } from "./protocol";
import { seal } from "./seal";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
/**
 * The service reads the time through a closure over this variable, so raising it ends a waiting
 * period without waiting.
 */
let now = Date.now();
let count = 0;
const key = new Uint8Array(32).fill(9);

async function person(): Promise<Client> {
  return (await (await Device.start()).register(service.node, `keyed${count++}`)).listen();
}

/** The same account signed in on a new device, which holds no keys yet. */
async function newDevice(c: Client): Promise<Client> {
  // The session is opened directly in the service's state, and the blob is sealed by hand with
  // `keys: null`, which is what leaves the restored device without keys.
  const { token } = openSession(service.state, c.userId);
  const blob = await seal({ token, user: c.userId, handle: c.sync<string>("handle"), keys: null }, key);
  return (await Device.start()).session("restore", service.node, blob, key);
}

/** The session saved on one device and reopened on another. */
async function moved(c: Client): Promise<Client> {
  return (await Device.start()).session("restore", service.node, await c.async<Uint8Array>("save", key), key);
}

/** A code of the right form that is not the one given. */
function otherCode(code: string): string {
  // Changing the first character to A, or to B where it is A already, gives a code that differs
  // for certain but keeps its form: 7KQM-... becomes AKQM-...
  return code.replace(/^./, (c) => (c === "A" ? "B" : "A"));
}

beforeAll(async () => {
  service = await serviceInMemory({}, () => now);
});
afterAll(() => service.close());

describe("the account's keys", () => {
  it("are made by the first device, travel with its saved session, and are not on a new device", async () => {
    const first = await person();
    expect(await first.async<boolean>("keysCurrent")).toBe(true);
    expect(await first.async<boolean>("hasBackup")).toBe(false);
    expect(await (await moved(first)).async<boolean>("keysCurrent")).toBe(true);
    const second = await newDevice(first);
    expect(await second.async<boolean>("keysCurrent")).toBe(false);
    await expect(second.async("createBackup")).rejects.toThrow("This device doesn't hold your current keys");
  });

  it("come to a new device from the backup with the recovery code, typed loosely", async () => {
    const first = await person();
    // The answer is dropped, but the call must finish first: createBackup is refused on a device
    // without current keys.
    await first.async("keysCurrent");
    const code = await first.async<string>("createBackup");
    // Six groups of four from 32 symbols, the digits and the letters without I, L, O and U: 24
    // characters of 5 bits, 120 bits in all.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){5}$/);
    expect(await first.async<boolean>("hasBackup")).toBe(true);
    const stored = jsonText(service.state.db.prepare("SELECT * FROM key_backups").all());
    expect(stored).not.toContain(normalizedCode(code)!);

    const second = await newDevice(first);
    await expect(second.async("restoreKeys", "not a code")).rejects.toThrow("That isn't a recovery code");
    // The malformed text above used up no try, so this first wrong code still leaves one less than
    // the limit.
    await expect(second.async("restoreKeys", otherCode(code))).rejects.toThrow(
      `That recovery code isn't right. Check it and try again (${wrongCodeLimit - 1} tries left`,
    );
    expect(await second.async<boolean>("keysCurrent")).toBe(false);
    await second.async("restoreKeys", ` ${code.toLowerCase().replace(/-/g, " ")} `);
    expect(await second.async<boolean>("keysCurrent")).toBe(true);
    // The restored keys must also be part of what the second device saves, or a third one opened
    // from it would lack them.
    expect(await (await moved(second)).async<boolean>("keysCurrent")).toBe(true);
  });

  it("refuse every code for a while after too many wrong ones", async () => {
    const first = await person();
    await first.async("keysCurrent");
    const code = await first.async<string>("createBackup");
    const second = await newDevice(first);
    // Runs one time less than the limit, so the next try is the one that reaches it. With a limit
    // of 5, i goes from 1 to 4 and the fifth try follows.
    for (let i = 1; i < wrongCodeLimit; i++) await expect(second.async("restoreKeys", otherCode(code))).rejects.toThrow("isn't right");
    await expect(second.async("restoreKeys", otherCode(code))).rejects.toThrow("Too many wrong codes: try again in 15 minutes.");
    // The right code is refused too while the wait lasts.
    await expect(second.async("restoreKeys", code)).rejects.toThrow("Too many wrong recovery codes. Try again in 15 minutes.");
    // The clock stood still since the last wrong code, so this moves it by exactly the 15 minutes,
    // 900,000 ms, and the wait must be over at that very moment.
    now += 15 * 60_000;
    await second.async("restoreKeys", code);
    expect(await second.async<boolean>("keysCurrent")).toBe(true);
  });

  it("start over with new keys: other devices are no longer current and the backup is gone", async () => {
    const first = await person();
    await first.async("keysCurrent");
    await first.async("createBackup");
    const second = await newDevice(first);
    await second.async("resetKeys");
    expect(await second.async<boolean>("keysCurrent")).toBe(true);
    expect(await first.async<boolean>("keysCurrent")).toBe(false);
    expect(await first.async<boolean>("hasBackup")).toBe(false);
    await expect(first.async("restoreKeys", "AAAA-AAAA-AAAA-AAAA-AAAA-AAAA")).rejects.toThrow("There's no backup of your keys");

    await second.async("createBackup");
    await second.async("deleteBackup");
    expect(await second.async<boolean>("hasBackup")).toBe(false);
  });
});
