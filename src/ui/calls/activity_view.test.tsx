// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiActivity } from "../../bridge";
import { ModalHost } from "../widgets";
import { ActivityCard, ActivityLine, activityDetail, activityRedrawMs, activityTexts, showActivitySettings } from "./activity_view";

// One test replaces the timers and the clock; restoring them here keeps the later tests, such as
// the one awaiting a dialog, on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixed clock makes the elapsed texts exact. An activity begun 59,000 ms ago gets the start
 * 9,999,941,000.
 */
const now = 10_000_000_000;
const activity = (kind: string, by = "", detail = "", agoMs = 0) => new UiActivity({ kind, title: "Dune", by, detail, startedAtMs: BigInt(now - agoMs) });

describe("activity views", () => {
  // The first row stays under one minute and so has no elapsed part; 61 minutes must split into an
  // hour and a minute.
  it.each([
    [activity("playing", "", "", 59_000), ""],
    [activity("listening", "Hans", "", 61 * 60_000), "by Hans · for 1h 1m"],
    [activity("watching", "", "Arrakis", 5 * 60_000), "on Arrakis · for 5m"],
    [activity("playing", "Studio", "Level 3", 0), "by Studio · on Level 3"],
  ])("the card's detail of %o is %s", (a, text) => {
    expect(activityDetail(a, now)).toBe(text);
  });

  // The last two rows hold the fallback: an empty or unknown kind is shown as playing.
  it.each([
    ["listening", "LISTENING TO", "HeadphonesIcon"],
    ["watching", "WATCHING", "TvIcon"],
    ["", "PLAYING", "SportsEsportsIcon"],
    ["streaming", "PLAYING", "SportsEsportsIcon"],
  ])("kind %j is headed %s with its icon", (kind, heading, icon) => {
    render(<ActivityCard activity={activity(kind)} color={0xff6c7cff} />);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(document.querySelector(`[data-testid=${icon}]`)).not.toBeNull();
  });

  it("a fresh activity has no detail line; the elapsed time moves on every 30 seconds", () => {
    vi.useFakeTimers({ now });
    const { container } = render(<ActivityCard activity={activity("playing")} color={0xff6c7cff} />);
    // The two paragraphs are the heading and the title; a detail line would be a third.
    expect(container.querySelectorAll("p")).toHaveLength(2);
    // Two redraws of 30 seconds reach exactly the first full minute. The faked clock moves along
    // with the timers, so the card reads the later time.
    act(() => vi.advanceTimersByTime(2 * activityRedrawMs));
    expect(screen.getByText("for 1m")).toBeTruthy();
  });

  it("the line reads the activity's text with its icon", () => {
    render(<ActivityLine activity={activity("listening", "Hans")} size={12.5} />);
    expect(screen.getByText("Listening to Dune by Hans")).toBeTruthy();
    expect(document.querySelector("[data-testid=HeadphonesIcon]")).not.toBeNull();
  });

  it("Activity status explains the feature and closes with Done", async () => {
    render(<ModalHost />);
    // Kept without awaiting, because it settles only when the dialog closes; awaiting it here
    // would block before Done could be pressed.
    const closed = showActivitySettings();
    const dialog = await screen.findByRole("dialog", { name: activityTexts.settingsTitle });
    expect(dialog.textContent).toContain(activityTexts.explain);
    expect(dialog.textContent).toContain(activityTexts.whereFound);
    act(() => screen.getByRole("button", { name: "Done" }).click());
    // Proves that Done closes the dialog: otherwise this wait would run into the test's time
    // limit.
    await closed;
  });
});
