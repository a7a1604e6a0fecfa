// The browser sign-in. The chat core starts it and finishes it; in between the service's sign-in
// page runs in a window of its own and sends the browser back to "/auth/callback" with "state" and
// either "code" or "error". That page hands the reply to the waiting tab over the app's link channel
// and closes. When the browser blocks the window, this page itself goes to the sign-in page, and the
// sign-in is finished when the app starts again at the callback (`resumeSignIn`).
import { type OmbrixApp, OmbrixApp as OmbrixAppStatics, beginSignIn } from "../bridge";
import { type AppWindow, isWebAddress, leavePageFor, openBlankWindow } from "../platform/browser";
import { type AppLink, type AppLinks, appLinks } from "../platform/links";
import { type SecureStorage, appSecureStorage } from "../platform/secure_storage";

/** What `beginSignIn` answers (the bridge's `UiSignInRequest`). */
export interface SignInRequest {
  readonly url: string;
  readonly state: string;
  readonly verifier: string;
}

/** The two steps of the sign-in in the chat core; the bridge adds the redirect URI itself. */
export interface SignInCore<App> {
  beginSignIn(node: string): Promise<SignInRequest>;
  signInTn(node: string, code: string, verifier: string): Promise<App>;
}

/** The chat core's own sign-in. */
export const coreSignIn: SignInCore<OmbrixApp> = {
  beginSignIn: (node) => beginSignIn(node),
  signInTn: (node, code, verifier) => OmbrixAppStatics.signInTn(node, code, verifier),
};

export interface SignInOptions<App = OmbrixApp> {
  /** The chat core by default; tests give their own. */
  core?: SignInCore<App>;
  /** The server address as the user entered it, kept for a sign-in that leaves the page. */
  address: string;
  links?: Pick<AppLinks, "listen">;
  secureStorage?: SecureStorage;
  openWindow?: () => AppWindow | null;
  leavePage?: (address: string) => void;
  timeoutMs?: number;
  now?: () => number;
}

export const signInTexts = {
  timedOut: "Sign-in timed out",
  noBrowser: "Couldn't open your web browser",
  mismatch: "Sign-in reply did not match. Please try again.",
  noCode: "The sign-in reply carried no code. Please try again.",
  refused: "Sign-in was refused",
} as const;

export const signInLimitMs = 300_000;

/** The secure-storage entry of a sign-in under way (its verifier is a secret). */
export const pendingSignInEntry = "tnv_pending_sign_in";

export class SignInError extends Error {
  override name = "SignInError";
}

type Pending =
  | { mode: "window" }
  | { mode: "page"; node: string; address: string; state: string; verifier: string; startedAt: number };

/**
 * Signs in through the service's page. Call it synchronously in the user's click: the sign-in
 * window is opened before anything is awaited, else the browser blocks it. `node` may still be
 * resolving.
 */
export async function signInWithTarnel<App = OmbrixApp>(
  node: string | Promise<string>,
  options: SignInOptions<App>,
): Promise<App> {
  const win = (options.openWindow ?? openBlankWindow)();
  const storage = options.secureStorage ?? appSecureStorage();
  const core = options.core ?? (coreSignIn as unknown as SignInCore<App>);
  let reply: ReplyWait | null = null;
  try {
    const resolved = await node;
    const request = await core.beginSignIn(resolved);
    if (!win) return await leaveForSignIn(resolved, request, options, storage);
    reply = waitForReply(options.links ?? appLinks(), options.timeoutMs ?? signInLimitMs);
    if (!isWebAddress(request.url)) throw new SignInError(signInTexts.noBrowser);
    await storage.write(pendingSignInEntry, JSON.stringify({ mode: "window" } satisfies Pending));
    try {
      win.navigate(request.url.trim());
    } catch {
      throw new SignInError(signInTexts.noBrowser);
    }
    const link = await reply.link;
    return await finish(core, resolved, request, link);
  } finally {
    reply?.cancel();
    if (win) {
      win.close();
      await storage.delete(pendingSignInEntry).catch(() => {});
    }
  }
}

