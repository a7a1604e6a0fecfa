// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type PushDelivery, PushDeliveryState } from "../../notify/push";
import { type PushSettingsState, PushSettingsDialog, pushSettingsTexts } from "./push_settings";

/** The state's push switch, each call held until the test settles it. */
class FakeState implements PushSettingsState {
  pushOn = false;
  /**
   * Filled when a switch is asked for, not when it settles, so a test can count presses while one
   * is still pending.
   */
  calls: string[] = [];
  private listeners: (() => void)[] = [];
  /**
   * Holds one call only; a second one before settling would replace the first.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  private switchTo(on: boolean, name: string): Promise<void> {
    this.calls.push(name);
    return new Promise<void>((resolve, reject) => {
      this.pending = {
        // The order is part of the fake: the flag changes, the listeners hear of it, and only then
        // does the promise resolve, so code waiting on it sees the new state.
        resolve: () => {
          this.pushOn = on;
          for (const l of this.listeners) l();
          resolve();
        },
        reject,
      };
    });
  }
  /** The way push takes once turned on. */
  started: PushDelivery = "closed";
  /**
   * True stands for a browser that has push; the last test passes one built with false.
   */
  readonly delivery = new PushDeliveryState(true);
  /**
   * The way of delivery is set only after the switch succeeds; a rejected call skips it and passes
   * the error on to the dialog.
   */
  enablePush = () => this.switchTo(true, "enable").then(() => this.delivery.set(this.started));
  disablePush = () => this.switchTo(false, "disable");
  addListener(l: () => void): void {
    this.listeners.push(l);
  }
  removeListener(l: () => void): void {
    // Builds a new array instead of changing the old one, so a listener that removes itself while
    // being called does not disturb the loop in switchTo.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  async settle(failure?: Error): Promise<void> {
    // The async act lets the dialog's follow-up work and redraw finish before the test goes on. A
    // switch must have been asked for first, as pending is null until then.
    await act(async () => (failure ? this.pending!.reject(failure) : this.pending!.resolve()));
  }
}

function show(state: FakeState, delivery: PushDeliveryState = state.delivery) {
  // Typed as unknown because a failure arrives as the Error itself, not as its text.
  const toasts: unknown[] = [];
  let closed = 0;
  // onClose only counts and does not hide anything, so tests can still read the dialog after it
  // has asked to close. Calling hide is what sets open to false, with the component still mounted.
  const props = { state, delivery, toast: (v: unknown) => toasts.push(v), onClose: () => closed++ };
  const view = render(<PushSettingsDialog {...props} open />);
  // closed is a function because a plain number in the result would stay at the 0 it had here.
  return { toasts, closed: () => closed, hide: () => view.rerender(<PushSettingsDialog {...props} open={false} />) };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

afterEach(cleanup);

describe("the push settings dialog", () => {
  it("turns push on once however often it is pressed, then says so and closes", async () => {
    const state = new FakeState();
    const { toasts, closed } = show(state);
    expect(screen.getByText(pushSettingsTexts.off)).toBeTruthy();
    expect(screen.getByText(pushSettingsTexts.connection)).toBeTruthy();
    expect(screen.getByText(pushSettingsTexts.privacy)).toBeTruthy();
    fireEvent.click(button("Turn on"));
    fireEvent.click(button("Turn on"));
    // The second press falls while the first call is still pending and must not start another.
    expect(state.calls).toEqual(["enable"]);
    expect(button("Turn on").disabled).toBe(true);
    // Closing stays possible during a switch; the tests further down rely on it.
    expect(button("Close").disabled).toBe(false);
    await state.settle();
    expect(toasts).toEqual(["Notifications are on, even when Tarnel Connect is closed"]);
    expect(closed()).toBe(1);
    expect(screen.getByText(pushSettingsTexts.on)).toBeTruthy();
    expect(button("Turn off").disabled).toBe(false);
  });

  it("shows a failure and stays open with its button enabled", async () => {
    const state = new FakeState();
    const { toasts, closed } = show(state);
    fireEvent.click(button("Turn on"));
    const failure = new Error("Couldn't register for notifications");
    await state.settle(failure);
    // The very error is handed to the toast, without being turned into text first.
    expect(toasts).toEqual([failure]);
    expect(closed()).toBe(0);
    expect(button("Turn on").disabled).toBe(false);
  });

  it("turns push off", async () => {
    const state = new FakeState();
    state.pushOn = true;
    const { toasts } = show(state);
    fireEvent.click(button("Turn off"));
    await state.settle();
    expect(state.calls).toEqual(["disable"]);
    expect(toasts).toEqual(["Closed-app notifications are off"]);
  });

  // The first item of each row only completes the test's name; an undefined failure makes settle
  // resolve instead of reject.
  it.each([["succeeds", undefined], ["fails", new Error("offline")]])("says nothing when a switch %s after the dialog closed", async (_name, failure) => {
    const state = new FakeState();
    const { toasts, closed, hide } = show(state);
    fireEvent.click(button("Turn on"));
    fireEvent.click(button("Close"));
    hide();
    await state.settle(failure);
    // Closing the dialog does not cancel the switch: push still ends up on when the call succeeds.
    expect(state.pushOn).toBe(failure === undefined);
    expect(toasts).toEqual([]);
    // Still 1, from the press on Close; a late success must not ask to close a second time.
    expect(closed()).toBe(1);
  });

  it.each([
    ["failed", pushSettingsTexts.failed],
    ["blocked", pushSettingsTexts.blocked],
  ] as const)("says why notices come only while the app is open when the browser's push %s, and stays open", async (started, line) => {
    const state = new FakeState();
    // Set before the press, because enablePush reads it once the switch has resolved.
    state.started = started;
    const { toasts, closed } = show(state);
    fireEvent.click(button("Turn on"));
    await state.settle();
    expect(toasts).toEqual([pushSettingsTexts.turnedOnWhileOpen]);
    // Stays open so that the reason in the status line can be read, unlike the plain success,
    // which closes.
    expect(closed()).toBe(0);
    expect(screen.getByText(pushSettingsTexts.onWhileOpen)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe(line);
    expect(screen.queryByText(pushSettingsTexts.connection)).toBeNull();
    expect(button("Turn off").disabled).toBe(false);
  });

  it("tells before turning on that a browser without push notifies only while the app is open", () => {
    const state = new FakeState();
    // Passed apart from the state, whose own delivery still says push is available, so the line
    // must come from the delivery prop.
    show(state, new PushDeliveryState(false));
    expect(screen.getByRole("status").textContent).toBe(pushSettingsTexts.unsupported);
    expect(screen.getByText(pushSettingsTexts.off)).toBeTruthy();
  });
});
