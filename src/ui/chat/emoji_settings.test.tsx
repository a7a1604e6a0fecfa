// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, makeState, me, server } from "../../app_state/fake_app";
import { UiEmoji } from "../../bridge";
import type { ImagePlatform } from "../../platform/images";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { EmojiSettings, emojiSettingsTexts as t, gifKeptBelow, pictureForUpload } from "./emoji_settings";

// Open dialogs are closed before the tree is unmounted, inside act because closing them updates
// React state. A dialog left open would otherwise be found by the next test's queries.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

/**
 * Makes a blank array that starts with the six bytes of "GIF89a". The length must be at least 6,
 * since set throws a RangeError when its source doesn't fit.
 */
const gif = (length: number) => {
  const b = new Uint8Array(length);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  return b;
};
/**
 * What the fake render gives back. Tests compare against this very array to see that the squared
 * picture, not the picked one, was uploaded.
 */
const squared = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1);

/**
 * A fake platform whose pickImage gives the passed bytes, or null for a cancelled pick. The
 * default three bytes are no GIF, so the component tests take the squaring path.
 */
function images(picked: Uint8Array | null = Uint8Array.of(1, 2, 3)) {
  return {
    pickImage: vi.fn(async () => picked),
    render: vi.fn(async () => squared),
  } satisfies ImagePlatform;
}

// The rows sit on both sides of the two limits: gifKeptBelow - 1 against gifKeptBelow for size,
// and seven bytes against six for the shortest GIF.
describe("a picked picture", () => {
  it.each([
    ["a GIF one byte under the limit is kept as it is", gif(gifKeptBelow - 1), "kept"],
    ["a GIF at the limit is squared to a PNG", gif(gifKeptBelow), "squared"],
    ["a PNG is squared", Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0), "squared"],
    ["seven bytes starting GIF are kept", gif(7), "kept"],
    ["six bytes starting GIF are squared", gif(6), "squared"],
  ])("%s", async (_what, bytes, outcome) => {
    const platform = images();
    const out = await pictureForUpload(bytes, 96, platform);
    // Compares identity, not content: "kept" means the same array came back.
    expect(out === bytes ? "kept" : "squared").toBe(outcome);
    // The first two arguments of render are skipped; the rest must be the width and height asked
    // for.
    if (outcome === "squared") expect(platform.render.mock.calls[0]!.slice(2)).toEqual([96, 96]);
  });
});

/**
 * One item of each sort, so each section shows exactly one and a wrong filter would be noticed.
 */
const existing = [
  new UiEmoji({ id: 1n, name: "wave", media: "m:wave", sticker: false }),
  new UiEmoji({ id: 2n, name: "party", media: "m:party", sticker: true }),
];

/**
 * The owner decides the rights: me may manage the space, while 99n makes the current user an
 * ordinary member.
 */
function setup(owner: bigint, list: UiEmoji[] = existing) {
  const made = makeState();
  const { state, app } = made;
  state.servers = [server(7n, [], { owner })];
  state.selectedServerId = 7n;
  app.emojis.mockImplementation(async () => list as never);
  // Adds the two calls the fake app is given here, as mocks a test can make fail.
  const fakes = Object.assign(app, {
    addEmoji: vi.fn(async (..._args: unknown[]) => {}),
    deleteEmoji: vi.fn(async (..._args: unknown[]) => {}),
  });
  const platform = images();
  // Dialogs and toasts are drawn by their hosts, so both hosts must be rendered for the queries to
  // find them.
  render(
    <ToastHost>
      <EmojiSettings state={state} images={platform} />
      <ModalHost />
    </ToastHost>,
  );
  return { state, app: fakes, platform };
}

