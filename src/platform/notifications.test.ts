// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageNotifications } from "./notifications";

let asks: number;
let activation: { isActive: boolean } | undefined;

beforeEach(() => {
  asks = 0;
  // The prompt is never answered: asking must not wait for it.
  vi.stubGlobal("Notification", { permission: "default", requestPermission: () => (asks++, new Promise(() => {})) });
  // A getter reads the variable at each access, so a test can change the gesture state later;
  // configurable lets the next test define the property again.
  Object.defineProperty(navigator, "userActivation", { configurable: true, get: () => activation });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("asking for the notification permission", () => {
  it("asks at once during a user gesture, and where the browser doesn't tell", () => {
    for (const state of [{ isActive: true }, undefined]) {
      activation = state;
      // The count is reset per test, not per round of this loop, so each round compares with its
      // own start.
      const before = asks;
      expect(pageNotifications().requestPermission()).toBeUndefined();
      expect(asks).toBe(before + 1);
    }
  });

  it("asks on the first gesture when none is in progress, once however often it was asked", () => {
    activation = { isActive: false };
    pageNotifications().requestPermission();
    pageNotifications().requestPermission();
    expect(asks).toBe(0);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(asks).toBe(1);
    // The keydown removed the handlers for both event types. The stubbed permission is still
    // "default", so a leftover click handler would raise the count to 2.
    window.dispatchEvent(new MouseEvent("click"));
    expect(asks).toBe(1);
  });

  it("never asks again once answered", () => {
    activation = { isActive: true };
    // This stub counts as well, so zero shows that the permission check returned before any
    // prompt.
    vi.stubGlobal("Notification", { permission: "denied", requestPermission: () => (asks++, Promise.resolve("denied")) });
    pageNotifications().requestPermission();
    expect(asks).toBe(0);
  });
});
