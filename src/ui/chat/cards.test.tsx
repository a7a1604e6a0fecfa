// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { profile } from "../../app_state/fake_app";
import { EventInfo, Poll, TicTacToe } from "../../content";
import { EventCard, eventBadge, eventDateLine } from "./event_card";
import { GameCard, type GamePart, gamePlayers, gameStatus } from "./game_card";
import { PollCard, voteAfterTap } from "./poll_card";
import { tileBoundaryText } from "./tile_boundary";

// Renders the poll, event and game cards into a simulated DOM and checks the texts, roles and
// callbacks they produce, beside table tests of the plain functions behind them. Content objects
// are built directly, filled with votes, answers or moves, and handed to a card together with one
// small shared state. What a card reports through its callback is never applied to the content, so
// an assertion sees only what the tap asked for. Unmounting after each test matters because the
// queries search the whole document, where a card left over could match too.
afterEach(cleanup);

const me = 1n;
const ann = 2n;
const ben = 3n;
const handles = new Map([
  [me, "me"],
  [ann, "ann"],
  [ben, "ben"],
]);
const state = {
  myId: me,
  // The event test adds users 10 to 19, who are not in the map: they get an empty handle here and
  // a profile made from "u10" to "u19" below.
  handleOf: (user: bigint) => handles.get(user) ?? "",
  profileOf: async (user: bigint) => profile(handles.get(user) ?? `u${user}`),
  statusOf: () => "online" as const,
  mediaNow: () => null,
  media: async () => null,
};

