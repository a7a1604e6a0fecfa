/*
 * Checks the two ways a sign-in gets its reply: as a link on a channel while a separate window is
 * open, or, when that window is blocked, from the address at which the app starts again. A pending
 * entry in secure storage ties the steps together: signInWithTarnel leaves it, resumeSignIn
 * finishes from it, and forwardSignInReply decides by its mode whether to hand the reply to a
 * waiting tab. The fakes record their calls, so tests can also check what was not called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppWindow } from "../platform/browser";
import { AppLinks, type LinkChannel } from "../platform/links";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import {
  type SignInCore,
  forwardSignInReply,
  pendingSignInEntry,
  resumeSignIn,
  signInTexts,
  signInWithTarnel,
} from "./sign_in";

const origin = "https://app.example";

/**
 * Keeps what is posted instead of delivering it; receive plays the part of the other tab.
 */
class FakeChannel implements LinkChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  sent: unknown[] = [];
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * State and verifier are fixed, so a reply must carry state=st-1 to match, and the text returned
 * as the app names the code it was made from.
 */
function fakeCore(url = "https://id.example/authorize?x=1") {
  const calls: unknown[][] = [];
  const core: SignInCore<string> = {
    beginSignIn: async (node) => {
      calls.push(["begin", node]);
      return { url, state: "st-1", verifier: "ver-1" };
    },
    signInTn: async (node, code, verifier) => {
      calls.push(["finish", node, code, verifier]);
      return `app for ${code}`;
    },
  };
  return { core, calls };
}

function fakeWindow() {
  const log: string[] = [];
  const win: AppWindow = {
    navigate: (a) => log.push(`navigate ${a}`),
    close: () => log.push("close"),
  };
  return { win, log };
}

/** Waits until the sign-in window has been sent to the sign-in page. */
async function navigated(log: string[]): Promise<void> {
  await vi.waitFor(() => expect(log.some((l) => l.startsWith("navigate"))).toBe(true));
}

afterEach(() => {
  // Runs even when the timeout test fails half-way, which would otherwise leave a stopped clock to
  // the tests after it.
  vi.useRealTimers();
});

