/*
 * Checks the web build's fixed answers and its one real preference, on settings kept in memory.
 * The fresh store holds no "closeToTray", so the first reading shows the default, true.
 */
import { describe, expect, it } from "vitest";
import { Desktop } from "./desktop";
import { MemoryFiles } from "../platform/files_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { SessionStore } from "./session_store";
import { Settings } from "./settings";

describe("Desktop in the web build", () => {
  it("closes to the tray unless the preference says no, and never starts with the desktop", async () => {
    const settings = new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
    const desktop = new Desktop(() => settings);
    expect(desktop.closeToTray).toBe(true);
    // Does nothing in the web build, so the next answer is still false.
    await desktop.setStartsWithWindows(true);
    expect(await desktop.startsWithWindows()).toBe(false);
    await settings.set("closeToTray", false);
    expect(desktop.closeToTray).toBe(false);
  });
});
