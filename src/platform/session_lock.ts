// One tab at a time holds the signed-in session: the holder owns a Web Lock. A tab that finds the
// lock taken waits for it (and gets it when the other tab closes) and can take it over; the tab it
// was taken from then waits in turn. Only the holder writes the session files.
import { Observable } from "../lib/observable";

export type SessionHolding = "checking" | "holder" | "elsewhere";

/** What the session files ask before a write. */
export interface SessionHolder {
  readonly held: boolean;
}

export const sessionLockName = "tnv_session";

export class SessionLock extends Observable implements SessionHolder {
  private _state: SessionHolding = "checking";
  private generation = 0;
  private releaseHeld: (() => void) | null = null;
  private waiting: AbortController | null = null;
  private started = false;

  constructor(
    private readonly locks: LockManager = navigator.locks,
    private readonly name: string = sessionLockName,
  ) {
    super();
  }

  get state(): SessionHolding {
    return this._state;
  }

  get held(): boolean {
    return this._state === "holder";
  }

  /** Takes the lock when it is free, else waits for it. Once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const gen = ++this.generation;
    this.locks
      .request(this.name, { ifAvailable: true }, (lock) => {
        if (lock) return this.hold(gen);
        this.setState("elsewhere");
        this.queue();
        return undefined;
      })
      .catch(() => this.lost(gen));
  }

  /** Takes the lock from the tab that holds it. */
  async takeOver(): Promise<void> {
    if (this.held) return;
    this.waiting?.abort();
    this.waiting = null;
    const gen = ++this.generation;
    let granted!: () => void;
    const taken = new Promise<void>((resolve) => (granted = resolve));
    this.locks
      .request(this.name, { steal: true }, () => {
        granted();
        return this.hold(gen);
      })
      .catch(() => this.lost(gen));
    await taken;
  }

  /** Gives the lock up for good (the page is going away). */
  dispose(): void {
    this.generation++;
    this.waiting?.abort();
    this.waiting = null;
    this.releaseHeld?.();
    this.releaseHeld = null;
  }

  private queue(): void {
    const waiting = new AbortController();
    this.waiting = waiting;
    const gen = ++this.generation;
    this.locks
      .request(this.name, { signal: waiting.signal }, () => {
        if (this.waiting === waiting) this.waiting = null;
        return this.hold(gen);
      })
      .catch(() => this.lost(gen));
  }

  private hold(gen: number): Promise<void> {
    if (gen !== this.generation) return Promise.resolve();
    this.setState("holder");
    return new Promise<void>((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  /** The lock was taken from us, or a wait was given up. */
  private lost(gen: number): void {
    if (gen !== this.generation) return;
    this.releaseHeld?.();
    this.releaseHeld = null;
    this.setState("elsewhere");
    this.queue();
  }

  private setState(state: SessionHolding): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}
