// A search field's requests: every change of the text waits for a pause in typing, and only the
// answer to the request started last is applied, so the list always belongs to the latest text.
import { useCallback, useEffect, useMemo, useRef } from "react";

export interface LatestSearch {
  /** Starts a request now; `apply` runs only if no later request was started meanwhile. */
  run<T>(request: () => Promise<T>, apply: (result: { ok: true; value: T } | { ok: false; error: unknown }) => void): void;
  /** Starts `load` after the pause that follows the last call. */
  typed(load: () => void): void;
}

export function useLatestSearch(pauseMs: number): LatestSearch {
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
    }, pauseMs);
  }, [pauseMs]);
  return useMemo(() => ({ run, typed }), [run, typed]);
}