async function leaveForSignIn<App>(
  node: string,
  request: SignInRequest,
  options: SignInOptions<App>,
  storage: SecureStorage,
): Promise<never> {
  if (!isWebAddress(request.url)) throw new SignInError(signInTexts.noBrowser);
  const pending: Pending = {
    mode: "page",
    node,
    address: options.address,
    state: request.state,
    verifier: request.verifier,
    startedAt: (options.now ?? Date.now)(),
  };
  await storage.write(pendingSignInEntry, JSON.stringify(pending));
  (options.leavePage ?? leavePageFor)(request.url.trim());
  // The page is going away; the sign-in goes on in `resumeSignIn` when the app starts again.
  return new Promise<never>(() => {});
}

interface ReplyWait {
  readonly link: Promise<AppLink>;
  cancel(): void;
}

/** Waits for the first app link of any route; fails after the limit. */
function waitForReply(links: Pick<AppLinks, "listen">, limitMs: number): ReplyWait {
  let stop = () => {};
  const link = new Promise<AppLink>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new SignInError(signInTexts.timedOut));
    }, limitMs);
    const unlisten = links.listen((l) => {
      stop();
      resolve(l);
    });
    stop = () => {
      clearTimeout(timer);
      unlisten();
    };
  });
  return { link, cancel: () => stop() };
}

/** Checks the reply and finishes in the core. */
async function finish<App>(
  core: SignInCore<App>,
  node: string,
  request: Pick<SignInRequest, "state" | "verifier">,
  link: AppLink,
): Promise<App> {
  const q = link.query;
  if (q.get("state") !== request.state) throw new SignInError(signInTexts.mismatch);
  if (q.has("error")) throw new SignInError(q.get("error_description") || q.get("error") || signInTexts.refused);
  const code = q.get("code");
  if (!code) throw new SignInError(signInTexts.noCode);
  return core.signInTn(node, code, request.verifier);
}

function readPending(text: string | null): Pending | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (v.mode === "window") return { mode: "window" };
    if (
      v.mode === "page" &&
      typeof v.node === "string" &&
      typeof v.address === "string" &&
      typeof v.state === "string" &&
      typeof v.verifier === "string" &&
      typeof v.startedAt === "number"
    ) {
      return { mode: "page", node: v.node, address: v.address, state: v.state, verifier: v.verifier, startedAt: v.startedAt };
    }
  } catch {
    // not ours: treated as no sign-in under way
  }
  return null;
}

export interface ResumeOptions<App = OmbrixApp> {
  core?: SignInCore<App>;
  links?: Pick<AppLinks, "takeLaunchLink">;
  secureStorage?: SecureStorage;
  now?: () => number;
  limitMs?: number;
}

export interface ResumedSignIn<App = OmbrixApp> {
  readonly app: App;
  /** The server address as the user entered it before leaving. */
  readonly address: string;
}

/**
 * Finishes a sign-in that left this page for the service's page, when the app was opened at the
 * sign-in callback. Null when no such sign-in is under way; fails with the sign-in's texts.
 */
export async function resumeSignIn<App = OmbrixApp>(options: ResumeOptions<App> = {}): Promise<ResumedSignIn<App> | null> {
  const storage = options.secureStorage ?? appSecureStorage();
  const pending = readPending(await storage.read(pendingSignInEntry));
  // A sign-in in a window belongs to the tab that waits for it.
  if (pending?.mode !== "page") return null;
  await storage.delete(pendingSignInEntry);
  const link = (options.links ?? appLinks()).takeLaunchLink("auth");
  if (!link) return null;
  if ((options.now ?? Date.now)() - pending.startedAt > (options.limitMs ?? signInLimitMs)) {
    throw new SignInError(signInTexts.timedOut);
  }
  const core = options.core ?? (coreSignIn as unknown as SignInCore<App>);
  const app = await finish(core, pending.node, pending, link);
  return { app, address: pending.address };
}

export interface ForwardOptions {
  links?: Pick<AppLinks, "takeLaunchLink" | "forward">;
  secureStorage?: SecureStorage;
  closePage?: () => void;
}

/**
 * For the start of the app: when this page is the sign-in window come back to the callback, hands
 * the reply to the tab that waits for it and closes; true then, and the app must not start here.
 */
export async function forwardSignInReply(options: ForwardOptions = {}): Promise<boolean> {
  const storage = options.secureStorage ?? appSecureStorage();
  const pending = readPending(await storage.read(pendingSignInEntry).catch(() => null));
  if (pending?.mode !== "window") return false;
  const links = options.links ?? appLinks();
  const link = links.takeLaunchLink("auth");
  if (!link) return false;
  links.forward(link);
  (options.closePage ?? (() => window.close()))();
  return true;
}
