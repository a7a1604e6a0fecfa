// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, me, profile } from "../../app_state/fake_app";
import { UiMoments } from "../../bridge";
import { type Raw, fold, reaction, textMessage } from "../../content";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { ProgressTimer } from "./moment_timer";
import { MomentViewer, momentViewerTexts, reactionSummary } from "./moment_viewer";
import { MomentsPage, MomentsStrip, momentsTexts, openMomentsPage, stripOrder } from "./moments";

afterEach(() => {
  // Modals are closed without reference to a particular render, so they are cleared while the
  // hosts are still mounted, inside act so that React applies the updates. After that the tree is
  // removed and the spies are undone, leaving nothing for the next test.
  act(() => closeAllModals());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The channel follows from the user, so user 2 gets channel 902. The fixed count of 1 is enough
 * where a test does not look at the number of updates.
 */
const summary = (user: bigint, handle: string, latest = 5000) => new UiMoments({ user, handle, channel: 900n + user, latest: BigInt(latest), count: 1 });
/**
 * The id also sets the age in seconds: id 3 is three seconds old and id 1 one second. Falling ids
 * in a list therefore run from oldest to newest.
 */
const raw = (id: number, sender: bigint, text: string): Raw => ({ id: BigInt(id), sender, time: Date.now() - id * 1000, text });

describe("the progress timer", () => {
  it("pauses and resumes from the same point and ends once", () => {
    // The injected clock moves by assignment alone. The test has no awaits, so no animation frame
    // can run between its steps and the ticks are exactly those called here.
    let clock = 0;
    const done = vi.fn();
    const timer = new ProgressTimer(6000, done, () => clock);
    timer.restart();
    clock = 3000;
    timer.tick();
    expect(timer.value).toBe(0.5);
    timer.pause();
    // Time that passes during the pause must not count: the 3000 ms before it are stored, and the
    // tick at 10 000 changes nothing.
    clock = 10_000;
    timer.tick();
    expect(timer.value).toBe(0.5);
    timer.resume();
    // Three seconds after resuming, 3000 + 3000 reaches the full 6000, so the value is 1. The
    // second tick finds the timer stopped and must not call done again.
    clock = 13_000;
    timer.tick();
    timer.tick();
    expect(timer.value).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
    timer.dispose();
  });
});

describe("the viewer", () => {
  // Renders the viewer over a state whose loading and reacting are replaced by spies. The default
  // owner 2 is someone else; passing me shows the viewer as it looks for my own moments.
  function open(items: Raw[], owner = 2n) {
    const t = makeState();
    vi.spyOn(t.state, "momentItems").mockResolvedValue(fold(items));
    const react = vi.spyOn(t.state, "reactToMoment").mockResolvedValue();
    const close = vi.fn();
    render(
      <ToastHost>
        <MomentViewer state={t.state} moments={summary(owner, "ann")} close={close} postMoment={async () => {}} />
      </ToastHost>,
    );
    const card = screen.getByTestId("moment-card-area");
    // Down and up follow at once, well within the long-press time. The test DOM does no layout, so
    // the card's left edge is 0 and x is the distance from it: 50 goes back and 300 goes on.
    const tap = (x: number) => {
      fireEvent.pointerDown(card, { clientX: x });
      fireEvent.pointerUp(card, { clientX: x });
    };
    return { t, close, tap, react };
  }

  it("says nothing is left when every moment expired, and a right tap closes it", async () => {
    const v = open([]);
    expect(await screen.findByText(momentViewerTexts.gone)).not.toBeNull();
    // Without a current moment there is nothing to react to, so the buttons must be absent too.
    expect(screen.queryByRole("button", { name: momentViewerTexts.react("🔥") })).toBeNull();
    v.tap(300);
    expect(v.close).toHaveBeenCalled();
  });

  it("shows only the owner's moments; left taps stay on the first, right taps go on and close after the last", async () => {
    // Three messages, but the middle one comes from user 7, so two moments remain. Were it not
    // filtered out, the first right tap would show it and the second would not close.
    const v = open([raw(3, 2n, textMessage("first")), raw(2, 7n, textMessage("not theirs")), raw(1, 2n, textMessage("second"))]);
    expect(await screen.findByText("first")).not.toBeNull();
    // Already at the first moment, so going back replays it rather than closing.
    v.tap(50);
    expect(screen.getByText("first")).not.toBeNull();
    v.tap(300);
    expect(await screen.findByText("second")).not.toBeNull();
    expect(v.close).not.toHaveBeenCalled();
    v.tap(300);
    expect(v.close).toHaveBeenCalled();
    expect(screen.queryByText("not theirs")).toBeNull();
  });

  it("sends a reaction to someone else's moment", async () => {
    const v = open([raw(1, 2n, textMessage("hello"))]);
    await screen.findByText("hello");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: momentViewerTexts.react("🔥") })));
    // The body identifies the item, which shows that the moment on screen was the one sent along
    // with the emoji.
    expect(v.react).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ body: "hello" }), "🔥");
  });

  it("sums up the reactions on my own moment in their order", async () => {
    const post = textMessage("mine");
    // The message text is four characters followed by JSON, whose k is the key the reactions below
    // refer to.
    const key = JSON.parse(post.slice(4)).k as string;
    // Users 2 and 4 send the heart and user 3 the flame in between. The heart came first, so it
    // leads with 2 and the flame follows with 1.
    const items = fold([raw(4, me, post), raw(3, 2n, reaction(key, "❤️", true)), raw(2, 3n, reaction(key, "🔥", true)), raw(1, 4n, reaction(key, "❤️", true))]);
    const reacted = items.find((i) => i.body === "mine")!;
    expect(reactionSummary(reacted)).toBe("❤️ 2   🔥 1");
    // The same viewer with me as owner: a moment without reactions shows the note, and the button
    // for adding another appears.
    open([raw(1, me, textMessage("alone"))], me);
    expect(await screen.findByText(momentViewerTexts.noReactions)).not.toBeNull();
    expect(screen.getByRole("button", { name: momentViewerTexts.addAnother })).not.toBeNull();
  });
});

