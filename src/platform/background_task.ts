// The worker side of a background task: starts the handler, raises its repeat event, and ends it
// when the page stops the worker.
import { destroyKind, destroyedKind } from "./background_service";
import { kindOf } from "./notification_messages";

export interface TaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onDestroy(): void;
}

/** The members of a dedicated worker's scope used here. */
export interface TaskScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export function runTask(scope: TaskScope, handler: TaskHandler, repeatMs: number): void {
  const repeat = setInterval(() => handler.onRepeatEvent(), repeatMs);
  scope.addEventListener("message", (event) => {
    if (kindOf(event.data) !== destroyKind) return;
    clearInterval(repeat);
    handler.onDestroy();
    scope.postMessage({ kind: destroyedKind });
    scope.close();
  });
  handler.onStart();
}
