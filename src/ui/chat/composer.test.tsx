// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, member, profile } from "../../app_state/fake_app";
import { decodeEnv, fold, textMessage } from "../../content";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { Attachment } from "../../content";
import { pickAndUpload } from "./attachments";
import { Composer, type ComposerHandle, composerTexts } from "./composer";

// Vitest hoists this call above the imports, so composer.tsx also gets the mocked pickAndUpload. A
// bare vi.fn() answers undefined, so a test that attaches something must first queue its own
// answer.
vi.mock("./attachments", () => ({ pickAndUpload: vi.fn() }));

afterEach(() => {
  // The modals are closed while the test's ModalHost is still mounted, and inside act because
  // closing them redraws it. Unmounting first would leave no host to take an open sheet down
  // before the next test.
  act(() => closeAllModals());
  cleanup();
});

const spaceId = 30n;

/**
 * The channel follows from the server: with the default, space 30 gives channel 31, while { dm: 2n
 * } leaves both the server and the channel null, as in a direct conversation.
 */
function mount(where: { dm?: bigint; server?: bigint } = { server: spaceId }) {
  const { state } = makeState();
  // The three members differ on purpose: ada has a display name unlike her handle in case, bob is
  // given no profile, and eve's name starts with a right-to-left override character.
  state.members.set(spaceId, [member(2n, "ada", { profile: profile("Ada") }), member(3n, "bob"), member(4n, "eve", { profile: profile("\u202Eevil") })]);
  const sent: string[] = [];
  // Only this default implementation records into sent. A test that queues mockRejectedValueOnce
  // replaces it for one call, so that failed text does not appear in sent.
  const onSend = vi.fn(async (raw: string) => {
    sent.push(raw);
  });
  const ref = createRef<ComposerHandle>();
  render(
    <ToastHost>
      <Composer
        ref={ref}
        state={state}
        channel={where.server === undefined ? null : 31n}
        dm={where.dm ?? null}
        server={where.server ?? null}
        hint="Message #general"
        onSend={onSend}
      />
      <ModalHost />
    </ToastHost>,
  );
  const input = screen.getByRole("textbox", { name: "Message #general" }) as HTMLTextAreaElement;
  // The selection is set along with the value because the composer reads the cursor from the
  // event's target. Suggestions depend on the text before the cursor, so here it stands at the
  // end, as after real typing.
  const type = (text: string) => fireEvent.change(input, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
  return { state, sent, onSend, ref, input, type };
}

const [item] = fold([{ id: 1n, sender: 2n, time: 1, text: textMessage("the body") }]);

describe("the composer's keys", () => {
  it("sends on Enter, but not with Shift, nor while an input method composes", async () => {
    const t = mount();
    t.type("hello");
    fireEvent.keyDown(t.input, { key: "Enter", shiftKey: true });
    fireEvent.keyDown(t.input, { key: "Enter", isComposing: true });
    // Some browsers mark a key press handled by an input method only by the key code 229, without
    // isComposing, so both signs are tried apart.
    fireEvent.keyDown(t.input, { key: "Enter", keyCode: 229 });
    expect(t.sent).toEqual([]);
    fireEvent.keyDown(t.input, { key: "Enter" });
    // The key handler does not wait for the send, so the test has to poll for its result.
    await waitFor(() => expect(t.sent).toHaveLength(1));
    expect(decodeEnv(t.sent[0]!)!.get("b")).toBe("hello");
    await waitFor(() => expect(t.input.value).toBe(""));
    expect(document.activeElement).toBe(t.input);
  });

  it("ends reply mode on Escape, and edit mode clearing the input", () => {
    const t = mount();
    // The handle is called from outside React, so act is needed for the banner to be drawn before
    // the next line looks for it.
    act(() => t.ref.current!.replyTo(item!));
    expect(screen.getByText(composerTexts.replying)).toBeTruthy();
    expect(document.activeElement).toBe(t.input);
    t.type("draft");
    fireEvent.keyDown(t.input, { key: "Escape" });
    expect(screen.queryByText(composerTexts.replying)).toBeNull();
    // Ending a reply keeps the draft, while ending an edit further down empties the input, since
    // that text belonged to the edited message.
    expect(t.input.value).toBe("draft");

    act(() => t.ref.current!.edit(item!));
    expect(screen.getByText(composerTexts.editing)).toBeTruthy();
    expect(t.input.value).toBe("the body");
    // Starting an edit puts the cursor behind the loaded text, here at 8, the length of "the
    // body".
    expect(t.input.selectionStart).toBe("the body".length);
    fireEvent.click(screen.getByRole("button", { name: composerTexts.stopEditing }));
    expect(t.input.value).toBe("");
    expect(screen.queryByText(composerTexts.editing)).toBeNull();
  });
});

describe("the input row", () => {
  it("swaps the voice button for Send once there is text, and shows Save without the plus button in edit mode", () => {
    const t = mount();
    expect(screen.getByRole("button", { name: "Record a voice message" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: composerTexts.send })).toBeNull();
    // A single blank already brings up Send: the button goes by whether there is text, not by
    // whether a send would deliver something.
    t.type(" ");
    expect(screen.getByRole("button", { name: composerTexts.send })).toBeTruthy();
    act(() => t.ref.current!.edit(item!));
    expect(screen.getByRole("button", { name: composerTexts.save })).toBeTruthy();
    expect(screen.queryByRole("button", { name: composerTexts.plus })).toBeNull();
  });

  it("shows member suggestions and puts a picked handle in place", () => {
    const t = mount();
    t.type("hi @a");
    const box = screen.getByRole("list", { name: composerTexts.members });
    expect(within(box).getByText("@ada")).toBeTruthy();
    fireEvent.click(within(box).getByText("Ada"));
    expect(t.input.value).toBe("hi @ada ");
    expect(screen.queryByRole("list", { name: composerTexts.members })).toBeNull();
  });

  it("shows a suggestion's direction override as a mark, beside the handle", () => {
    const t = mount();
    t.type("@e");
    const box = screen.getByRole("list", { name: composerTexts.members });
    expect(within(box).getByText("[U+202E]evil")).toBeTruthy();
    expect(within(box).getByText("@eve")).toBeTruthy();
  });

  it.each([
    ["in a space, with Sticker", { server: spaceId }, true],
    ["in a direct conversation, without", { dm: 2n }, false],
  ])("offers the plus menu %s", async (_name, where, sticker) => {
    mount(where);
    fireEvent.click(screen.getByRole("button", { name: composerTexts.plus }));
    const sheet = await screen.findByRole("dialog", { name: composerTexts.plus });
    for (const entry of [composerTexts.photo, composerTexts.file, composerTexts.poll, composerTexts.event, composerTexts.game]) {
      expect(within(sheet).getByText(entry)).toBeTruthy();
    }
    expect(within(sheet).getByText(composerTexts.gameLine)).toBeTruthy();
    // A query that finds nothing gives null, so the comparison turns the result into the boolean
    // the table expects.
    expect(within(sheet).queryByText(composerTexts.sticker) !== null).toBe(sticker);
  });

  it("posts a game from the plus menu at once", async () => {
    const t = mount();
    fireEvent.click(screen.getByRole("button", { name: composerTexts.plus }));
    fireEvent.click(await screen.findByText(composerTexts.game));
    await waitFor(() => expect(t.sent).toHaveLength(1));
    expect(decodeEnv(t.sent[0]!)!.get("t")).toBe("g");
  });

  it("shows a chip per pending file, a spinner while one uploads, and sends them", async () => {
    const t = mount();
    let finish!: (a: Attachment) => void;
    // A promise runs its executor at once, so finish is assigned before this statement ends, and
    // the test decides when the upload completes.
    vi.mocked(pickAndUpload).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByRole("button", { name: composerTexts.plus }));
    fireEvent.click(await screen.findByText(composerTexts.photo));
    expect(await screen.findByLabelText(composerTexts.uploading)).toBeTruthy();
    // The async act lets the steps that follow the upload run and draw before the spinner is
    // looked for.
    await act(async () => finish(new Attachment({ kind: "image", name: "cat.png", id: "f1", key: "k1" })));
    expect(screen.queryByLabelText(composerTexts.uploading)).toBeNull();
    expect(screen.getByText("cat.png")).toBeTruthy();
    // Something pending shows Send in place of the voice button (once the sheet has gone).
    fireEvent.click(await screen.findByRole("button", { name: composerTexts.send }));
    await waitFor(() => expect(t.sent).toHaveLength(1));
    expect(decodeEnv(t.sent[0]!)!.get("a")).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText("cat.png")).toBeNull());
  });

  it("removes a pending file with its chip's cross", async () => {
    mount();
    vi.mocked(pickAndUpload).mockResolvedValueOnce(new Attachment({ kind: "file", name: "notes.pdf", id: "f2", key: "k2" }));
    fireEvent.click(screen.getByRole("button", { name: composerTexts.plus }));
    fireEvent.click(await screen.findByText(composerTexts.file));
    expect(await screen.findByText("notes.pdf")).toBeTruthy();
    // The second argument tells a photo from a file, false being the file. The mock is not cleared
    // between tests, so only the latest call is read.
    expect(vi.mocked(pickAndUpload).mock.calls.at(-1)![1]).toBe(false);
    fireEvent.click(screen.getByLabelText(composerTexts.removeAttachment("notes.pdf")));
    expect(screen.queryByText("notes.pdf")).toBeNull();
  });

  it("reports a failed send in a snack bar and puts the text back", async () => {
    const t = mount();
    t.onSend.mockRejectedValueOnce(new Error("Slow mode is on"));
    t.type("again");
    fireEvent.click(screen.getByRole("button", { name: composerTexts.send }));
    expect(await screen.findByText("Slow mode is on")).toBeTruthy();
    expect(t.input.value).toBe("again");
  });
});
