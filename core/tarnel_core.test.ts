/*
 * Starts the built core through the same binding the app uses and calls it without a service or a
 * session. It covers a synchronous and an asynchronous operation, then the answer to an operation
 * id that has no handler.
 */
import { describe, expect, it } from "vitest";
import { CoreLibApiImpl } from "../src/bridge/core_lib";
import { CorePanicError } from "../src/bridge/errors";
import type { OpDef } from "../src/bridge/operation";
import { ops } from "../src/bridge/ops";
import { UiPermission } from "../src/bridge/records";
import { startBuiltCore } from "./test_core";

describe("the built core", () => {
  it("starts through the binding and answers a call in each mode", async () => {
    const api: CoreLibApiImpl = (await startBuiltCore()).requireApi();
    const list = api.call(ops.permissionList, null, []) as UiPermission[];
    // Twelve single bits, each double the last, so permissions can be combined in one number
    // without overlapping.
    expect(list.map((p) => p.bit)).toEqual([1n, 2n, 4n, 8n, 16n, 32n, 64n, 128n, 256n, 512n, 1024n, 2048n]);
    expect(list[0]).toBeInstanceOf(UiPermission);
    // The same two arguments must give the same hash, and changing only the second must change it.
    const a = await api.call(ops.hashPin, null, ["1234", "00112233445566778899aabbccddeeff"]);
    const b = await api.call(ops.hashPin, null, ["1234", "00112233445566778899aabbccddeeff"]);
    const c = await api.call(ops.hashPin, null, ["1234", "ffeeddccbbaa99887766554433221100"]);
    expect(a).toBe(b);
    expect(a).not.toBe(c);
    expect(a).not.toContain("1234");
  });

  it("answers an operation it does not know with a panic rather than never", async () => {
    const api = (await startBuiltCore()).requireApi();
    const unknown: OpDef = { id: 5, name: "unassigned", mode: "async", self: false, args: [], result: "bool", error: true };
    await expect(api.call(unknown, null, [])).rejects.toThrow(CorePanicError);
    // In sync mode the panic is thrown by the call itself, not through a promise, so the call is
    // wrapped in a function.
    const syncUnknown: OpDef = { ...unknown, id: 75, mode: "sync" };
    expect(() => api.call(syncUnknown, null, [])).toThrow(/unknown operation 75/);
  });
});
