// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channel, profile, server } from "../../app_state/fake_app";
import { UiEvent } from "../../bridge";
import { ModalHost, ToastHost } from "../widgets";
import { callScreenTexts, callTiles, gridColumns } from "./call_screen";
import { CallOverlay, callTimerText, callTitle, callViewTexts, endNoticeMs } from "./call_view";
import { activeCall, addPeer, stateWithCalls } from "./fake_calls";

// Unmounting comes first, so the overlay's own cleanup clears its pending timers while the clock
// that made them is still installed. Real timers are restored here rather than at the end of a
// test, so a test that fails midway doesn't leave the next one on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds fresh state for each test but renders nothing until `view` is called, so a test can put a
 * call or a ring in place before the first draw.
 */
function setup() {
  const t = stateWithCalls();
  // Calls refer to a room by its channel id, not its space id: 31n is the voice channel in "Club",
  // 41n the channel of the group "Trip". `isGroup` decides whether a title shows one name or two.
  t.state.servers = [server(3n, [channel(31n, "lounge", { voice: true })], { name: "Club" }), server(4n, [channel(41n)], { name: "Trip", isGroup: true })];
  const view = () =>
    render(
      <ToastHost>
        <CallOverlay state={t.state} child={<p>home</p>} />
        <ModalHost />
      </ToastHost>,
    );
  // Edits write plain fields, so `changed()` has to follow them for the overlay to redraw.
  // Everything set in one `edit` is seen in a single draw, which matters when a call and its end
  // reason change together.
  const change = (edit: () => void) => act(() => {
    edit();
    t.calls.changed();
  });
  return { ...t, view, change };
}

