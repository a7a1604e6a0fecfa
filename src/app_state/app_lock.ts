// The app lock without its screens: whether the lock screen is up, the PIN check with its growing
// waits, relocking after time in the background, unlocking with the device, and the stored form of
// the lock. One lock serves the page for as long as it runs, so a rebuild of the screens (a theme
// change) never shows the lock again nor forgets a wait. The wrong-PIN count and the wait are kept
// in secure storage, so a reload does not reset them either.
import type { GatePort } from "./services";
import { Observable } from "../lib/observable";
import type { DeviceAuth } from "../platform/device_auth";
import type { LifecycleState } from "../platform/lifecycle";
import type { SecureStorage } from "../platform/secure_storage";
import { type PrefValue, readPref } from "../shell/settings";

/** The PIN's salt and hash, one entry so that neither can be written without the other. */
export const pinEntry = "tnv_pin";
/** Wrong PINs in a row and the end of the current wait. */
export const triesEntry = "tnv_pin_tries";

export const pinLimits = { min: 4, max: 12 } as const;

export const lockAfterChoices: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: "Right away" },
  { seconds: 60, label: "1 minute" },
  { seconds: 300, label: "5 minutes" },
  { seconds: 1800, label: "30 minutes" },
];

export const pinTexts = {
  wrong: "Wrong PIN",
  wait: (seconds: number) => `Too many tries. Wait ${seconds} seconds.`,
} as const;

/** Wrong PINs in a row allowed before the first wait. */
const freeTries = 4;
const waitStepMs = 30_000;

/** Only digits, at most 12: what every PIN field keeps of what is typed. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, "").slice(0, pinLimits.max);
}

export type PinOutcome =
  | { readonly kind: "right" }
  /** The PIN was checked and is wrong; the field is cleared. */
  | { readonly kind: "wrong"; readonly message: string }
  /** A wait runs: nothing was checked and the field keeps its text. */
  | { readonly kind: "waiting"; readonly message: string };