describe("a poll", () => {
  // The columns are: whether several options may be chosen, my present choice, the tapped option,
  // and the set that must result.
  it.each<[string, boolean, number[], number, number[]]>([
    ["single choice: another option replaces mine", false, [1], 2, [2]],
    ["single choice: my own option withdraws the vote", false, [1], 1, []],
    ["single choice: a first vote", false, [], 0, [0]],
    ["multiple choice: a new option joins the others", true, [0, 2], 1, [0, 2, 1]],
    ["multiple choice: a chosen option leaves, the others stay", true, [0, 2], 2, [0]],
    ["multiple choice: the last option leaves an empty set", true, [3], 3, []],
  ])("%s", (_what, multi, mine, tap, expected) => {
    // Spreading a Set keeps insertion order, so this checks order as well: from {0, 2} a tap on 1
    // must give 0, 2, 1.
    expect([...voteAfterTap(multi, new Set(mine), tap)]).toEqual(expected);
  });

  // Votes are written straight into the poll's map. An empty list still makes an entry for its
  // user, which is how a withdrawn vote is represented.
  function poll(multi: boolean, votes: [bigint, number[]][], options = ["Tea", "Coffee", "Water"]) {
    const p = new Poll("Drink?", options, multi);
    for (const [user, chosen] of votes) p.votes.set(user, new Set(chosen));
    return p;
  }

  it("counts people, not chosen options, and fills bars by the share of voters", () => {
    const onVote = vi.fn();
    // There are three entries and four chosen options but only two people with a choice, hence "2
    // votes". Tea and Coffee are each chosen by 2 of 2 voters, so their bars are full, and Water
    // stays at 0.
    const { container } = render(<PollCard state={state} poll={poll(true, [[ann, [0, 1]], [ben, [0, 1]], [me, []]])} onVote={onVote} />);
    expect(screen.getByText("2 votes")).toBeTruthy();
    expect(screen.getByText("Pick any")).toBeTruthy();
    // A bar's width may be an inline style or come from a style sheet, so the computed value is
    // the fallback.
    const bars = [...container.querySelectorAll<HTMLElement>("[aria-hidden]")].map((b) => b.style.width || getComputedStyle(b).width);
    expect(bars.filter((w) => w === "100%")).toHaveLength(2);
    fireEvent.click(screen.getByRole("checkbox", { name: "Water, 0 votes" }));
    // The callback receives the whole new set, not the tapped index: my empty set plus Water is
    // {2}.
    expect([...onVote.mock.calls[0]![0]]).toEqual([2]);
  });

  it("says 0 votes and 1 vote, and marks my single choice", () => {
    render(<PollCard state={state} poll={poll(false, [])} onVote={() => {}} />);
    expect(screen.getByText("0 votes")).toBeTruthy();
    expect(screen.getByText("Pick one")).toBeTruthy();
    // Removes the first card so that the queries below can only find the second one.
    cleanup();
    const onVote = vi.fn();
    render(<PollCard state={state} poll={poll(false, [[me, [1]]])} onVote={onVote} />);
    expect(screen.getByText("1 vote")).toBeTruthy();
    const coffee = screen.getByRole("radio", { name: "Coffee, 1 vote" });
    expect(coffee.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(coffee);
    // Tapping my only choice in a single-choice poll withdraws it, so an empty set is sent.
    expect([...onVote.mock.calls[0]![0]]).toEqual([]);
  });

  it("draws at most 20 options and says how many more there are", () => {
    // The names run from "Option 0" to "Option 22". Twenty are drawn, so "Option 20" is the first
    // one left out, and 23 - 20 = 3 are announced as hidden.
    const options = Array.from({ length: 23 }, (_, i) => `Option ${i}`);
    render(<PollCard state={state} poll={poll(false, [], options)} onVote={() => {}} />);
    expect(screen.getAllByRole("radio")).toHaveLength(20);
    expect(screen.queryByText("Option 20")).toBeNull();
    expect(screen.getByText("3 more options not shown")).toBeTruthy();
  });
});

describe("an event", () => {
  // Local times, so the table holds in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();
  // Months count from 0 in Date, so 0 is January and 4 is May. With now at 1 January 2026, only
  // the start on 31 May 2025 has passed and gets the "ended" suffix.
  it.each([
    ["a morning, with leading zeros", at(2026, 0, 5, 9, 7), at(2026, 0, 1, 0, 0), "Mon 5 Jan, 09:07", "JAN", "5"],
    ["an evening on a Sunday", at(2026, 11, 27, 23, 59), at(2026, 0, 1, 0, 0), "Sun 27 Dec, 23:59", "DEC", "27"],
    ["a start that has passed", at(2025, 4, 31, 0, 0), at(2026, 0, 1, 0, 0), "Sat 31 May, 00:00 · ended", "MAY", "31"],
  ])("%s", (_what, when, now, line, month, day) => {
    expect(eventDateLine(when, now)).toBe(line);
    expect(eventBadge(when)).toEqual({ month, day });
  });

  it("shows eight of ten going, the counts, my answer filled, and answers again on a tap", () => {
    // The start is time 0 and the card is drawn with now = 1, so the event counts as ended.
    const event = new EventInfo("Picnic", 0, "The park");
    // Ten people answer yes and eight are drawn, which leaves the "+2" checked below.
    for (let u = 10n; u < 20n; u++) event.rsvps.set(u, "yes");
    event.rsvps.set(me, "maybe");
    const onRsvp = vi.fn();
    const { container } = render(<EventCard state={state} event={event} server={null} onRsvp={onRsvp} now={1} />);
    expect(screen.getByText("+2")).toBeTruthy();
    expect(container.textContent).toContain("· ended");
    expect(screen.getByText("The park")).toBeTruthy();
    const maybe = screen.getByRole("button", { name: "Maybe 1" });
    expect(maybe.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Going 10" }).getAttribute("aria-pressed")).toBe("false");
    // An answer that is already mine is reported again when tapped; unlike a poll vote, it is not
    // withdrawn.
    fireEvent.click(maybe);
    fireEvent.click(screen.getByRole("button", { name: "Can't 0" }));
    expect(onRsvp.mock.calls).toEqual([["maybe"], ["no"]]);
  });
});

describe("a game", () => {
  // Moves are played in the order given, as pairs of user and cell. Cells count from 0 row by row,
  // so 4 is the centre.
  function game(creator: bigint, moves: [bigint, number][]) {
    const g = new TicTacToe(creator);
    for (const [user, cell] of moves) g.play(user, cell);
    return g;
  }
  // Ann completes the top row (0, 1, 2) while Ben holds 3 and 4, one short of the middle row.
  const win: [bigint, number][] = [
    [ann, 0],
    [ben, 3],
    [ann, 1],
    [ben, 4],
    [ann, 2],
  ];
  // Ann ends with 0, 2, 3, 7, 8 and Ben with 1, 4, 5, 6: all nine cells are taken and no row,
  // column or diagonal belongs to one player.
  const draw: [bigint, number][] = [
    [ann, 0], [ben, 1], [ann, 2], [ben, 4], [ann, 3], [ben, 5], [ann, 7], [ben, 6], [ann, 8],
  ];

  /** A line with each player written as <id>. */
  const line = (parts: readonly GamePart[]) => parts.map((p) => (typeof p === "string" ? p : `<${p.user}>`)).join("");

  // The columns after the title are the creator, the moves, the viewer and the expected line. The
  // same board reads differently per viewer, so several positions appear once for a player and
  // once for someone else.
  it.each<[string, bigint, [bigint, number][], bigint, string]>([
    ["my win", me, [[me, 0], [ann, 3], [me, 1], [ann, 4], [me, 2]], me, "You won! 🎉"],
    ["another's win", ann, win, me, "<2> won"],
    ["a win seen by the winner", ann, win, ann, "You won! 🎉"],
    ["a full board without a line", ann, draw, me, "It's a draw"],
    ["a fresh game, for its creator", me, [], me, "Your turn"],
    ["after the creator's first move, for its creator", me, [[me, 4]], me, "Waiting for someone to play…"],
    ["a fresh game, for anyone else: the creator moves first", ann, [], me, "<2>'s turn"],
    ["after the creator's first move, for anyone else", ann, [[ann, 4]], me, "Tap a square to play <2>"],
    ["my turn", ann, [[ann, 0], [me, 4], [ann, 1]], me, "Your turn"],
    ["another's turn", ann, [[ann, 0], [ben, 4], [ann, 1]], me, "<3>'s turn"],
  ])("status: %s", (_what, creator, moves, viewer, expected) => {
    expect(line(gameStatus(game(creator, moves), viewer))).toBe(expected);
  });

  it("names the players, with ? until someone joins", () => {
    expect(line(gamePlayers(game(me, []), me))).toBe("You (✕) vs ? (◯)");
    expect(line(gamePlayers(game(ann, [[ann, 0], [me, 1]]), me))).toBe("<2> (✕) vs You (◯)");
  });

  it("draws the players by the names they show, and tells a second player whose turn it is", async () => {
    // Ann's profile name differs from her handle "ann", so the test fails if the card shows the
    // handle instead.
    const named = { ...state, profileOf: async (user: bigint) => profile(user === ann ? "Ann Lee" : `u${user}`) };
    render(<GameCard state={named} game={game(ann, [])} server={null} onMove={() => {}} />);
    // Profiles arrive asynchronously, so the first query waits. The matcher compares the text of
    // the whole paragraph, since the name may sit in an element of its own, and the tag check
    // keeps other elements with the same text from matching.
    expect(await screen.findByText((_, el) => el?.tagName === "P" && el.textContent === "Ann Lee's turn")).toBeTruthy();
    expect(screen.getByText((_, el) => el?.tagName === "P" && el.textContent === "Ann Lee (✕) vs ? (◯)")).toBeTruthy();
  });

  it("lets me tap only the cells I may mark", () => {
    const onMove = vi.fn();
    const fresh = game(ann, []);
    const { rerender } = render(<GameCard state={state} game={fresh} server={null} onMove={onMove} />);
    expect(screen.getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    const started = game(ann, [[ann, 4]]);
    rerender(<GameCard state={state} game={started} server={null} onMove={onMove} />);
    const cells = screen.getAllByRole("button") as HTMLButtonElement[];
    // Ann's mark on the centre leaves 9 - 1 = 8 cells, and any of them lets me join as the second
    // player.
    expect(cells.filter((c) => !c.disabled)).toHaveLength(8);
    expect(cells[4]!.disabled).toBe(true);
    expect(cells[4]!.getAttribute("aria-label")).toBe("Row 2, column 2: ✕");
    fireEvent.click(cells[0]!);
    expect(onMove).toHaveBeenCalledWith(0);
  });

  it("has no tappable cell once finished", () => {
    // Ann's win leaves cells 5 to 8 empty, so this shows that the end of the game disables them,
    // not only a mark.
    render(<GameCard state={state} game={game(ann, win)} server={null} onMove={() => {}} />);
    const board = screen.getByRole("group", { name: "Tic-tac-toe" });
    expect(within(board).getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe("a card that meets a value it cannot draw", () => {
  it("shows a short line instead of breaking what is around it", () => {
    // React logs errors thrown while rendering to the console; the mock keeps these expected ones
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The objects are built validly and then given a field of the wrong type, because the typed
    // constructors would not accept such values.
    const poll = Object.assign(new Poll("Q", [], false), { options: null }) as unknown as Poll;
    const game = Object.assign(new TicTacToe(ann), { board: 5 }) as unknown as TicTacToe;
    render(
      <>
        <PollCard state={state} poll={poll} onVote={() => {}} />
        <GameCard state={state} game={game} server={null} onMove={() => {}} />
        <span>next message</span>
      </>,
    );
    // Two fallback lines mean that each card contains its own failure, and the sibling after them
    // is still drawn.
    expect(screen.getAllByText(tileBoundaryText)).toHaveLength(2);
    expect(screen.getByText("next message")).toBeTruthy();
    vi.restoreAllMocks();
  });
});