describe("the strip and the page", () => {
  // The strip needs ModalHost beside it, since the new-moment dialog is drawn there and not inside
  // the strip.
  function setup() {
    const t = makeState();
    render(
      <ToastHost>
        <MomentsStrip state={t.state} />
        <ModalHost />
      </ToastHost>,
    );
    return t;
  }

  it("puts unseen moments first and opens the new-moment dialog for my bubble without moments", () => {
    const t = makeState();
    // The seen one is listed first on purpose, so the expected order can come only from sorting by
    // the unseen flag and not from the input order.
    t.state.moments = [summary(2n, "seen"), summary(3n, "unseen")];
    vi.spyOn(t.state, "momentsUnseen").mockImplementation((m) => m.user === 3n);
    expect(stripOrder(t.state).others.map((m) => m.handle)).toEqual(["unseen", "seen"]);
    cleanup();
    setup();
    fireEvent.click(screen.getByText(momentsTexts.yours));
    expect(screen.getByRole("dialog", { name: momentsTexts.dialogTitle })).not.toBeNull();
  });

  it("keeps Share disabled for blanks and enables it for visible text", () => {
    setup();
    fireEvent.click(screen.getByText(momentsTexts.yours));
    const share = screen.getByRole("button", { name: momentsTexts.share }) as HTMLButtonElement;
    const field = screen.getByRole("textbox", { name: momentsTexts.hint });
    // Three spaces are not empty but hold nothing visible, so Share must stay disabled. In the
    // next value the spaces around "hi" must not prevent sharing.
    fireEvent.change(field, { target: { value: "   " } });
    expect(share.disabled).toBe(true);
    fireEvent.change(field, { target: { value: " hi " } });
    expect(share.disabled).toBe(false);
  });

  it("shows the empty note on a page without moments, and counts updates on a card", () => {
    const t = makeState();
    const { unmount } = render(<MomentsPage state={t.state} />);
    expect(screen.getByText(/No moments yet\./)).not.toBeNull();
    unmount();
    // Set between unmounting and the next render, so the page reads the new list on its first
    // draw. The latest time is the present, which is why the card says "now".
    t.state.moments = [new UiMoments({ user: 2n, handle: "ann", channel: 902n, latest: BigInt(Date.now()), count: 2 })];
    render(<MomentsPage state={t.state} />);
    expect(screen.getByText(`${momentsTexts.updates(2)} · now`)).not.toBeNull();
  });

  it("names people in the strip and on the page by the name they show, not their handle", async () => {
    const t = makeState();
    t.state.moments = [summary(2n, "ann")];
    // Replaced before rendering so that the first lookup already gets these names. User 2 becomes
    // "Ann Lee", which differs from the handle "ann".
    t.app.profile.mockImplementation(async (user: bigint) => profile(user === 2n ? "Ann Lee" : `User ${user}`));
    render(
      <>
        <MomentsStrip state={t.state} />
        <MomentsPage state={t.state} />
      </>,
    );
    // Names arrive asynchronously, hence the wait. Two matches are expected, one from the strip
    // and one from the page. The check for "ann" compares whole text with case, so "Ann Lee" does
    // not match it.
    await waitFor(() => expect(screen.getAllByText("Ann Lee")).toHaveLength(2));
    expect(screen.queryByText("ann")).toBeNull();
  });

  it("opens over the home screen with one title and a Back button that closes it", async () => {
    const t = makeState();
    const load = vi.spyOn(t.state, "loadMoments").mockResolvedValue();
    // Just the host is rendered, so a heading found later must come from the page that
    // openMomentsPage put there.
    render(<ModalHost />);
    await act(async () => openMomentsPage(t.state));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("heading", { name: momentsTexts.title })).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: momentsTexts.back })));
    // The page may leave the tree some time after the click, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole("heading", { name: momentsTexts.title })).toBeNull());
  });

  it("reloads on a pull down from the top, not on a short one", async () => {
    const t = makeState();
    const load = vi.spyOn(t.state, "loadMoments").mockResolvedValue();
    const { container } = render(<MomentsPage state={t.state} />);
    const page = container.querySelector("[data-pane=moments]")!;
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    // A pull of 30 pixels must not reload, while the later one of 160 must do so once. The limit
    // lies somewhere between; the test does not pin its exact value.
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 130 }] });
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(page, { changedTouches: [{ clientY: 260 }] });
    });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