describe("sign-in in a window", () => {
  // A row has either result or fails. The rows also fix which check wins: a wrong state fails
  // despite a code, a description is preferred to the error's name, and an error that is present
  // but empty counts as refused, not as a missing code.
  it.each([
    { name: "a code", reply: "?state=st-1&code=c-9", result: "app for c-9" },
    { name: "another state, even with a code", reply: "?state=other&code=c-9", fails: signInTexts.mismatch },
    { name: "no state", reply: "?code=c-9", fails: signInTexts.mismatch },
    { name: "an error with its description", reply: "?state=st-1&error=access_denied&error_description=You+said+no", fails: "You said no" },
    { name: "an error alone", reply: "?state=st-1&error=access_denied", fails: "access_denied" },
    { name: "an empty error", reply: "?state=st-1&error=", fails: signInTexts.refused },
    { name: "neither code nor error", reply: "?state=st-1", fails: signInTexts.noCode },
  ])("a reply with $name", async ({ reply, result, fails }) => {
    const channel = new FakeChannel();
    const links = new AppLinks(origin, channel, null);
    const { core, calls } = fakeCore();
    const { win, log } = fakeWindow();
    const secure = new MemorySecureStorage();
    const signing = signInWithTarnel(Promise.resolve("wss://node.example"), {
      core,
      address: "chat.example",
      links,
      secureStorage: secure,
      openWindow: () => win,
    });
    await navigated(log);
    // The entry is there while the reply is awaited; the last check finds it gone after success
    // and failure alike.
    expect(secure.entries.has(pendingSignInEntry)).toBe(true);
    // The same message shape that forwardSignInReply posts from the sign-in window.
    channel.receive({ link: `/auth/callback${reply}` });
    if (fails) await expect(signing).rejects.toThrow(fails);
    else expect(await signing).toBe(result);
    expect(log).toEqual(["navigate https://id.example/authorize?x=1", "close"]);
    expect(calls[0]).toEqual(["begin", "wss://node.example"]);
    if (!fails) expect(calls[1]).toEqual(["finish", "wss://node.example", "c-9", "ver-1"]);
    expect(secure.entries.has(pendingSignInEntry)).toBe(false);
  });

  it("takes any app link as the reply, an invitation too, which then fails the state check", async () => {
    const channel = new FakeChannel();
    const { core } = fakeCore();
    const { win, log } = fakeWindow();
    const signing = signInWithTarnel("wss://n", {
      core,
      address: "",
      links: new AppLinks(origin, channel, null),
      secureStorage: new MemorySecureStorage(),
      openWindow: () => win,
    });
    await navigated(log);
    // An invitation carries no state, so it ends the wait with a mismatch instead of being passed
    // over.
    channel.receive({ link: "/invite/abc" });
    await expect(signing).rejects.toThrow(signInTexts.mismatch);
  });

  it("times out after 300 seconds without a reply", async () => {
    // Comes before the sign-in starts, so that its 300-second timer is set on the fake clock.
    vi.useFakeTimers();
    const { core } = fakeCore();
    const { win, log } = fakeWindow();
    const signing = signInWithTarnel("wss://n", {
      core,
      address: "",
      links: new AppLinks(origin, new FakeChannel(), null),
      secureStorage: new MemorySecureStorage(),
      openWindow: () => win,
    });
    // Attached before the clock moves: the promise rejects while the time is advanced, and a
    // rejection without a handler by then would be reported as unhandled.
    const failed = expect(signing).rejects.toThrow(signInTexts.timedOut);
    // One millisecond short of 300,000 the window is still open; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(log).toEqual(["navigate https://id.example/authorize?x=1"]);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(log.at(-1)).toBe("close");
  });

  it.each(["javascript:alert(1)", "data:text/html,hi", "/relative/path"])(
    "does not open a sign-in address %j that is not a web address",
    async (url) => {
      const { core } = fakeCore(url);
      const { win, log } = fakeWindow();
      await expect(
        signInWithTarnel("wss://n", {
          core,
          address: "",
          links: new AppLinks(origin, new FakeChannel(), null),
          secureStorage: new MemorySecureStorage(),
          openWindow: () => win,
        }),
      ).rejects.toThrow(signInTexts.noBrowser);
      // The window was opened before the address was known, so it has to be closed although it was
      // never sent anywhere.
      expect(log).toEqual(["close"]);
    },
  );

  it("opens the window before anything is awaited, and closes it when the node cannot be resolved", async () => {
    const { core, calls } = fakeCore();
    const { win, log } = fakeWindow();
    let opened = false;
    const signing = signInWithTarnel(Promise.reject(new Error("server returned 500")), {
      core,
      address: "",
      secureStorage: new MemorySecureStorage(),
      openWindow: () => {
        opened = true;
        return win;
      },
    });
    // Checked with no await since the call, so the window must open in its synchronous part.
    // Browsers tend to block a window that opens too long after the user's click.
    expect(opened).toBe(true);
    await expect(signing).rejects.toThrow("server returned 500");
    expect(log).toEqual(["close"]);
    expect(calls).toEqual([]);
  });
});

