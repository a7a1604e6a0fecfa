// The moment viewer's clock: runs from 0 to 1 over a fixed time, can pause and resume from the same
// point, and calls its end action once per run. Frames come from the browser's animation frames.

export class ProgressTimer {
  private elapsedMs = 0;
  private startedAt: number | null = null;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private value_ = 0;

  constructor(
    private readonly durationMs: number,
    private readonly onDone: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get value(): number {
    return this.value_;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** From 0 again, running. */
  restart(): void {
    this.elapsedMs = 0;
    this.startedAt = this.now();
    this.set(0);
    this.schedule();
  }

  pause(): void {
    if (this.startedAt === null) return;
    this.elapsedMs += this.now() - this.startedAt;
    this.startedAt = null;
    this.cancel();
  }

  resume(): void {
    if (this.startedAt !== null || this.value_ >= 1) return;
    this.startedAt = this.now();
    this.schedule();
  }

  dispose(): void {
    this.startedAt = null;
    this.cancel();
    this.listeners.clear();
  }

  /** Moves the clock on; the animation frames call it, tests may too. */
  tick(): void {
    if (this.startedAt === null) return;
    const v = Math.min(1, (this.elapsedMs + this.now() - this.startedAt) / this.durationMs);
    this.set(v);
    if (v >= 1) {
      this.startedAt = null;
      this.cancel();
      this.onDone();
    }
  }

  private set(v: number): void {
    this.value_ = v;
    for (const l of this.listeners) l();
  }

  private schedule(): void {
    this.cancel();
    if (typeof requestAnimationFrame === "undefined") return;
    const loop = () => {
      this.frame = null;
      this.tick();
      if (this.startedAt !== null) this.frame = requestAnimationFrame(loop);
    };
    this.frame = requestAnimationFrame(loop);
  }

  private cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