/**
 * `getByRole` throws on no match and on several, so finding the button is itself a check. A string
 * must equal the whole accessible name: "Answer" doesn't match "Answer with video".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const noButton = (name: string | RegExp) => expect(screen.queryByRole("button", { name })).toBeNull();

describe("call texts", () => {
  it.each([
    [{ startedAt: null, stage: "ringing" as const }, 0, "Ringing…"],
    [{ startedAt: null, stage: "connecting" as const }, 0, "Connecting…"],
    [{ startedAt: 0, stage: "live" as const }, 247_000, "04:07"],
    [{ startedAt: 0, stage: "live" as const }, 3_599_000, "59:59"],
    [{ startedAt: 0, stage: "live" as const }, 3_600_000, "1:00:00"],
    [{ startedAt: 0, stage: "live" as const }, 3_909_000, "1:05:09"],
  ])("the timer of %o at %d ms reads %s", (call, now, text) => {
    // For example, 3,909,000 ms is 3,909 s: 1 hour leaves 309 s, which is 5 minutes and 9 seconds,
    // so 1:05:09. The hour appears from exactly 3,600 s and isn't padded, while minutes and
    // seconds are.
    expect(callTimerText(call, now)).toBe(text);
  });

  it("titles a call by the peer, the group, the channel and space, or Voice for a channel gone", () => {
    const { state } = setup();
    // U+202E makes the text after it draw right to left. The room titles below must show it as the
    // visible mark [U+202E] in channel, space and group names alike.
    state.servers = [...state.servers, server(5n, [channel(51n, "\u202Eenuol", { voice: true })], { name: "\u202Ebulc" }), server(6n, [channel(61n)], { name: "\u202Epirt", isGroup: true })];
    expect(callTitle(state, activeCall({ dmPeer: 7n }), "Ann")).toBe("Ann");
    expect(callTitle(state, activeCall({ room: 41n }), "")).toBe("Trip");
    expect(callTitle(state, activeCall({ room: 31n }), "")).toBe("lounge · Club");
    expect(callTitle(state, activeCall({ room: 61n }), "")).toBe("[U+202E]pirt");
    expect(callTitle(state, activeCall({ room: 51n }), "")).toBe("[U+202E]enuol · [U+202E]bulc");
    // No space has channel 99n, so the lookup gives null and the title falls back to the fixed
    // word.
    expect(callTitle(state, activeCall({ room: 99n }), "")).toBe("Voice");
  });

  it.each([
    [1, false, 1],
    [1, true, 1],
    [2, false, 1],
    [2, true, 2],
    [3, false, 2],
    [4, true, 2],
    [5, true, 3],
  ])("%d tiles, landscape %s: %d columns", (n, landscape, columns) => {
    expect(gridColumns(n, landscape)).toBe(columns);
  });
});

describe("the incoming card", () => {
  it("a voice ring names the caller and answers without video; Decline tells the caller", async () => {
    const t = setup();
    // A null `room` makes this a ring from a person, and a null `title` puts the caller's name on
    // the card's first line.
    t.calls.incoming = { from: 7n, call: "x", sid: "s", video: false, room: null, title: null };
    t.view();
    const card = screen.getByRole("alertdialog", { name: callViewTexts.incomingCard });
    expect(await within(card).findByText("User 7")).toBeTruthy();
    expect(within(card).getByText("Incoming call")).toBeTruthy();
    fireEvent.click(button("Answer"));
    expect(t.calls.accept).toHaveBeenCalledWith(false);
    // The card stays as long as `calls.incoming` is set; pressing Answer doesn't hide it by
    // itself. That is why Decline can still be pressed here.
    fireEvent.click(button("Decline"));
    expect(t.calls.decline).toHaveBeenCalled();
    t.change(() => (t.calls.incoming = null));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a video ring offers only the answer with video", () => {
    const t = setup();
    t.calls.incoming = { from: 7n, call: "x", sid: "s", video: true, room: null, title: null };
    t.view();
    expect(screen.getByText("Incoming video call")).toBeTruthy();
    noButton("Answer");
    fireEvent.click(button("Answer with video"));
    expect(t.calls.accept).toHaveBeenCalledWith(true);
  });

  it("a group ring shows the group, names the caller, joins, and Ignore sends nothing", async () => {
    const t = setup();
    // A `room` that isn't null switches the card to Join and Ignore, and moves the caller's name
    // to the second line under the group's title.
    t.calls.incoming = { from: 5n, call: "", sid: "", video: false, room: 41n, title: "Trip" };
    // Only the first join fails. The card catches the rejection and shows it as a toast.
    t.calls.joinIncomingRoom.mockRejectedValueOnce(new Error("No microphone"));
    t.view();
    expect(screen.getByText("Trip")).toBeTruthy();
    // The name and the words after it are separate nodes, so the whole line is read from their
    // parent. The wait is needed because the name comes from an asynchronous profile lookup.
    await waitFor(() => expect(screen.getByText("User 5").parentElement!.textContent).toBe(`User 5${callViewTexts.startedCall}`));
    await act(async () => fireEvent.click(button("Join")));
    expect(t.calls.joinIncomingRoom).toHaveBeenCalledWith(false);
    expect(await screen.findByText("No microphone")).toBeTruthy();
    fireEvent.click(button("Ignore"));
    expect(t.calls.dismissIncoming).toHaveBeenCalled();
    expect(t.calls.decline).not.toHaveBeenCalled();
  });
});

describe("names in the calls", () => {
  /** Names user 7 and group "Trip" as given; a rename is told by the core's event. */
  function named(t: ReturnType<typeof setup>, name: string) {
    t.app.profile.mockImplementation(async (user: bigint) => profile(user === 7n ? name : `User ${user}`));
  }
  const rename = (t: ReturnType<typeof setup>, name: string) => {
    // The new name must be in place before the event is sent, since the event is what makes the
    // views look the profile up again.
    named(t, name);
    act(() => t.state._onEvent(UiEvent.profileChanged({ user: 7n })));
  };

  it("the call's title follows the peer's rename, on the screen and on the pill, and shows a direction override as a mark", async () => {
    const t = setup();
    named(t, "Ann");
    t.calls.call = activeCall({ dmPeer: 7n });
    t.view();
    expect(await screen.findByRole("region", { name: "Call: Ann" })).toBeTruthy();
    rename(t, "\u202Eevil");
    expect(await screen.findByRole("region", { name: "Call: [U+202E]evil" })).toBeTruthy();
    fireEvent.click(button(callScreenTexts.back));
    // The pill button's name is its hidden label, the title and then the timer, so the pattern
    // stops at the space after the title instead of matching the running time.
    expect(await screen.findByRole("button", { name: /^Back to the call: \[U\+202E\]evil / })).toBeTruthy();
    rename(t, "Ann Lee");
    expect(await screen.findByRole("button", { name: /^Back to the call: Ann Lee / })).toBeTruthy();
  });

  it("a room call's title sets the channel's and the space's marked names apart from each other", () => {
    const t = setup();
    t.state.servers = [server(5n, [channel(51n, "\u202Eenuol", { voice: true })], { name: "\u202Ebulc" })];
    t.calls.call = activeCall({ room: 51n });
    t.view();
    const screenTitle = within(screen.getByRole("region", { name: "Call: [U+202E]enuol · [U+202E]bulc" })).getByRole("heading");
    expect(screenTitle.textContent).toBe("[U+202E]enuol · [U+202E]bulc");
    // Isolation keeps the direction of one name from reordering the separator or the name beside
    // it.
    for (const name of ["[U+202E]enuol", "[U+202E]bulc"]) expect(getComputedStyle(within(screenTitle).getByText(name)).unicodeBidi).toBe("isolate");
  });

  it("the incoming card follows the caller's rename, and marks a group's direction override", async () => {
    const t = setup();
    named(t, "Ann");
    t.calls.incoming = { from: 7n, call: "x", sid: "s", video: false, room: null, title: null };
    t.view();
    const card = screen.getByRole("alertdialog", { name: callViewTexts.incomingCard });
    expect(await within(card).findByText("Ann")).toBeTruthy();
    rename(t, "\u202Eevil");
    const name = await within(card).findByText("[U+202E]evil");
    expect(getComputedStyle(name).unicodeBidi).toBe("isolate");
    // The ring is replaced without a null in between, so the same card element stays mounted and
    // `card` remains valid.
    t.change(() => (t.calls.incoming = { from: 7n, call: "", sid: "", video: false, room: 41n, title: "\u202Epirt" }));
    expect(within(card).getByText("[U+202E]pirt")).toBeTruthy();
    expect((await within(card).findByText("[U+202E]evil")).parentElement!.textContent).toBe(`[U+202E]evil${callViewTexts.startedCall}`);
  });
});

