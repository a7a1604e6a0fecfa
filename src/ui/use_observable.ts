// The one way a component follows an observable (`AppState`, `Settings`, `CallManager`, ...): it
// renders again after each of the observable's notifications, or, through `useSelected`, only after
// those that change what it draws.
import { useCallback, useRef, useSyncExternalStore } from "react";

export interface Subscribable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// Observables change in place, so what a component renders from is a count of notifications. It is
// counted from the first render on by a listener of its own, which also sees a notification that
// comes between a component's render and its subscription.
const versions = new WeakMap<Subscribable, { n: number }>();

function versionOf(observable: Subscribable): { n: number } {
  let version = versions.get(observable);
  if (!version) {
    const counter = { n: 0 };
    observable.addListener(() => {
      counter.n++;
    });
    versions.set(observable, counter);
    version = counter;
  }
  return version;
}

function useSubscribe(observable: Subscribable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
}

/** Subscribes the component to the observable and returns it. */
export function useObservable<T extends Subscribable>(observable: T): T {
  const version = versionOf(observable);
  useSyncExternalStore(useSubscribe(observable), () => version.n);
  return observable;
}

/** Arrays and plain objects are the same when their entries are; anything else by identity. */
export function sameEntries(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (typeof x !== "object" || x === null) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Subscribes the component to what `select` reads of the observable: after a notification it renders
 * again only when `select` answers differently (entry by entry for an array or a plain object). So
 * `select` must read everything the component and the children it draws take from the observable.
 */
export function useSelected<T extends Subscribable, R>(observable: T, select: (observable: T) => R): R {
  const version = versionOf(observable);
  const kept = useRef<{ n: number; select: (observable: T) => R; value: R } | null>(null);
  const snapshot = (): R => {
    const last = kept.current;
    // Between notifications the answer stands; a new `select` (a new render) asks again.
    if (last !== null && last.n === version.n && last.select === select) return last.value;
    const next = select(observable);
    const value = last !== null && sameEntries(last.value, next) ? last.value : next;
    kept.current = { n: version.n, select, value };
    return value;
  };
  return useSyncExternalStore(useSubscribe(observable), snapshot);
}
