// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeEnv } from "../../content";
import { ModalHost, closeAllModals } from "../widgets";
import { EventDialog, PollDialog, defaultEventTime, eventTexts, pollTexts, showPollDialog, withDay, withTime } from "./poll_event_dialogs";

// Drives both dialogs through their labelled fields and buttons, then decodes the text handed to
// close to check what would be posted. Most cases render a dialog directly with a mock close; one
// goes through showPollDialog and a ModalHost to check the promise. The date helpers are also
// called directly, with local times so that the results hold in any time zone.
afterEach(() => {
  // Modals are closed while their host is still mounted, inside act so that React applies the
  // update; cleanup then unmounts the tree.
  act(() => closeAllModals());
  cleanup();
});

/**
 * The lookup throws unless exactly one element has the label, so finding a field is itself a
 * check.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event rather than adding keystrokes.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the poll dialog", () => {
  it("posts the trimmed question and the options that hold text, in field order", () => {
    const close = vi.fn();
    render(<PollDialog close={close} />);
    expect(document.activeElement).toBe(field(pollTexts.question));
    type(pollTexts.question, "  Lunch? ");
    type("Option 1", " Pizza ");
    // Only one of the two starting options holds text, below the minimum of two answers.
    expect(button(pollTexts.post).disabled).toBe(true);
    fireEvent.click(button(pollTexts.addOption));
    // Option 2 stays blank and is dropped, while the equal texts of options 1 and 3 both stay:
    // duplicates are not merged.
    type("Option 3", "Pizza");
    fireEvent.click(screen.getByRole("switch", { name: pollTexts.multi }));
    expect(button(pollTexts.post).disabled).toBe(false);
    fireEvent.click(button(pollTexts.post));
    const e = decodeEnv(close.mock.calls[0]![0] as string)!;
    expect([e.get("t"), e.get("q"), e.get("o"), e.get("multi")]).toEqual(["p", "Lunch?", ["Pizza", "Pizza"], true]);
  });

  it("keeps Post poll off while the question or all but one option are blanks", () => {
    render(<PollDialog close={() => {}} />);
    // Both options are filled here, so the blank question alone keeps the button off; further down
    // the roles are swapped.
    type(pollTexts.question, "   ");
    type("Option 1", "a");
    type("Option 2", "b");
    expect(button(pollTexts.post).disabled).toBe(true);
    type(pollTexts.question, "Q");
    type("Option 2", "  ");
    expect(button(pollTexts.post).disabled).toBe(true);
  });

  it("holds 2 to 10 options, renumbering after a removal and keeping each field's text", () => {
    render(<PollDialog close={() => {}} />);
    expect(screen.queryByRole("button", { name: pollTexts.removeOption(1) })).toBeNull();
    // Two starting options plus eight clicks reach the maximum of ten, where the add button
    // disappears.
    for (let i = 0; i < 8; i++) fireEvent.click(button(pollTexts.addOption));
    expect(screen.queryByRole("button", { name: pollTexts.addOption })).toBeNull();
    expect(field("Option 10")).toBeTruthy();
    type("Option 3", "third");
    // Labels follow position but text follows the field's id, so the third field becomes "Option
    // 2" with its text intact.
    fireEvent.click(button(pollTexts.removeOption(2)));
    expect(screen.getByRole("button", { name: pollTexts.addOption })).toBeTruthy();
    expect(field("Option 2").value).toBe("third");
    expect(screen.queryByLabelText("Option 10")).toBeNull();
  });

  it("limits the question to 200 characters with a counter, options to 80", () => {
    render(<PollDialog close={() => {}} />);
    expect(field(pollTexts.question).maxLength).toBe(200);
    expect(field("Option 1").maxLength).toBe(80);
    type(pollTexts.question, "abc");
    expect(screen.getByText("3/200")).toBeTruthy();
  });

  it("closes with nothing on Cancel, and starts afresh each time", async () => {
    render(<ModalHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showPollDialog();
    });
    type(pollTexts.question, "Q");
    fireEvent.click(button(pollTexts.cancel));
    expect(await result).toBeUndefined();
    act(() => {
      result = showPollDialog();
    });
    // Accepts several matches and takes the last, so a first dialog still in the document does not
    // break the lookup.
    expect((screen.getAllByLabelText(pollTexts.question).at(-1) as HTMLInputElement).value).toBe("");
  });
});

describe("the event dialog", () => {
  it("starts a day ahead at the whole hour", () => {
    // Months count from 0, so 2 is March: 4 March 14:37 plus 24 hours, cut to the hour, is 5 March
    // 14:00.
    expect(defaultEventTime(new Date(2026, 2, 4, 14, 37, 12, 500))).toEqual(new Date(2026, 2, 5, 14, 0, 0, 0));
  });

  it("changes the day keeping the time, and the time keeping the day", () => {
    const when = new Date(2026, 2, 5, 9, 5);
    expect(withDay(when, "2026-01-31")).toEqual(new Date(2026, 0, 31, 9, 5));
    expect(withTime(when, "23:45")).toEqual(new Date(2026, 2, 5, 23, 45));
    // An empty value matches neither pattern, and the dialog ignores the resulting null.
    expect([withDay(when, ""), withTime(when, "")]).toEqual([null, null]);
  });

  it("posts the trimmed title, the chosen time (also in the past) and an empty place", () => {
    const close = vi.fn();
    render(<EventDialog close={close} now={new Date(2026, 2, 4, 14, 37)} />);
    expect(document.activeElement).toBe(field(eventTexts.what));
    expect(button(eventTexts.post).disabled).toBe(true);
    type(eventTexts.what, "  Game night ");
    expect(field(eventTexts.date).value).toBe("2026-03-05");
    expect(field(eventTexts.date).min).toBe("2026-03-03");
    expect(field(eventTexts.time).value).toBe("14:00");
    type(eventTexts.date, "2026-03-03");
    type(eventTexts.time, "08:30");
    fireEvent.click(button(eventTexts.post));
    const e = decodeEnv(close.mock.calls[0]![0] as string)!;
    expect([e.get("t"), e.get("title"), e.get("when"), e.get("where")]).toEqual(["ev", "Game night", new Date(2026, 2, 3, 8, 30).getTime(), ""]);
  });

  it("keeps the last whole date while the input is cleared", () => {
    const close = vi.fn();
    render(<EventDialog close={close} now={new Date(2026, 2, 4, 14, 37)} />);
    type(eventTexts.what, "x");
    type(eventTexts.where, " Hall ");
    // Clearing leaves the stored time as it was; the blur then sets an equal but new Date, which
    // makes React render again and put the day back into the input.
    type(eventTexts.date, "");
    fireEvent.blur(field(eventTexts.date));
    expect(field(eventTexts.date).value).toBe("2026-03-05");
    fireEvent.click(button(eventTexts.post));
    const e = decodeEnv(close.mock.calls[0]![0] as string)!;
    expect([e.get("when"), e.get("where")]).toEqual([new Date(2026, 2, 5, 14, 0).getTime(), "Hall"]);
  });
});
