// An app lock over in-memory storage, a quick hash, a device of the test's choosing and a clock
// the test moves, for tests.
import { MemoryFiles } from "../platform/files_memory";
import type { DeviceAuth } from "../platform/device_auth";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { SessionStore } from "../shell/session_store";
import { Settings } from "../shell/settings";
import { AppLock } from "./app_lock";

export class FakeDevice implements DeviceAuth {
  isAvailable = true;
  /** What the next prompts answer. */
  answer = true;
  prompts = 0;
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async enrol(): Promise<boolean> {
    this.prompts += 1;
    return this.answer;
  }
  async verify(): Promise<boolean> {
    this.prompts += 1;
    return this.answer;
  }
}

async function quickHash(pin: string, salt: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${pin}`)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface LockFixture {
  settings?: Settings;
  secure?: MemorySecureStorage;
  device?: FakeDevice;
  clock?: { now: number };
}

export function fakeLock(given: LockFixture = {}) {
  const settings = given.settings ?? new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
  const secure = given.secure ?? new MemorySecureStorage();
  const device = given.device ?? new FakeDevice();
  const clock = given.clock ?? { now: 1_000_000 };
  const lock = new AppLock({ settings, secure, device, hashPin: quickHash, now: () => clock.now });
  return { lock, settings, secure, device, clock };
}
