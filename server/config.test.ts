/*
 * Checks how the environment becomes settings and what the service then says and allows. Most
 * cases call configFromEnv or startupNotes directly, with an environment written out in the test,
 * so the machine's own variables play no part. One test starts a service to see that sign-ins
 * turned off in the settings are also refused over HTTP and the socket.
 */
import { describe, expect, it } from "vitest";
import { browserPushServices, configFromEnv, startupNotes } from "./config";
import { startService } from "./service";
import { SocketClient } from "./test_socket_client";

describe("the development sign-ins", () => {
  it.each([
    [{}, true, true],
    [{ HOST: "" }, true, true],
    [{ HOST: "localhost" }, true, true],
    [{ HOST: "127.0.0.2" }, true, true],
    [{ HOST: "::1" }, true, true],
    [{ HOST: "127.0.0.1", TN_TEST_ACCOUNTS: "off" }, false, true],
    [{ HOST: "0.0.0.0" }, false, false],
    [{ HOST: "::" }, false, false],
    [{ HOST: "192.168.1.20" }, false, false],
    [{ HOST: "0.0.0.0", TN_TEST_ACCOUNTS: "on" }, true, false],
    [{ HOST: "0.0.0.0", TN_BROWSER_SIGNIN: "yes" }, false, true],
  ])("with %j: test accounts %s, browser sign-in %s", (env, testAccounts, browserSignIn) => {
    expect(configFromEnv(env)).toMatchObject({ testAccounts, browserSignIn });
  });

  it("are off beyond loopback: no account is made from a bare handle and the sign-in page is gone", async () => {
    // Told it listens beyond loopback, while the test reaches it on loopback only.
    const service = await startService({ ...configFromEnv({ HOST: "0.0.0.0" }), host: "127.0.0.1", port: 0, database: ":memory:" });
    const auth = await fetch(`${service.url}/api/auth-config`);
    expect(await auth.json()).toEqual({ browserSignIn: false, testAccounts: false });
    expect((await fetch(`${service.url}/oauth/authorize`)).status).toBe(404);
    const c = await SocketClient.open(service.port);
    expect(await c.ask("register", { handle: "root" })).toMatchObject({ ok: false, error: "This server doesn't allow test accounts" });
    c.close();
    await service.close();
  });
});

describe("what the service says at start", () => {
  // The given variables are spread last, so a row can add to the two set here or replace them.
  const beyond = (env: Record<string, string> = {}) => configFromEnv({ HOST: "0.0.0.0", TN_OPERATORS: "root", ...env });

  it.each([
    ["on loopback, nothing", configFromEnv({ TN_OPERATORS: "root" }), []],
    [
      "beyond loopback, that the sign-ins are off and how to turn them on",
      beyond(),
      [
        "Listening beyond this machine on 0.0.0.0, so these development sign-ins are off: test accounts (TN_TEST_ACCOUNTS=on) and the browser sign-in page (TN_BROWSER_SIGNIN=on).",
      ],
    ],
    [
      "with the browser sign-in turned on, what it lets anyone do and which operator handle is free",
      beyond({ TN_BROWSER_SIGNIN: "on" }),
      [
        "Listening beyond this machine on 0.0.0.0, so these development sign-ins are off: test accounts (TN_TEST_ACCOUNTS=on).",
        "Warning: the browser sign-in page is on and asks no secret: anyone who reaches this port can sign in as any account, an operator's too.",
        "Warning: nobody holds the operator handle @root yet: whoever signs up with it first becomes an operator.",
      ],
    ],
    [
      "with test accounts turned on, the same for them",
      beyond({ TN_TEST_ACCOUNTS: "on" }),
      [
        "Listening beyond this machine on 0.0.0.0, so these development sign-ins are off: the browser sign-in page (TN_BROWSER_SIGNIN=on).",
        "Warning: test accounts are on: anyone who reaches this port can make an account from a bare handle.",
        "Warning: nobody holds the operator handle @root yet: whoever signs up with it first becomes an operator.",
      ],
    ],
  ])("%s", (_what, config, notes) => {
    // Passes all operators as unclaimed, as if nobody had signed up yet.
    expect(startupNotes(config, config.operators)).toEqual(notes);
  });

  it("names no operator handle that is already held", () => {
    // The handle is still among the operators but the unclaimed list is empty, which shows that
    // the warnings follow the second argument. Test accounts are on, so a free handle would be
    // named.
    expect(startupNotes(configFromEnv({ HOST: "::", TN_TEST_ACCOUNTS: "on", TN_OPERATORS: "root" }), [])).not.toContainEqual(
      expect.stringContaining("@root"),
    );
  });
});

describe("the push settings of the service", () => {
  it("default to a placeholder contact and the browsers' push services", () => {
    const config = configFromEnv({});
    expect(config.vapidSubject).toMatch(/^mailto:/);
    expect(config.webPushServices).toEqual([...browserPushServices]);
  });

  it.each(["mailto:ops@example.org", "https://example.org/contact"])("take the contact %s", (subject) => {
    // The address is parsed only to check it and is kept as written.
    expect(configFromEnv({ TN_VAPID_SUBJECT: subject }).vapidSubject).toBe(subject);
  });

  it.each([
    [{ TN_VAPID_SUBJECT: "http://example.org" }, "TN_VAPID_SUBJECT is not a mailto: or https: address"],
    [{ TN_VAPID_SUBJECT: "ops@example.org" }, "TN_VAPID_SUBJECT is not a mailto: or https: address"],
    [{ TN_WEBPUSH_SERVICES: "https://push.example.org/path" }, "TN_WEBPUSH_SERVICES has an entry"],
    [{ TN_WEBPUSH_SERVICES: "push.example.org" }, "TN_WEBPUSH_SERVICES has an entry"],
  ])("refuse %o at start", (env, error) => {
    // toThrow with a string looks for it inside the message, so the expected texts can stop before
    // the offending value.
    expect(() => configFromEnv(env)).toThrow(error);
  });
});
