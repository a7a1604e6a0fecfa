// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../lib/observable";
import { useObservable } from "./use_observable";

class Counter extends Observable {
  value = 0;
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

afterEach(cleanup);

describe("useObservable", () => {
  it("renders again after each notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    const view = render(<Show counter={counter} />);
    expect(screen.getByText("value 0")).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText("value 2")).toBeTruthy();
    const subscribed = counter.subscribed;
    view.unmount();
    expect(counter.subscribed).toBe(subscribed - 1);
  });

  it("sees a change made between its render and its subscription", () => {
    const counter = new Counter();
    function Bumper() {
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
