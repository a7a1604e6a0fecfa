// Every entry point before the bridge is started. The bridge of this test file is never started.
import { describe, expect, it } from "vitest";
import { authConfig, beginSignIn, coreApi, hashPin, permissionList } from "./api";
import { CoreLib } from "./core_lib";
import { BridgeError } from "./errors";
import { HandleStaticData } from "./handle";
import { OmbrixApp, OmbrixAppImpl } from "./ombrix_app";
import type { OpDef } from "./operation";
import { ops } from "./ops";

/**
 * Addresses handed to `raise`. Writing a handle as an argument raises a count first, so an entry
 * here would mean that encoding had begun.
 */
const raised: bigint[] = [];
const app = OmbrixAppImpl.fromReply(0x10n, 0, new HandleStaticData({ raise: (a) => raised.push(a), lower: () => {} }));

/**
 * The keys must equal the operations' names, since the cases below look a function up by
 * `op.name`. The functions get no arguments, which works because the call fails before anything is
 * encoded.
 */
const freeEntryPoints: Record<string, (...args: never[]) => unknown> = {
  restore: OmbrixApp.restore,
  register: OmbrixApp.register,
  signInTn: OmbrixApp.signInTn,
  authConfig,
  beginSignIn,
  hashPin,
  permissionList,
  initApp: coreApi.initApp,
  openPush: coreApi.openPush,
};

const table = Object.values(ops) as OpDef[];

/** Runs an entry point the way its mode returns: a promise that must reject, or a throw. */
async function failure(op: OpDef, run: () => unknown): Promise<unknown> {
  if (op.mode !== "async") {
    try {
      run();
    } catch (e) {
      return e;
    }
    return "no failure";
  }
  // Called outside a try, so an asynchronous entry point that throws at once fails the test
  // instead of passing for a rejection.
  const out = run();
  expect(out).toBeInstanceOf(Promise);
  return (out as Promise<unknown>).then(
    () => "no failure",
    (e: unknown) => e,
  );
}

describe("before the bridge is started", () => {
  it("every operation without a session has an entry point", () => {
    expect(Object.keys(freeEntryPoints).sort()).toEqual(
      table.filter((op) => !op.self).map((op) => op.name).sort(),
    );
  });

  it.each(table.map((op) => [op.name, op] as const))("%s fails with the not-started failure and sends nothing", async (name, op) => {
    const member = app as unknown as Record<string, unknown>;
    // `userId` and `handle` are getters, so reading the property is the call itself. The read
    // stays inside the closure so that its throw lands in `failure`.
    const run = op.self
      ? () => (name === "userId" || name === "handle" ? member[name] : (member[name] as () => unknown).call(app))
      : () => freeEntryPoints[name]!();
    const e = await failure(op, run);
    expect(e).toBeInstanceOf(BridgeError);
    expect(String(e)).toMatch(/not started/);
    expect(raised).toEqual([]);
    expect(CoreLib.instance.started).toBeNull();
  });
});
