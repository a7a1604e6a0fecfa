import { describe, expect, it } from "vitest";
import { browserPushServices, configFromEnv } from "./config";

describe("the push settings of the service", () => {
  it("default to a placeholder contact and the browsers' push services", () => {
    const config = configFromEnv({});
    expect(config.vapidSubject).toMatch(/^mailto:/);
    expect(config.webPushServices).toEqual([...browserPushServices]);
  });

  it.each(["mailto:ops@example.org", "https://example.org/contact"])("take the contact %s", (subject) => {
    expect(configFromEnv({ TN_VAPID_SUBJECT: subject }).vapidSubject).toBe(subject);
  });

  it.each([
    [{ TN_VAPID_SUBJECT: "http://example.org" }, "TN_VAPID_SUBJECT is not a mailto: or https: address"],
    [{ TN_VAPID_SUBJECT: "ops@example.org" }, "TN_VAPID_SUBJECT is not a mailto: or https: address"],
    [{ TN_WEBPUSH_SERVICES: "https://push.example.org/path" }, "TN_WEBPUSH_SERVICES has an entry"],
    [{ TN_WEBPUSH_SERVICES: "push.example.org" }, "TN_WEBPUSH_SERVICES has an entry"],
  ])("refuse %o at start", (env, error) => {
    expect(() => configFromEnv(env)).toThrow(error);
  });
});
