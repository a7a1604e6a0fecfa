// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalHost, closeAllModals, confirmDialog, showDialog, showSheet, showSidePanel } from "./modals";

afterEach(() => {
  // The list of modals belongs to the module, not to the host, so unmounting alone would carry an
  // open one into the next test. Closing comes first, while the host is still mounted to draw the
  // change.
  act(() => closeAllModals());
  cleanup();
});

/**
 * Sends only the event; history itself does not move. The host's listener either counts it as the
 * end of a Back step the module took itself or closes the top open modal.
 */
function popState(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate"));
  });
}

describe("modals", () => {
  it("resolve with the value they closed with, and give focus back", async () => {
    render(
      <>
        <button type="button">opener</button>
        <ModalHost />
      </>,
    );
    const opener = screen.getByText("opener");
    // Focus has to be here before the dialog opens, because opening records the active element as
    // the one to return to.
    opener.focus();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <button onClick={() => close("picked")}>pick</button>, { title: "Choose" });
    });
    expect(screen.getByRole("dialog", { name: "Choose" })).toBeTruthy();
    fireEvent.click(screen.getByText("pick"));
    expect(await answer).toBe("picked");
    // The promise settles as soon as the dialog closes, but focus goes back only when the exit
    // transition ends, so the focus check waits for the dialog to leave.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it("close on Escape and on Back with no value, the top one first", async () => {
    render(<ModalHost />);
    let side!: Promise<void | undefined>;
    let lower!: Promise<void | undefined>;
    let upper!: Promise<void | undefined>;
    act(() => {
      side = showSidePanel(() => <p>side</p>, { label: "Side" });
      lower = showSheet(() => <p>lower</p>, { title: "Lower" });
      upper = showDialog(() => <p>upper</p>, { title: "Upper" });
    });
    // The open modals stand in the order side, lower, upper, and Back takes the last one still
    // open.
    popState();
    expect(await upper).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Upper" })).toBeNull());
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Lower" }), { key: "Escape" });
    expect(await lower).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Lower" })).toBeNull());
    expect(screen.getByRole("dialog", { name: "Side" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Side" }), { key: "Escape" });
    expect(await side).toBeUndefined();
  });

  it("that are not dismissible stay on Back and Escape", async () => {
    render(<ModalHost />);
    let settled = false;
    act(() => {
      void showDialog(() => <p>code</p>, { title: "Code", dismissible: false }).then(() => {
        settled = true;
      });
    });
    popState();
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Code" }), { key: "Escape" });
    // Promise callbacks run as microtasks; without this turn `settled` would still be false even
    // if the dialog had closed.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(screen.getByRole("dialog", { name: "Code" })).toBeTruthy();
  });

  it("opened while a closed one's Back step is on its way, push their entry once it lands", async () => {
    render(<ModalHost />);
    // A browser's Back lands later, from wherever history is by then.
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    const push = vi.spyOn(history, "pushState");
    try {
      let choice!: Promise<string | undefined>;
      act(() => {
        choice = showSheet<string>((close) => <button onClick={() => close("poll")}>poll</button>, { title: "Menu" });
      });
      // Closing the sheet calls the mocked `back`, so no popstate follows and the step stays
      // pending until the test sends one.
      fireEvent.click(screen.getByText("poll"));
      expect(await choice).toBe("poll");
      let dialog!: Promise<void | undefined>;
      act(() => {
        dialog = showDialog(() => <p>poll dialog</p>, { title: "New poll" });
      });
      // One Back from closing the sheet, one push from opening it; the dialog is drawn but its own
      // push is waiting.
      expect([back.mock.calls.length, push.mock.calls.length]).toEqual([1, 1]);
      // This event ends the pending step: the dialog stays open and its entry makes the second
      // push. The next event finds no step pending, so it closes the dialog.
      popState();
      expect(push.mock.calls.length).toBe(2);
      expect(screen.getByRole("dialog", { name: "New poll" })).toBeTruthy();
      popState();
      expect(await dialog).toBeUndefined();
    } finally {
      back.mockRestore();
      push.mockRestore();
    }
  });

  it("confirm only with the confirming button", async () => {
    render(<ModalHost />);
    let yes!: Promise<boolean>;
    act(() => {
      yes = confirmDialog({ title: "Delete?", confirm: "Delete", destructive: true });
    });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await yes).toBe(true);
    let no!: Promise<boolean>;
    act(() => {
      no = confirmDialog({ title: "Leave?", confirm: "Leave" });
    });
    // Back closes with undefined, which `confirmDialog` turns into false.
    popState();
    expect(await no).toBe(false);
  });
});
