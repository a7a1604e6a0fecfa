// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, member, server, channel, settle } from "../../app_state/fake_app";
import { UiBlocked, UiFriend, UiLeaderboard, UiXpEntry } from "../../bridge";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { blockTexts, confirmBlock, showBlocked } from "./blocks";
import { addToGroupDialog, groupName, groupTexts, newGroupDialog } from "./groups";
import { leaderboardTexts, levelProgress, showLeaderboard } from "./leaderboard";

// Tests blocking, the leaderboard and the group dialogs by opening them through their exported
// functions and working them as a user would. setup renders the hosts and returns a fake state,
// whose data or app methods a test replaces before opening anything. A dialog's promise stays
// pending until a button is pressed, so tests start it inside act, click, and only then await it.
// Messages are checked on a recording toaster handed to the functions, not on the screen.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Accepted unless told otherwise; another state makes a person the group dialogs must leave out.
 */
const friend = (user: bigint, handle: string, state: UiFriend["state"] = "friends") => new UiFriend({ user, handle, state, status: "online" });
const toaster = () => ({ show: vi.fn((_: string) => {}) });

/**
 * The hosts have to be on the page first, as the dialogs are opened by plain function calls and
 * are not rendered by the test itself.
 */
function setup() {
  const t = makeState();
  render(
    <ToastHost>
      <ModalHost />
    </ToastHost>,
  );
  return t;
}

describe("blocking", () => {
  it("blocks after the red button, lists the person, and Unblock removes the row at once", async () => {
    const t = setup();
    const tell = toaster();
    // Starts as the opposite of the expected answer, so the test cannot pass on the placeholder.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited: it settles only after the click further down, and
    // awaiting it here would hang.
    act(() => {
      answer = confirmBlock(t.state, 5n, "Mallory", tell, () => true);
    });
    expect(screen.getByText(blockTexts.title("Mallory"))).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: blockTexts.block })));
    expect(await answer).toBe(true);
    expect(t.app.block).toHaveBeenCalledWith(5n);
    expect(tell.show).toHaveBeenCalledWith(blockTexts.blocked("Mallory"));

    // Gives the sheet one row to unblock. Once that row is gone, the text for an empty list must
    // appear.
    t.app.blockList = [new UiBlocked({ user: 5n, handle: "mallory" })];
    await act(async () => void showBlocked(t.state));
    // Queries stay within the dialog of this title, so buttons elsewhere on the page cannot match.
    const sheet = await screen.findByRole("dialog", { name: blockTexts.sheetTitle });
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: blockTexts.unblock })));
    expect(t.app.unblock).toHaveBeenCalledWith(5n);
    expect(within(sheet).getByText(blockTexts.nobody)).not.toBeNull();
  });

  it("answers false on Cancel and on a failed block, and shows the failure", async () => {
    const t = setup();
    const tell = toaster();
    // Starts as true because both halves of this test expect false.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmBlock(t.state, 5n, "Mallory", tell, () => true);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: blockTexts.cancel })));
    expect(await answer).toBe(false);
    expect(t.app.block).not.toHaveBeenCalled();

    // Rejects the next call only. The same false answer now comes from a failure instead of
    // Cancel, which is why the toast is checked as well.
    t.app.block.mockRejectedValueOnce(new Error("Not now"));
    act(() => {
      answer = confirmBlock(t.state, 5n, "Mallory", tell, () => true);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: blockTexts.block })));
    expect(await answer).toBe(false);
    // A failed block must not leave the person marked as blocked in the state.
    expect(t.state.blocked.has(5n)).toBe(false);
    expect(tell.show).toHaveBeenCalledWith("Not now");
  });
});

/**
 * Builds rows with users from 20 and XP falling from 100, so the list is already in ranking order.
 * My level is fixed at 2, so the progress text speaks of level 3.
 */
const board = (entries: number, rank: number | null, levelXp: bigint, levelSpan: bigint) =>
  new UiLeaderboard({
    entries: Array.from({ length: entries }, (_, i) => new UiXpEntry({ user: BigInt(20 + i), handle: `p${i}`, xp: BigInt(100 - i), level: 3 })),
    myRank: rank,
    myXp: 50n,
    myLevel: 2,
    levelXp,
    levelSpan,
  });

