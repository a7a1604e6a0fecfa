// A single-subscription stream: values are buffered until a listener comes, and pause, resume and
// cancel reach the source.

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface Subscription {
  pause(): void;
  resume(): void;
  cancel(): void;
}

/** The producer's side of a stream. */
export interface StreamSink<T> {
  add(value: T): void;
  error(error: unknown): void;
  close(): void;
}

type Pending<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

export class BufferedStream<T> {
  private readonly buffer: Pending<T>[] = [];
  private listener: StreamListener<T> | null = null;
  private paused = false;
  private ended = false;
  private cancelled = false;
  private listened = false;

  /** `onCancel` runs once when the stream ends for any reason, or is cancelled. */
  constructor(private readonly onCancel: () => void = () => {}) {}

  readonly sink: StreamSink<T> = {
    add: (value) => this.push({ kind: "data", value }),
    error: (error) => this.push({ kind: "error", error }),
    close: () => this.push({ kind: "done" }),
  };

  listen(listener: StreamListener<T>): Subscription {
    if (this.listened) throw new Error("a stream can be listened to only once");
    this.listened = true;
    this.listener = listener;
    this.drain();
    return {
      pause: () => {
        this.paused = true;
      },
      resume: () => {
        this.paused = false;
        this.drain();
      },
      cancel: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.listener = null;
        this.buffer.length = 0;
        this.finish();
      },
    };
  }

  private push(item: Pending<T>): void {
    if (this.ended || this.cancelled) return;
    if (item.kind !== "data") {
      this.ended = true;
      this.finish();
    }
    this.buffer.push(item);
    this.drain();
  }

  private finished = false;

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onCancel();
  }

  private draining = false;
  // Never re-entered: a listener that causes a new value sees it after it returns.
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      this.drainLoop();
    } finally {
      this.draining = false;
    }
  }

  private drainLoop(): void {
    while (this.listener && !this.paused && this.buffer.length > 0) {
      const item = this.buffer.shift()!;
      const l = this.listener;
      if (item.kind === "data") l.onData(item.value);
      else if (item.kind === "error") {
        this.listener = null;
        l.onError?.(item.error);
      } else {
        this.listener = null;
        l.onDone?.();
      }
    }
  }
}