describe("the emoji settings", () => {
  it("show a member without the right both sections and the items, but no controls", async () => {
    setup(99n);
    expect(await screen.findByText(":wave:")).toBeTruthy();
    expect(screen.getByText("party")).toBeTruthy();
    expect(screen.getByText(t.emojiHelp)).toBeTruthy();
    expect(screen.getByText(t.stickersHelp)).toBeTruthy();
    // Covers the add and the delete buttons at once, since none of either may be drawn.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("say so when a section is empty", async () => {
    const { app } = setup(99n, []);
    // The empty texts are drawn before loading too, so this first makes sure that a load for space
    // 7 was asked for.
    await waitFor(() => expect(app.emojis).toHaveBeenCalledWith(7n));
    expect(screen.getByText(t.noEmoji)).toBeTruthy();
    expect(screen.getByText(t.noStickers)).toBeTruthy();
  });

  it("add an emoji: picture, name, upload, add, reload and a notice; both add buttons wait meanwhile", async () => {
    const { app, platform } = setup(me);
    await screen.findByText(":wave:");
    // An upload that stays open until the test resolves it, which holds the add halfway so the
    // disabled buttons can be seen.
    const upload = deferred<string>();
    app.uploadMedia.mockReturnValueOnce(upload.promise);
    fireEvent.click(screen.getByRole("button", { name: t.addEmoji }));
    const field = await screen.findByRole("textbox", { name: "Name" });
    expect(screen.getByRole("dialog", { name: t.nameEmoji })).toBeTruthy();
    // The blanks around the name are there to be trimmed; addEmoji must later get "party_cat".
    fireEvent.change(field, { target: { value: "  party_cat " } });
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(app.uploadMedia).toHaveBeenCalledWith(squared));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(platform.render.mock.calls[0]!.slice(2)).toEqual([96, 96]);
    expect((screen.getByRole("button", { name: t.addEmoji }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: t.addSticker }) as HTMLButtonElement).disabled).toBe(true);
    // Deleting doesn't depend on busy, so it stays possible during an upload.
    expect((screen.getByRole("button", { name: "Delete :wave:" }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => upload.resolve("media:new"));
    expect(await screen.findByText("Emoji added: :party_cat:")).toBeTruthy();
    expect(app.addEmoji).toHaveBeenCalledWith(7n, "party_cat", "media:new", false);
    expect((screen.getByRole("button", { name: t.addEmoji }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("add a sticker at 320 px, passing an empty name on for the service to judge", async () => {
    const { app, platform } = setup(me);
    await screen.findByText("party");
    app.addEmoji.mockRejectedValueOnce(new Error("An emoji name is 2 to 32 letters, digits or \"_\""));
    fireEvent.click(screen.getByRole("button", { name: t.addSticker }));
    await screen.findByRole("dialog", { name: t.nameSticker });
    // Nothing was typed, so the dialog closes with "". That isn't undefined, and the add goes on.
    fireEvent.click(screen.getByRole("button", { name: t.add }));
    expect(await screen.findByText(/An emoji name is 2 to 32/)).toBeTruthy();
    expect(platform.render.mock.calls[0]!.slice(2)).toEqual([320, 320]);
    expect(app.addEmoji).toHaveBeenCalledWith(7n, "", "media:new", true);
  });

  it("end an add without a word when the picture or the name is cancelled", async () => {
    const { app, platform } = setup(me);
    await screen.findByText(":wave:");
    // Only the next pick is cancelled; the second click below gets the default picture and reaches
    // the name dialog.
    platform.pickImage.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole("button", { name: t.addEmoji }));
    await waitFor(() => expect(platform.pickImage).toHaveBeenCalledOnce());
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t.addEmoji }));
    fireEvent.click(await screen.findByRole("button", { name: t.cancel }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.uploadMedia).not.toHaveBeenCalled();
  });

  it("delete an item at once and reload; a failure is shown and the list stays", async () => {
    const { app } = setup(me);
    await screen.findByText(":wave:");
    // Counted beforehand, because opening the tab has already loaded the list.
    const loads = app.emojis.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "Delete party" }));
    await waitFor(() => expect(app.deleteEmoji).toHaveBeenCalledWith(7n, 2n));
    await waitFor(() => expect(app.emojis.mock.calls.length).toBe(loads + 1));
    app.deleteEmoji.mockRejectedValueOnce(new Error("That emoji isn't in this space"));
    fireEvent.click(screen.getByRole("button", { name: "Delete :wave:" }));
    expect(await screen.findByText("That emoji isn't in this space")).toBeTruthy();
    // Still one reload, from the successful delete: the failed one throws before it gets to
    // loading.
    expect(app.emojis.mock.calls.length).toBe(loads + 1);
  });
});
