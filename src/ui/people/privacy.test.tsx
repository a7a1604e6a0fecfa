// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UiPrivacy } from "../../bridge";
import { makeState, settle } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { privacyTexts as T, showPrivacySettings } from "./privacy";

// Modals are closed while their host is still mounted; only then is the tree unmounted, so no
// dialog carries over into the next case.
afterEach(() => {
  closeAllModals();
  cleanup();
});

/**
 * Each case gets a fresh state. Privacy and the legacy flag are set before the dialog opens,
 * because the dialog copies the stored audiences once, when it mounts.
 */
async function open(privacy: UiPrivacy | null, legacy = false) {
  const t = makeState();
  t.state.privacy = privacy;
  t.state.legacyServer = legacy;
  render(
    <ToastHost>
      <ModalHost />
    </ToastHost>,
  );
  // `void` drops the promise, so act runs synchronously and the test does not wait for the
  // dialog's outcome.
  act(() => void showPrivacySettings(t.state, t.settings));
  const dialog = await screen.findByRole("dialog", { name: T.title });
  // Queried again on every call and in document order, so the message group's value comes before
  // the friend request group's.
  const checked = () => within(dialog).queryAllByRole("radio").filter((r) => (r as HTMLInputElement).checked).map((r) => (r as HTMLInputElement).value);
  return { ...t, dialog, checked };
}

describe("the privacy dialog", () => {
  it("starts on Everyone without loaded settings", async () => {
    const t = await open(null);
    expect(t.checked()).toEqual(["everyone", "everyone"]);
    expect(within(t.dialog).queryByText(T.legacy)).toBeNull();
  });

  // "nobody" is not among the message choices and "friends" is not among the request choices, so
  // both groups are blank while the dialog's state still holds the two values.
  it("a stored value a group does not offer selects no row and is sent back unchanged", async () => {
    const t = await open(new UiPrivacy({ dms: "nobody", friendRequests: "friends" }));
    expect(t.checked()).toEqual([]);
    fireEvent.click(within(t.dialog).getByRole("button", { name: T.save }));
    await waitFor(() => expect(t.app.setPrivacy).toHaveBeenCalledWith("nobody", "friends"));
    expect(await screen.findByText(T.saved)).toBeTruthy();
  });

  it("Cancel sends nothing, but the link previews switch was stored at once", async () => {
    const t = await open(new UiPrivacy({ dms: "everyone", friendRequests: "everyone" }), true);
    expect(within(t.dialog).getByText(T.legacy)).toBeTruthy();
    fireEvent.click(within(t.dialog).getByRole("radio", { name: /Friends only/ }));
    fireEvent.click(within(t.dialog).getByRole("switch", { name: new RegExp(T.linkPreviews) }));
    fireEvent.click(within(t.dialog).getByRole("button", { name: T.cancel }));
    await settle();
    expect(t.app.setPrivacy).not.toHaveBeenCalled();
    expect(t.settings.linkPreviews).toBe(false);
  });

  it("one press of Save sends one request; a refusal keeps the dialog open with the choices", async () => {
    const t = await open(null);
    t.app.setPrivacy.mockRejectedValueOnce(new Error("Server is too old"));
    fireEvent.click(within(t.dialog).getByRole("radio", { name: /Friends only/ }));
    const save = within(t.dialog).getByRole("button", { name: T.save });
    fireEvent.click(save);
    // fireEvent flushes the render between the presses, so Save is already disabled here and the
    // second press does nothing.
    fireEvent.click(save);
    expect(await screen.findByText("Server is too old")).toBeTruthy();
    expect(t.app.setPrivacy).toHaveBeenCalledTimes(1);
    expect(t.checked()).toEqual(["friends", "everyone"]);
  });
});
