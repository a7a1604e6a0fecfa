// A search field's requests as the console's tabs make them: every change of the text waits 350 ms
// for a pause, and only the answer to the request started last is applied.
import { useCallback, useEffect, useMemo, useRef } from "react";

export const searchDebounceMs = 350;

export interface LatestSearch {
  /** Starts a request now; `apply` runs only if no later request was started meanwhile. */
  run<T>(request: () => Promise<T>, apply: (result: { ok: true; value: T } | { ok: false; error: unknown }) => void): void;
  /** Starts `load` after the pause that follows the last call. */
  typed(load: () => void): void;
}

export function useLatestSearch(): LatestSearch {
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const run = useCallback<LatestSearch["run"]>((request, apply) => {
    const ticket = ++latest.current;
    request().then(
      (value) => {
        if (alive.current && ticket === latest.current) apply({ ok: true, value });
      },
      (error: unknown) => {
        if (alive.current && ticket === latest.current) apply({ ok: false, error });
      },
    );
  }, []);
  const typed = useCallback<LatestSearch["typed"]>((load) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      load();
    }, searchDebounceMs);
  }, []);
  return useMemo(() => ({ run, typed }), [run, typed]);
}