describe("sign-in when the browser blocks the window", () => {
  // Starts a sign-in whose window is blocked and returns the address the page was sent to, leaving
  // the pending entry in the given storage. The sign-in's promise is not awaited, since in a
  // browser leaving the page ends the script that waits on it.
  async function leave(secure: MemorySecureStorage, startedAt: number) {
    const { core } = fakeCore();
    const left: string[] = [];
    void signInWithTarnel("wss://node.example", {
      core,
      address: "chat.example",
      secureStorage: secure,
      openWindow: () => null,
      leavePage: (a) => left.push(a),
      now: () => startedAt,
    });
    await vi.waitFor(() => expect(left).toHaveLength(1));
    return left[0];
  }

  it("goes to the sign-in page and finishes when the app starts again at the callback", async () => {
    const secure = new MemorySecureStorage();
    expect(await leave(secure, 1000)).toBe("https://id.example/authorize?x=1");
    // A new core and new links stand for the restarted app. The secure storage alone is shared, so
    // the node, the address and the verifier have to come from the pending entry.
    const { core, calls } = fakeCore();
    const links = new AppLinks(origin, new FakeChannel(), `${origin}/auth/callback?state=st-1&code=c-7`);
    const resumed = await resumeSignIn({ core, links, secureStorage: secure, now: () => 1000 + 299_000 });
    expect(resumed).toEqual({ app: "app for c-7", address: "chat.example" });
    expect(calls).toEqual([["finish", "wss://node.example", "c-7", "ver-1"]]);
    expect(secure.entries.has(pendingSignInEntry)).toBe(false);
  });

  // The first return comes 300,001 ms after the start, one past the limit, while the test above
  // passes at 299,000. Its state and code are good, so the time alone fails it.
  it.each([
    { name: "after more than 300 seconds", reply: "?state=st-1&code=c", after: 300_001, fails: signInTexts.timedOut },
    { name: "with another state", reply: "?state=nope&code=c", after: 5, fails: signInTexts.mismatch },
    { name: "with an error", reply: "?state=st-1&error=denied", after: 5, fails: "denied" },
  ])("fails on a return $name", async ({ reply, after, fails }) => {
    const secure = new MemorySecureStorage();
    await leave(secure, 1000);
    const links = new AppLinks(origin, new FakeChannel(), `${origin}/auth/callback${reply}`);
    await expect(resumeSignIn({ core: fakeCore().core, links, secureStorage: secure, now: () => 1000 + after })).rejects.toThrow(
      fails,
    );
    expect(secure.entries.has(pendingSignInEntry)).toBe(false);
  });

  it("resumes nothing without a sign-in under way, or when the app was opened elsewhere", async () => {
    const { core, calls } = fakeCore();
    const callback = `${origin}/auth/callback?state=st-1&code=c`;
    const none = new MemorySecureStorage();
    expect(await resumeSignIn({ core, links: new AppLinks(origin, new FakeChannel(), callback), secureStorage: none })).toBeNull();
    const secure = new MemorySecureStorage();
    await leave(secure, 1000);
    expect(await resumeSignIn({ core, links: new AppLinks(origin, new FakeChannel(), `${origin}/`), secureStorage: secure })).toBeNull();
    // A stale sign-in is dropped once the app starts without its reply.
    expect(secure.entries.has(pendingSignInEntry)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("the sign-in window's return", () => {
  it("hands the reply to the waiting tab and closes, when a sign-in in a window is under way", async () => {
    const secure = new MemorySecureStorage();
    // The mode "window" means that another tab waits for the reply; with "page" there is no such
    // tab, and the reply is left for resumeSignIn.
    secure.entries.set(pendingSignInEntry, JSON.stringify({ mode: "window" }));
    const channel = new FakeChannel();
    const links = new AppLinks(origin, channel, `${origin}/auth/callback?state=s&code=c`);
    let closed = false;
    expect(await forwardSignInReply({ links, secureStorage: secure, closePage: () => (closed = true) })).toBe(true);
    expect(channel.sent).toEqual([{ link: "/auth/callback?state=s&code=c" }]);
    expect(closed).toBe(true);
  });

  // Each row lacks one of the two conditions, a pending sign-in in a window and the callback
  // route; the answer is then false and nothing is posted.
  it.each([
    ["no sign-in under way", null, "/auth/callback?state=s&code=c"],
    ["a sign-in that left its page", JSON.stringify({ mode: "page" }), "/auth/callback?state=s&code=c"],
    ["another route", JSON.stringify({ mode: "window" }), "/invite/abc"],
  ])("starts the app as usual with %s", async (_name, pending, path) => {
    const secure = new MemorySecureStorage();
    if (pending) secure.entries.set(pendingSignInEntry, pending);
    const channel = new FakeChannel();
    const links = new AppLinks(origin, channel, `${origin}${path}`);
    expect(await forwardSignInReply({ links, secureStorage: secure, closePage: () => {} })).toBe(false);
    expect(channel.sent).toEqual([]);
  });
});
