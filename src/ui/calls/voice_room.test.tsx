// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "../widgets";
import { activeCall, stateWithCalls } from "./fake_calls";
import { VoiceRoomBanner, VoiceRoomMembers, voiceRoomTexts } from "./voice_room";

// Unmounts what the test rendered, so queries on `screen` in the next test find only its own
// elements.
afterEach(cleanup);

/**
 * Rendering is left to `view()` so that a test can fill rooms or set a call first; the fake does
 * not notify for those. The banner and the member list share channel 31n, so one `setRoom` feeds
 * both.
 */
function setup(group = false) {
  const t = stateWithCalls();
  const view = () =>
    render(
      <ToastHost>
        <VoiceRoomBanner state={t.state} channel={31n} group={group} />
        <div>
          <VoiceRoomMembers state={t.state} channel={31n} />
        </div>
      </ToastHost>,
    );
  return { ...t, view };
}

/**
 * Gives null instead of throwing when there is no such button, which lets tests check for absence
 * as well.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the voice room banner", () => {
  it("an empty voice channel invites in and joins without video; a failure is a toast", async () => {
    const t = setup();
    // Only the first join fails, and the mock still records its arguments for the check below.
    t.calls.joinRoom.mockRejectedValueOnce(new Error("No microphone"));
    t.view();
    expect(screen.getByText(voiceRoomTexts.empty)).toBeTruthy();
    // The async `act` lets the rejected join reach its handler and the toast render before the
    // test goes on.
    await act(async () => fireEvent.click(button("Join voice")!));
    expect(t.calls.joinRoom).toHaveBeenCalledWith(31n, { video: false });
    expect(await screen.findByText("No microphone")).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("an empty group call shows nothing, until the user is in it: then Call in progress and Leave", () => {
    const t = setup(true);
    const { container } = t.view();
    expect(container.querySelector("[role=region]")).toBeNull();
    // The call below is set without notifying anyone, so the second half unmounts and renders
    // afresh to read it.
    cleanup();
    t.calls.call = activeCall({ room: 31n });
    t.view();
    expect(screen.getByText(voiceRoomTexts.groupEmpty)).toBeTruthy();
    fireEvent.click(button("Leave")!);
    expect(t.calls.hangUp).toHaveBeenCalled();
  });

  // The rows sit around the limit of six: 6 members fill it with no counter, 7 leave "+1" and 9
  // leave "+3".
  it.each([
    [3, false, null, "3 in voice"],
    [6, false, null, "6 in voice"],
    [7, false, "+1", "7 in voice"],
    [9, true, "+3", "9 in the call"],
  ])("%d members (group %s) show six avatars at most, %s and %s", async (n, group, more, count) => {
    const t = setup(group);
    // Ids start at 2, so 3 members are 2n, 3n and 4n. User 3n is thus present, and the only one
    // muted, in every row.
    t.calls.setRoom(31n, Array.from({ length: n }, (_, i) => BigInt(i + 2)), [3n]);
    t.view();
    const banner = within(screen.getByRole("region"));
    // Named as their profiles name them, never by their handles ("user3").
    expect(await banner.findAllByRole("img", { name: /^User \d+( \(muted\))?$/ })).toHaveLength(Math.min(n, 6));
    expect(banner.getByRole("img", { name: "User 3 (muted)" })).toBeTruthy();
    if (more !== null) expect(screen.getByText(more)).toBeTruthy();
    else expect(screen.queryByText(/^\+\d/)).toBeNull();
    expect(screen.getByText(count)).toBeTruthy();
    expect(button(group ? "Join call" : "Join voice")).not.toBeNull();
    // The list under the channel is not cut at six: it has a row for each of the n members, in
    // room order.
    expect(screen.getAllByRole("listitem").map((row) => within(row).getByText(/^User \d+$/).textContent)).toEqual(Array.from({ length: n }, (_, i) => `User ${i + 2}`));
    // One match, from the list's icon; the banner puts the mute into the avatar's label instead.
    expect(screen.getAllByTitle(voiceRoomTexts.isMuted)).toHaveLength(1);
  });
});
