// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LongPressOptions, longPressMs, useLongPress } from "./long_press";

// Plays pointer, touch, mouse and key events against useLongPress on a fake clock, so a hold takes
// no real time. The fixture's row carries the hook's handlers and shows a button once the press
// fires, standing in for a sheet that opens under the finger. Two spies record how often the press
// fired and how often the button was activated. The cases cover the click that follows a release,
// interrupted holds, and the mouse options.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so a timer the hook clears
// belongs to the clock it was set on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A row whose long press opens a sheet with one entry, where the finger is. */
function Fixture({ onLongPress, onEntry, options }: { onLongPress: () => void; onEntry: () => void; options?: LongPressOptions }) {
  const [open, setOpen] = useState(false);
  const press = useLongPress(() => {
    onLongPress();
    setOpen(true);
  }, options);
  // The button is the row's sibling, not its child, so a click on it never bubbles through the
  // handlers spread on the row.
  return (
    <>
      <div data-testid="row" {...press}>
        message
      </div>
      {open && <button onClick={onEntry}>Reply</button>}
    </>
  );
}

function setup(options?: LongPressOptions) {
  const onLongPress = vi.fn();
  const onEntry = vi.fn();
  render(<Fixture onLongPress={onLongPress} onEntry={onEntry} options={options} />);
  return { onLongPress, onEntry, row: screen.getByTestId("row") };
}

/**
 * Shared by press and release, so the finger has not moved unless a case overrides a coordinate.
 */
const finger = { pointerType: "touch", clientX: 10, clientY: 10 };

describe("a long press", () => {
  it("opens once, and its release never activates the entry now under the finger; the next tap does", () => {
    const { onLongPress, onEntry, row } = setup();
    fireEvent.pointerDown(row, finger);
    // Inside act, so the state set by the timer is drawn and the button can be found right after.
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const entry = screen.getByRole("button", { name: "Reply" });
    // Built by hand to be inspected after dispatch; it has to be cancelable, or defaultPrevented
    // would stay false whatever the hook does.
    const release = createEvent.touchEnd(row, { cancelable: true });
    fireEvent(row, release);
    expect(release.defaultPrevented).toBe(true);
    fireEvent.pointerUp(row, finger);
    // Plays the click a browser sends after the release, aimed at the entry that has appeared
    // there.
    fireEvent.click(entry);
    expect(onEntry).not.toHaveBeenCalled();
    // A fresh pointerdown begins a new tap, and its click must get through.
    fireEvent.pointerDown(entry, finger);
    fireEvent.pointerUp(entry, finger);
    fireEvent.click(entry);
    expect(onEntry).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it("stands down when no click follows the release, so a later key press still clicks", () => {
    const { onEntry, row } = setup();
    fireEvent.pointerDown(row, finger);
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(row, finger);
    const entry = screen.getByRole("button", { name: "Reply" });
    fireEvent.keyDown(entry, { key: "Enter" });
    // The simulated key press does not produce a click by itself, so the one a browser would send
    // is fired here.
    fireEvent.click(entry);
    expect(onEntry).toHaveBeenCalledTimes(1);
  });

  // The interruptions are functions because the row exists only after setup has run inside the
  // test.
  it.each([
    ["a finger that moves", () => fireEvent.pointerMove(screen.getByTestId("row"), { ...finger, clientX: 40 })],
    ["a finger lifted early", () => fireEvent.pointerUp(screen.getByTestId("row"), finger)],
    ["a scroll taking the finger over", () => fireEvent.pointerCancel(screen.getByTestId("row"), finger)],
  ])("is not %s", (_name, interrupt) => {
    const { onLongPress, row } = setup();
    fireEvent.pointerDown(row, finger);
    act(() => vi.advanceTimersByTime(longPressMs / 2));
    interrupt();
    // Brings the total to one and a half times the hold, well past the point where an
    // uninterrupted press would have fired.
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("fires once when the browser reports the held finger as a context menu first", () => {
    const { onLongPress, row } = setup({ secondaryClick: true });
    fireEvent.pointerDown(row, finger);
    act(() => vi.advanceTimersByTime(longPressMs / 2));
    const menu = createEvent.contextMenu(row, { cancelable: true });
    fireEvent(row, menu);
    expect(menu.defaultPrevented).toBe(true);
    act(() => vi.advanceTimersByTime(longPressMs));
    // The menu at half time has already fired the press; neither the rest of the hold nor this
    // second menu may add to the count of 1.
    fireEvent(row, createEvent.contextMenu(row, { cancelable: true }));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ secondaryClick: true }, 1],
    [{}, 0],
  ])("with %o, a right click opens it (%i)", (options, times) => {
    const { onLongPress, row } = setup(options);
    fireEvent.pointerDown(row, { pointerType: "mouse", button: 2 });
    const menu = createEvent.contextMenu(row, { cancelable: true });
    fireEvent(row, menu);
    // The browser's own menu is suppressed in both rows, even where the right click opens nothing.
    expect(menu.defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledTimes(times);
  });

  it.each([
    [{ mouse: true }, 1],
    [{}, 0],
  ])("with %o, a held mouse button opens it (%i)", (options, times) => {
    const { onLongPress, row } = setup(options);
    // Button 0 is the main one; without the mouse option, holding it for the full time does
    // nothing.
    fireEvent.pointerDown(row, { pointerType: "mouse", button: 0 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(onLongPress).toHaveBeenCalledTimes(times);
  });
});