export interface LockPrefs {
  readonly prefs: Readonly<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface AppLockDeps {
  readonly settings: LockPrefs;
  readonly secure: SecureStorage;
  /** The core's slow PIN hash. */
  hashPin(pin: string, salt: string): Promise<string>;
  readonly device: DeviceAuth;
  /** Milliseconds since the epoch. */
  now(): number;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class AppLock extends Observable {
  /** The lock screen is wanted; it shows while the lock is on as well. */
  private _locked = false;
  private pausedAt: number | null = null;
  /** The lock came down during the current absence; the device is asked on the return. */
  private lockedAway = false;
  private _tries = 0;
  private _lockedUntil: number | null = null;
  /** The lock screen's line under the PIN field. */
  error: string | null = null;
  bioPrompting = false;
  /** Counts the signed-in sessions; work begun for an earlier one acts no more. */
  private session = 0;
  private waiters: (() => void)[] = [];
  private readonly loaded: Promise<void>;
  /** PIN checks run one after another, so quick repeated submits cannot outrun the waits. */
  private checks: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AppLockDeps) {
    super();
    this.loaded = this.loadTries();
    // The lock's switches are preferences: a change of them is a change of the lock.
    deps.settings.addListener(() => this.notifyListeners());
  }

  get on(): boolean {
    return readPref(this.deps.settings.prefs, "appLock") === true;
  }

  get bio(): boolean {
    return readPref(this.deps.settings.prefs, "appLockBio") === true;
  }

  /** Seconds in the background before the app locks again. */
  get after(): number {
    return readPref(this.deps.settings.prefs, "appLockAfter") as number;
  }

  /** The lock screen is up. */
  get locked(): boolean {
    return this._locked && this.on;
  }

  get tries(): number {
    return this._tries;
  }

  get lockedUntil(): number | null {
    return this._lockedUntil;
  }

  /** A new signed-in session: it starts locked when the lock is on. */
  begin(): void {
    this.session += 1;
    this.waiters = [];
    this._locked = this.on;
    this.pausedAt = null;
    this.lockedAway = false;
    this.error = null;
    this.notifyListeners();
  }

  /** What the signed-in state sees of the lock, with the screens' way of asking the user. */
  gate(confirm: GatePort["confirm"]): GatePort {
    const lock = this;
    return {
      get locked(): boolean {
        lock.relockIfDue();
        return lock.locked;
      },
      whenUnlocked: () => lock.whenUnlocked(),
      confirm,
    };
  }

  /**
   * A tap on a notification can reach the app while it is still in the background, before its
   * return would lock it: an absence already past the delay counts as locked at once.
   */
  private relockIfDue(): void {
    const since = this.pausedAt;
    if (!this.on || this._locked || since === null) return;
    if (Math.trunc((this.deps.now() - since) / 1000) < this.after) return;
    this._locked = true;
    this.lockedAway = true;
    this.error = null;
    this.notifyListeners();
  }

  whenUnlocked(): Promise<void> {
    this.relockIfDue();
    if (!this.locked) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Checks a PIN against the stored hash; false when none is stored. */
  async checkPin(pin: string): Promise<boolean> {
    const record = parseRecord(await this.deps.secure.read(pinEntry));
    const salt = record?.salt;
    const hash = record?.hash;
    if (typeof salt !== "string" || typeof hash !== "string") return false;
    return (await this.deps.hashPin(pin, salt)) === hash;
  }

  /**
   * Checks a PIN, counting wrong ones: from the fifth in a row each starts a wait of 30 seconds
   * more than the last, during which nothing is checked. A right PIN resets the count.
   */
  checkCounted(pin: string): Promise<PinOutcome> {
    const run = this.checks.then(() => this.checkOnce(pin));
    this.checks = run.catch(() => {});
    return run;
  }

  private async checkOnce(pin: string): Promise<PinOutcome> {
    await this.loaded;
    const now = this.deps.now();
    if (this._lockedUntil !== null && now < this._lockedUntil) {
      return { kind: "waiting", message: pinTexts.wait(Math.trunc((this._lockedUntil - now) / 1000) + 1) };
    }
    if (await this.checkPin(pin)) {
      await this.setTries(0, this._lockedUntil);
      return { kind: "right" };
    }
    const tries = this._tries + 1;
    if (tries <= freeTries) {
      await this.setTries(tries, this._lockedUntil);
      return { kind: "wrong", message: pinTexts.wrong };
    }
    const waitMs = (tries - freeTries) * waitStepMs;
    await this.setTries(tries, this.deps.now() + waitMs);
    return { kind: "wrong", message: pinTexts.wait(waitMs / 1000) };
  }

  /** The lock screen's submit. */
  async submit(pin: string): Promise<PinOutcome> {
    const session = this.session;
    const outcome = await this.checkCounted(pin);
    if (session !== this.session) return outcome;
    if (outcome.kind === "right") this.unlock();
    else {
      this.error = outcome.message;
      this.notifyListeners();
    }
    return outcome;
  }

  private unlock(): void {
    this._locked = false;
    this.error = null;
    if (this._tries !== 0) void this.setTries(0, this._lockedUntil).catch(() => {});
    this.notifyListeners();
    for (const w of this.waiters.splice(0)) w();
  }

  /** Asks the device when device unlock is on and the lock screen is up without a prompt. */
  async tryBio(): Promise<void> {
    if (!this.bio || !this.locked || this.bioPrompting) return;
    const session = this.session;
    this.bioPrompting = true;
    this.notifyListeners();
    let verified = false;
    try {
      verified = await this.deps.device.verify();
    } finally {
      this.bioPrompting = false;
    }
    if (verified && session === this.session && this.locked) this.unlock();
    else this.notifyListeners();
  }

  /** The page's lifecycle: the first hide is remembered, and a return after the delay locks. */
  lifecycle(state: LifecycleState): void {
    // The device's prompt may take the page away and back.
    if (this.bioPrompting) return;
    if (state === "hidden") {
      this.pausedAt ??= this.deps.now();
    } else if (state === "resumed") {
      this.relockIfDue();
      this.pausedAt = null;
      const relocked = this.lockedAway;
      this.lockedAway = false;
      if (relocked) void this.tryBio();
    }
  }

  /** "Forgot PIN?": the lock goes off and the PIN with it; waiting links and taps never act. */
  async forget(): Promise<void> {
    this.waiters = [];
    this.session += 1;
    await this.deps.settings.set("appLock", false);
    await this.deps.secure.delete(pinEntry);
    await this.setTries(0, null);
  }

  /** Stores a new PIN with a new salt; the count and wait of the old one end with it. */
  async setPin(pin: string): Promise<void> {
    const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
    const hash = await this.deps.hashPin(pin, salt);
    await this.deps.secure.write(pinEntry, JSON.stringify({ salt, hash }));
    await this.setTries(0, null);
  }

  /** Turns the lock on with a new PIN; it does not lock until the next trip to the background. */
  async turnOn(pin: string): Promise<void> {
    await this.setPin(pin);
    await this.deps.settings.set("appLock", true);
  }

  async turnOff(): Promise<void> {
    await this.deps.settings.set("appLock", false);
    await this.deps.secure.delete(pinEntry);
  }

  /** Device unlock: turning it on makes the device's credential, which asks the user; false when refused. */
  async setBio(on: boolean): Promise<boolean> {
    if (on && !(await this.deps.device.enrol())) return false;
    await this.deps.settings.set("appLockBio", on);
    return true;
  }

  async setAfter(seconds: number): Promise<void> {
    await this.deps.settings.set("appLockAfter", seconds);
  }

  bioAvailable(): Promise<boolean> {
    return this.deps.device.available();
  }

  private async loadTries(): Promise<void> {
    try {
      const record = parseRecord(await this.deps.secure.read(triesEntry));
      const tries = record?.tries;
      const until = record?.until;
      if (Number.isSafeInteger(tries) && (tries as number) >= 0) this._tries = tries as number;
      if (Number.isSafeInteger(until)) this._lockedUntil = until as number;
    } catch {
      // Unreadable: the count starts again, as on a new device.
    }
  }

  private async setTries(tries: number, until: number | null): Promise<void> {
    this._tries = tries;
    this._lockedUntil = until;
    await this.deps.secure.write(triesEntry, JSON.stringify({ tries, until }));
  }
}
