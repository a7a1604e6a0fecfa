// Small helpers for the state's waits and for the failures its background work drops.

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** The promise's outcome, or a `TimeoutError` when it takes longer than `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms / 1000} seconds`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Starts work whose failure nobody waits for. */
export function drop(work: Promise<unknown>): void {
  work.catch(() => {});
}

/** A failure as text: its message for an error, else its text form. */
export function failureText(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
