import { describe, expect, it } from "vitest";
import { AppLifecycle, type LifecycleState } from "./lifecycle";

class FakeTarget {
  visibilityState: DocumentVisibilityState = "visible";
  readonly handlers = new Map<string, () => void>();
  addEventListener(type: string, listener: () => void): void {
    // Holds one handler per event type, which suffices because AppLifecycle registers a single
    // handler for each event however many listeners it has.
    this.handlers.set(type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    if (this.handlers.get(type) === listener) this.handlers.delete(type);
  }
  fire(type: string): void {
    this.handlers.get(type)?.();
  }
}

describe("AppLifecycle", () => {
  it("follows the page's visibility and unloading, once per change", () => {
    const doc = new FakeTarget();
    const win = new FakeTarget();
    const life = new AppLifecycle(doc, win);
    const seen: LifecycleState[] = [];
    const stop = life.listen((s) => seen.push(s));
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    // Still hidden, so the state equals the last one and the listener isn't called again.
    doc.fire("visibilitychange");
    win.fire("pagehide");
    doc.visibilityState = "visible";
    doc.fire("visibilitychange");
    expect(seen).toEqual(["hidden", "detached", "resumed"]);
    expect(life.state).toBe("resumed");
    stop();
    expect([...doc.handlers.keys(), ...win.handlers.keys()]).toEqual([]);
  });

  it("starts hidden in a page opened in the background", () => {
    const doc = new FakeTarget();
    doc.visibilityState = "hidden";
    expect(new AppLifecycle(doc, new FakeTarget()).state).toBe("hidden");
  });
});
