// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../lib/observable";
import { sameEntries, useObservable, useSelected } from "./use_observable";

/**
 * Exercises useObservable, useSelected and sameEntries through small components drawn from this
 * counter. A bump changes the value in place and then notifies, so a component that missed the
 * notification would keep its old text. The overridden addListener and removeListener keep a net
 * count of listeners, which lets a test see an unsubscription. Changes made after the first draw
 * run inside act, so React has drawn again before the text is read.
 */
class Counter extends Observable {
  value = 0;
  other = 0;
  subscribed = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  override addListener(l: () => void): void {
    this.subscribed++;
    super.addListener(l);
  }
  override removeListener(l: () => void): void {
    this.subscribed--;
    super.removeListener(l);
  }
}

function Show({ counter }: { counter: Counter }) {
  const c = useObservable(counter);
  return <span>value {c.value}</span>;
}

// Takes down what a test drew; a span left over would give the next getByText two matches, and it
// throws on more than one.
afterEach(cleanup);

describe("useObservable", () => {
  it("renders again after each notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    const view = render(<Show counter={counter} />);
    expect(screen.getByText("value 0")).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText("value 2")).toBeTruthy();
    // Compared relatively because the count is 2 here: the hook's own version listener, which
    // stays for good, and React's subscription. Unmounting removes only the second.
    const subscribed = counter.subscribed;
    view.unmount();
    expect(counter.subscribed).toBe(subscribed - 1);
  });

  it("sees a change made between its render and its subscription", () => {
    const counter = new Counter();
    function Bumper() {
      // Bumper stands before Show, so its effect runs before Show's subscription exists. Only the
      // version listener, added while Show rendered, counts this bump, and React finds the changed
      // count when it subscribes.
      useEffect(() => counter.bump(), []);
      return null;
    }
    render(
      <>
        <Bumper />
        <Show counter={counter} />
      </>,
    );
    expect(screen.getByText("value 1")).toBeTruthy();
  });

  it("follows a new observable when the prop changes", () => {
    const a = new Counter();
    const b = new Counter();
    b.value = 5;
    const view = render(<Show counter={a} />);
    view.rerender(<Show counter={b} />);
    act(() => b.bump());
    expect(screen.getByText("value 6")).toBeTruthy();
    act(() => a.bump());
    expect(screen.getByText("value 6")).toBeTruthy();
  });
});

describe("useSelected", () => {
  // Each render pushes to draws, so its length counts renders. The selector is a new function in
  // each render and returns a new array each time it is asked.
  function Parity({ counter, draws, of = (n) => n % 2 }: { counter: Counter; draws: number[]; of?: (n: number) => number }) {
    const [parity, other] = useSelected(counter, (c) => [of(c.value), c.other] as const);
    draws.push(parity);
    return (
      <span>
        parity {parity} other {other}
      </span>
    );
  }

  it("renders again only after notifications that change what it selects, entry by entry", () => {
    const counter = new Counter();
    const draws: number[] = [];
    render(<Parity counter={counter} draws={draws} />);
    const first = draws.length;
    act(() => counter.bump());
    expect(screen.getByText("parity 1 other 0")).toBeTruthy();
    const afterOdd = draws.length;
    expect(afterOdd).toBeGreaterThan(first);
    act(() => {
      // The value goes from 1 to 2 silently and to 3 through bump, so one notification arrives and
      // the selection is [1, 0] again. The earlier array is handed back, and React sees no change.
      counter.value += 1;
      counter.bump();
    });
    // Still odd: the new array with the same entries draws nothing.
    expect(draws.length).toBe(afterOdd);
    act(() => {
      counter.other = 7;
      counter.bump();
    });
    expect(screen.getByText("parity 0 other 7")).toBeTruthy();
  });

  it("asks again when a new render brings a new selector, and sees a change made before it subscribed", () => {
    const counter = new Counter();
    const draws: number[] = [];
    function Bumper() {
      useEffect(() => counter.bump(), []);
      return null;
    }
    const view = render(
      <>
        <Bumper />
        <Parity counter={counter} draws={draws} />
      </>,
    );
    expect(screen.getByText("parity 1 other 0")).toBeTruthy();
    // Bumper stays mounted and its effect does not run again, so the value is still 1 and no
    // notification comes. Only the new selector makes the kept answer stale: 1 * 10 gives 10.
    view.rerender(
      <>
        <Bumper />
        <Parity counter={counter} draws={draws} of={(n) => n * 10} />
      </>,
    );
    expect(screen.getByText("parity 10 other 0")).toBeTruthy();
  });

  // A missing key and an undefined one differ because the key counts do, 1 against 2. Nested
  // arrays are not looked into, and a Map is not a plain object, so two empty ones differ.
  it.each([
    ["arrays with the same entries", [1, "a"], [1, "a"], true],
    ["arrays with another entry", [1, "a"], [1, "b"], false],
    ["arrays of other lengths", [1], [1, 1], false],
    ["objects with the same entries", { a: 1, b: null }, { a: 1, b: null }, true],
    ["objects with another key", { a: 1 }, { a: 1, b: undefined }, false],
    ["entries compared by identity", { a: [1] }, { a: [1] }, false],
    ["two maps, by identity", new Map(), new Map(), false],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
  ])("sameEntries: %s", (_what, a, b, same) => {
    expect(sameEntries(a, b)).toBe(same);
  });
});
