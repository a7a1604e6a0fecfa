// The one way a component follows an observable (`AppState`, `Settings`, `CallManager`, ...): it
// renders again after each of the observable's notifications.
import { useCallback, useSyncExternalStore } from "react";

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

/** Subscribes the component to the observable and returns it. */
export function useObservable<T extends Subscribable>(observable: T): T {
  useNotificationCount(observable);
  return observable;
}

/** Subscribes the component and returns how many notifications the observable has made: a memo key. */
export function useNotificationCount(observable: Subscribable): number {
  const version = versionOf(observable);
  const subscribe = useCallback(
    (onChange: () => void) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, () => version.n);
}
