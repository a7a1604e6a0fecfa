// The account's keys on this device: whether they are the current ones, their backup under a
// recovery code, restoring them from it, and starting over with new keys.
import {
  backupTexts,
  fingerprintOf,
  heldKeys,
  holdKeys,
  newAccountKeys,
  newRecoveryCode,
  normalizedCode,
  sealBackup,
  unlockWith,
} from "../account_keys";
import { type CallContext, CoreFailure } from "../dispatch";
import type { CoreSession } from "../session";
import { remote } from "./remote";

type Ctx = CallContext<CoreSession>;

const notCurrentText = "This device doesn't hold your current keys, so it can't back them up";

function text(v: unknown, what: string): string {
  if (typeof v !== "string") throw new CoreFailure(`unexpected reply from the service: ${what} is not text`);
  return v;
}

async function serviceFingerprint(ctx: Ctx): Promise<string | null> {
  const state = (await ctx.session.request("keyState")) as { fingerprint?: unknown } | null;
  return state?.fingerprint === null || state?.fingerprint === undefined ? null : text(state.fingerprint, "the key fingerprint");
}

export const keyHandlers = {
  ...remote("hasBackup", "deleteBackup"),

  /** A new account has no keys yet: the first device to ask makes them. */
  keysCurrent: async (ctx: Ctx) => {
    const current = await serviceFingerprint(ctx);
    let keys = heldKeys(ctx.session);
    if (current === null) {
      keys ??= newAccountKeys();
      holdKeys(ctx.session, keys);
      const mine = await fingerprintOf(keys);
      return (await ctx.session.request("publishKeys", { fingerprint: mine })) === mine;
    }
    return keys !== null && (await fingerprintOf(keys)) === current;
  },

  createBackup: async (ctx: Ctx) => {
    const keys = heldKeys(ctx.session);
    const fingerprint = keys && (await fingerprintOf(keys));
    if (!keys || fingerprint !== (await serviceFingerprint(ctx))) throw new CoreFailure(notCurrentText);
    const code = newRecoveryCode();
    await ctx.session.request("storeKeyBackup", { fingerprint, ...(await sealBackup(keys, code)) });
    return code;
  },

  restoreKeys: async (ctx: Ctx, code: string) => {
    // A mistyped code is no attempt: the service never hears of it.
    if (normalizedCode(code) === null) throw new CoreFailure(backupTexts.badCode);
    const salt = text(await ctx.session.request("keyBackupSalt"), "the backup's salt");
    const unlock = await unlockWith(code, salt);
    const sealed = text(await ctx.session.request("openKeyBackup", { proof: unlock.proof }), "the backup");
    holdKeys(ctx.session, await unlock.open(sealed));
  },

  resetKeys: async (ctx: Ctx) => {
    const keys = newAccountKeys();
    await ctx.session.request("replaceKeys", { fingerprint: await fingerprintOf(keys) });
    holdKeys(ctx.session, keys);
  },
};
