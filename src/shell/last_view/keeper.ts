// Keeps the last view current while a conversation is on screen: a new picture is taken in idle
// time once the screen has changed, at most one per `pictureGapMs`. A screen that shows no
// conversation keeps none, as the next start would not come back to it; nor does a signed-out app or
// one whose lock is on.
import { Settings, readPref } from "../settings";
import { forgetLastView, saveLastView } from "./store";
import { type LastView, captureView } from "./view";

/** The least time between two pictures. */
export const pictureGapMs = 1500;

export interface KeeperDeps {
  root(): HTMLElement | null;
  /** Whether the app lock is on: then no picture is kept. */
  locked(): boolean;
  capture(root: HTMLElement): LastView;
  save(view: LastView): Promise<void>;
  forget(): Promise<void>;
  /** Runs `work` when the page is idle. */
  idle(work: () => void): void;
  setTimer(work: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class LastViewKeeper {
  private observer: MutationObserver | null = null;
  private holds = 0;
  private timer: unknown = null;
  /** Moves on at every show and forget, so a picture planned before either is not taken. */
  private round = 0;
  /** Saves and forgets run one after the other, so a forget is never overtaken by a save. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeeperDeps) {}

  /**
   * A conversation's messages are on screen: a picture is taken soon, and again after each change,
   * until every hold is let go. A view drawn afresh lets go and holds again in one commit, so the
   * picture is forgotten only when no hold has come back by the next task.
   */
  hold(): () => void {
    this.holds += 1;
    this.show();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds === 0) this.deps.setTimer(() => this.holds === 0 && void this.forget(), 0);
    };
  }

  private show(): void {
    if (this.observer) return;
    const root = this.deps.root();
    if (!root) return;
    this.round += 1;
    this.observer = new MutationObserver(() => this.plan());
    this.observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    this.plan();
  }

  /** Nothing of the screen is kept any longer (no conversation shown, signed out, lock on). */
  forget(): Promise<void> {
    this.observer?.disconnect();
    this.observer = null;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.round += 1;
    return this.then(() => this.deps.forget());
  }

  /** Resolves once every save and forget asked for so far has ended. */
  settled(): Promise<void> {
    return this.chain;
  }

  private plan(): void {
    if (this.timer !== null) return;
    const round = this.round;
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      this.deps.idle(() => {
        if (round !== this.round) return;
        const root = this.deps.root();
        if (!root) return;
        if (this.deps.locked()) {
          void this.forget();
          return;
        }
        const view = this.deps.capture(root);
        void this.then(() => (round === this.round ? this.deps.save(view) : undefined));
      });
    }, pictureGapMs);
  }

  private then(work: () => Promise<void> | undefined): Promise<void> {
    this.chain = this.chain.then(work).catch(() => {
      // A picture that cannot be kept is taken again after the next change.
    });
    return this.chain;
  }
}

let shared: LastViewKeeper | null = null;

/** The page's keeper; the picture goes at once when the app lock is turned on. */
export function appLastViewKeeper(): LastViewKeeper {
  if (shared) return shared;
  const settings = Settings.instance;
  const locked = () => readPref(settings.prefs, "appLock") === true;
  const keeper = new LastViewKeeper({
    root: () => document.getElementById("root"),
    locked,
    capture: (root) => captureView(root),
    save: saveLastView,
    forget: forgetLastView,
    idle: (work) => (typeof requestIdleCallback === "function" ? requestIdleCallback(work, { timeout: 5000 }) : setTimeout(work, 0)),
    setTimer: (work, ms) => setTimeout(work, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  settings.addListener(() => {
    if (locked()) void keeper.forget();
  });
  shared = keeper;
  return keeper;
}