describe("the overlay", () => {
  it("a new call opens the screen; Back collapses it to the pill, a tap on the pill expands it, a second call opens expanded", () => {
    const t = setup();
    t.view();
    expect(screen.queryByRole("region")).toBeNull();
    t.change(() => (t.calls.call = activeCall({ dmPeer: 7n }, "ringing")));
    expect(screen.getByRole("region", { name: /^Call: / })).toBeTruthy();
    fireEvent.click(button(callScreenTexts.back));
    expect(screen.queryByRole("region")).toBeNull();
    fireEvent.click(button(/^Back to the call: /));
    expect(screen.getByRole("region")).toBeTruthy();
    fireEvent.click(button(callScreenTexts.back));
    fireEvent.click(button("Mute"));
    expect(t.calls.toggleMute).toHaveBeenCalled();
    t.change(() => (t.calls.muted = true));
    fireEvent.click(button("Hang up"));
    expect(t.calls.hangUp).toHaveBeenCalled();
    expect(button("Unmute")).toBeTruthy();
    // The overlay remembers the collapsed call by object identity. A new call object never equals
    // it, so the full screen opens without any reset.
    t.change(() => (t.calls.call = activeCall({ dmPeer: 8n }, "ringing")));
    expect(screen.getByRole("region", { name: /^Call: / })).toBeTruthy();
  });

  it("an end reason shows for 4 seconds, a second ending restarts them, and hanging up shows none", () => {
    // The fake clock must be installed before rendering, so the notice's timeout is created on it.
    vi.useFakeTimers();
    const t = setup();
    t.view();
    t.change(() => (t.calls.call = activeCall({ dmPeer: 7n })));
    // Both fields change in one step because the overlay reads the end reason only when it first
    // sees the call gone; a reason set in a later change would not be shown.
    t.change(() => {
      t.calls.call = null;
      t.calls.endReason = "Call ended";
    });
    expect(screen.getByRole("status").textContent).toBe("Call ended");
    // This leaves 1,000 ms on the first notice's timer, which keeps running while the next call
    // hides the notice.
    act(() => vi.advanceTimersByTime(endNoticeMs - 1000));
    t.change(() => (t.calls.call = activeCall({ dmPeer: 7n })));
    expect(screen.queryByRole("status")).toBeNull();
    t.change(() => {
      t.calls.call = null;
      t.calls.endReason = "No answer";
    });
    // At 3,999 ms the second notice is still up. Had the first timer not been cleared, it would
    // have blanked the notice after 1,000 ms.
    act(() => vi.advanceTimersByTime(endNoticeMs - 1));
    expect(screen.getByRole("status").textContent).toBe("No answer");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
    t.change(() => (t.calls.call = activeCall({ dmPeer: 7n })));
    t.change(() => {
      t.calls.call = null;
      t.calls.endReason = null;
    });
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the call screen", () => {
  const tileNames = () => [...document.querySelectorAll("[data-tile]")].map((e) => e.getAttribute("data-tile"));

  it("an outgoing ring shows the other person ringing; a live peer with video shows its video and mic-off tag", () => {
    const t = setup();
    t.calls.call = activeCall({ dmPeer: 7n }, "ringing");
    t.view();
    const body = screen.getByRole("region");
    expect(within(body).getAllByText("Ringing…")).toHaveLength(2);
    expect(tileNames()).toEqual(["avatar"]);
    noButton(/Volume for/);
    t.change(() => {
      // The stage is edited on the same call object, so the overlay treats it as the call it
      // already shows.
      const call = t.calls.call!;
      call.stage = "connecting";
      addPeer(call, 7n, { connected: false });
    });
    expect(within(body).getAllByText("Connecting…")).toHaveLength(2);
    t.change(() => {
      const call = t.calls.call!;
      call.stage = "live";
      // The timer goes by `startedAt`, not the stage: left null, a live call would still read
      // "Connecting…".
      call.startedAt = Date.now();
      Object.assign(call.peers.get(7n)!, { connected: true, video: true, videoStream: new MediaStream(), muted: true });
    });
    expect(tileNames()).toEqual(["video"]);
    expect(body.querySelector("video")).not.toBeNull();
    expect(within(body).getByTitle(callScreenTexts.muted)).toBeTruthy();
    // Only the flag is turned off and the stream stays, so the flag alone is enough to bring the
    // avatar back.
    t.change(() => (t.calls.call!.peers.get(7n)!.video = false));
    expect(tileNames()).toEqual(["avatar"]);
  });

  it("a room lists peers, then members without a connection, never the user; alone it waits", async () => {
    const t = setup();
    const call = activeCall({ room: 31n });
    t.calls.call = call;
    t.view();
    expect(screen.getByText(callScreenTexts.waiting)).toBeTruthy();
    t.change(() => {
      t.calls.setRoom(31n, [1n, 5n, 6n]);
      addPeer(call, 6n);
    });
    // User 6 comes first because it has a connection, although 5 precedes it in the member list;
    // 1, the user, is left out.
    expect(callTiles(t.calls as never, call, t.state.myId).map((x) => (x.kind === "peer" ? x.peer.user : x.user))).toEqual([6n, 5n]);
    // Tiles name people as their profiles do, never by their handles ("user6").
    expect(await screen.findByRole("button", { name: "Volume for User 6" })).toBeTruthy();
    noButton("Volume for User 5");
    expect(screen.getByText("User 5")).toBeTruthy();
    expect(screen.getByText("Connecting…")).toBeTruthy();
    expect(button("Leave")).toBeTruthy();
    noButton("Hang up");
  });

  it("Flip shows only while the camera is on; a camera failure is a toast", async () => {
    const t = setup();
    t.calls.call = activeCall({ dmPeer: 7n });
    t.calls.toggleCamera.mockRejectedValueOnce(new Error("Camera busy"));
    t.view();
    noButton("Flip");
    await act(async () => fireEvent.click(button("Camera")));
    expect(await screen.findByText("Camera busy")).toBeTruthy();
    // An empty object is enough, as Flip depends here on a track being present.
    t.change(() => (t.calls.cameraTrack = {}));
    fireEvent.click(button("Flip"));
    expect(t.calls.flipCamera).toHaveBeenCalled();
    fireEvent.click(button("Speaker"));
    expect(t.calls.toggleSpeaker).toHaveBeenCalled();
    // The label names the current output, so it changes once the flag does.
    t.change(() => (t.calls.speakerphone = false));
    expect(button("Earpiece")).toBeTruthy();
  });
});
