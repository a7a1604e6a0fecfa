// The app's lifecycle from the page's visibility: "resumed" when the page becomes visible,
// "hidden" when it is hidden, "detached" when the page is being unloaded or put away.

export type LifecycleState = "resumed" | "hidden" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

/** The document events the lifecycle reads; a narrow view for tests. */
export interface LifecycleSource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface PageHideSource {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

export class AppLifecycle {
  private listeners: LifecycleListener[] = [];
  private last: LifecycleState;

  constructor(
    private readonly doc: LifecycleSource = document,
    private readonly win: PageHideSource = window,
  ) {
    this.last = doc.visibilityState === "visible" ? "resumed" : "hidden";
  }

  get state(): LifecycleState {
    return this.last;
  }

  /** Calls the listener on every change from now on; returns its removal. */
  listen(listener: LifecycleListener): () => void {
    if (this.listeners.length === 0) {
      this.doc.addEventListener("visibilitychange", this.onVisibility);
      this.win.addEventListener("pagehide", this.onPageHide);
    }
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
      if (this.listeners.length === 0) {
        this.doc.removeEventListener("visibilitychange", this.onVisibility);
        this.win.removeEventListener("pagehide", this.onPageHide);
      }
    };
  }

  private readonly onVisibility = (): void => {
    this.change(this.doc.visibilityState === "visible" ? "resumed" : "hidden");
  };

  private readonly onPageHide = (): void => {
    this.change("detached");
  };

  private change(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const l of this.listeners) l(state);
  }
}