describe("the leaderboard", () => {
  // Covers a plain fraction, both ends of the clamp (15 of 10 and -3 of 10), and a span of zero,
  // which returns before any division.
  it.each<[bigint, bigint, number]>([
    [5n, 10n, 0.5],
    [15n, 10n, 1],
    [-3n, 10n, 0],
    [4n, 0n, 0],
  ])("progress of %i in %i is %d", (xp, span, expected) => {
    expect(levelProgress(board(0, null, xp, span))).toBe(expected);
  });

  it("shows medals for the first three, the number from the fourth, and my rank", async () => {
    const t = setup();
    // Rank 7 beside only four rows shows that my rank is taken from the board's own field, not
    // from a place in the list.
    Object.assign(t.app, { leaderboard: vi.fn(async () => board(4, 7, 5n, 10n)) });
    act(() => void showLeaderboard(t.state, 3n));
    const rows = await screen.findAllByRole("listitem");
    // The first child of each row is the cell with the medal or number, so the avatar and names
    // stay out of the comparison.
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(["🥇", "🥈", "🥉", "4"]);
    expect(screen.getByText("#7")).not.toBeNull();
    expect(screen.getByText(leaderboardTexts.progress(5n, 10n, 2))).not.toBeNull();
  });

  it("without a rank shows no number sign; an empty list says so; a failure shows in place", async () => {
    const t = setup();
    const load = vi.fn(async () => board(0, null, 0n, 0n));
    Object.assign(t.app, { leaderboard: load });
    act(() => void showLeaderboard(t.state, 3n));
    expect(await screen.findByText(leaderboardTexts.empty)).not.toBeNull();
    // Rank texts start with "#", so the anchored pattern finds one whatever its number.
    expect(screen.queryByText(/^#/)).toBeNull();
    // Closes the first sheet so that the next call mounts a new one, which loads again and meets
    // the rejection.
    act(() => closeAllModals());
    load.mockRejectedValueOnce(new Error("No connection"));
    act(() => void showLeaderboard(t.state, 3n));
    expect(await screen.findByText("No connection")).not.toBeNull();
  });
});

describe("group chats", () => {
  // Ten friends, a to j with ids 10 to 19: one more than may be picked, so the limit can be seen
  // on the last row.
  const friends = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"].map((h, i) => friend(BigInt(10 + i), h));

  it("names an unnamed group after the first three picked in the friends' order", () => {
    // Ticked as d, b, c, a, yet named in list order; d is left out as the fourth.
    expect(groupName("  ", friends, [13n, 11n, 12n, 10n])).toBe("a, b, c");
    expect(groupName(" Crew ", friends, [13n])).toBe("Crew");
  });

  it("says to add friends first when there are none accepted", async () => {
    const t = setup();
    t.state.friends = [friend(2n, "x", "incoming")];
    const tell = toaster();
    // Can be awaited directly: an incoming request is no accepted friend, so the function returns
    // without opening a dialog.
    await newGroupDialog(t.state, tell, () => true);
    expect(tell.show).toHaveBeenCalledWith(groupTexts.noFriends);
  });

  it("lets at most 9 be picked and creates with the ids in the order ticked", async () => {
    const t = setup();
    t.state.friends = friends;
    // Replaced on the state, so the test sees exactly what the dialog hands over and nothing
    // behind it runs.
    const create = vi.spyOn(t.state, "createGroup").mockResolvedValue();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = newGroupDialog(t.state, toaster(), () => true);
    });
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect((screen.getByRole("button", { name: groupTexts.create }) as HTMLButtonElement).disabled).toBe(true);
    // Ticks from i up to a, the reverse of the list, so ticking order and list order cannot be
    // confused. That makes nine, and the row of j locks.
    for (const i of [8, 7, 6, 5, 4, 3, 2, 1, 0]) fireEvent.click(boxes[i]!);
    expect(screen.getByText(groupTexts.picked(9))).not.toBeNull();
    expect(boxes[9]!.disabled).toBe(true);
    // Unticking a frees one place, which j then takes.
    fireEvent.click(boxes[0]!);
    expect(boxes[9]!.disabled).toBe(false);
    fireEvent.click(boxes[9]!);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: groupTexts.create })));
    await done;
    // The name skips a, which was unticked, and follows the list; the ids keep the ticking order,
    // with j's 19n last.
    expect(create).toHaveBeenCalledWith("b, c, d", [18n, 17n, 16n, 15n, 14n, 13n, 12n, 11n, 19n]);
  });

  it("adds a friend who is not a member, and says when everyone is already there", async () => {
    const t = setup();
    const group = server(4n, [channel(40n)], { isGroup: true });
    t.state.friends = [friend(2n, "ann"), friend(3n, "bob")];
    // Ann is already a member, so Bob must be the only row offered.
    t.state.members.set(4n, [member(2n, "ann")]);
    const add = vi.fn(async (_g: bigint, _u: bigint) => {});
    Object.assign(t.app, { addToGroup: add });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = addToGroupDialog(t.state, group, toaster(), () => true);
    });
    const options = within(screen.getByRole("dialog", { name: groupTexts.addTitle })).getAllByRole("button");
    expect(options).toHaveLength(1);
    await act(async () => fireEvent.click(options[0]!));
    await done;
    expect(add).toHaveBeenCalledWith(4n, 3n);
    // Shows that the member list of the same group is asked for again after the add.
    expect(t.app.members).toHaveBeenCalledWith(4n);

    // Set by hand so that both friends count as members, whatever the reload above stored.
    t.state.members.set(4n, [member(2n, "ann"), member(3n, "bob")]);
    const tell = toaster();
    await addToGroupDialog(t.state, group, tell, () => true);
    expect(tell.show).toHaveBeenCalledWith(groupTexts.allHere);
    // The first dialog may stay on the page for a while as it closes, so its absence is waited for
    // rather than checked at once.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await settle();
  });
});
