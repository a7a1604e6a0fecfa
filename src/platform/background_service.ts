// A background task of the app: a dedicated worker that the page starts and stops. It lives as long
// as the browser keeps the page; there is no boot start, service notification or battery exemption
// on the web. The worker side is background_task.ts.
import { kindOf } from "./notification_messages";

export interface BackgroundService {
  readonly running: boolean;
  /** Starts the worker, or starts it afresh when it runs. */
  start(): void;
  /** Stops the worker when it runs. */
  stop(): Promise<void>;
}

/** The page's message that ends the task, and the worker's answer once it has. */
export const destroyKind = "tnv-destroy";
export const destroyedKind = "tnv-destroyed";

/** How long a stopping worker may take to end its task before it is terminated. */
const stopWaitMs = 2_000;

export class WorkerService implements BackgroundService {
  private worker: Worker | null = null;

  constructor(
    private readonly script: URL,
    /** Every other message of the running worker. */
    private readonly onMessage: (data: unknown) => void,
  ) {}

  get running(): boolean {
    return this.worker !== null;
  }

  start(): void {
    this.worker?.terminate();
    const worker = new Worker(this.script, { type: "module", name: "tnv_listener" });
    worker.onmessage = (event) => {
      if (this.worker === worker && kindOf(event.data) !== destroyedKind) this.onMessage(event.data);
    };
    this.worker = worker;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    // From here on nothing the worker still sends is acted on.
    this.worker = null;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, stopWaitMs);
      worker.onmessage = (event) => {
        if (kindOf(event.data) !== destroyedKind) return;
        clearTimeout(timer);
        resolve();
      };
      worker.postMessage({ kind: destroyKind });
    });
    worker.terminate();
  }
}
