// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UiActivity, UiFriend } from "../../bridge";
import { makeState, settle } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { FriendButton, FriendsPage, friendsTexts as T } from "./friends";

// Modals are closed while their host is still mounted, and only then is the tree removed, so a
// dialog left open by one test does not reach the next.
afterEach(() => {
  closeAllModals();
  cleanup();
});

const friend = (user: bigint, handle: string, state: UiFriend["state"], status: UiFriend["status"] = "offline") => new UiFriend({ user, handle, state, status });

/**
 * The same list goes to the state and to the fake app. FriendsPage refreshes its friends on mount,
 * and with both sides equal that refresh does not change what a test set up.
 */
function setup(friends: UiFriend[] = []) {
  const t = makeState();
  t.state.friends = friends;
  t.app.friendList = friends;
  // Toasts and dialogs are drawn by the two hosts, so without them the texts and dialogs the tests
  // look for would never appear.
  const view = (node = <FriendsPage state={t.state} />) =>
    render(
      <ToastHost>
        {node}
        <ModalHost />
      </ToastHost>,
    );
  return { ...t, view };
}

/**
 * Handles in document order, so comparing with an array checks the sorting as well as the content.
 */
const rows = () => [...document.querySelectorAll("[data-friend-row]")].map((r) => r.getAttribute("data-friend-row"));

describe("the friends page", () => {
  it("lists friends not offline first, with the activity in place of the status", async () => {
    const t = setup([friend(2n, "zed", "friends", "offline"), friend(3n, "amy", "friends", "idle"), friend(4n, "kim", "incoming")]);
    t.state.activity.changed(2n, new UiActivity({ kind: "listening", title: "Blue", by: "Band", detail: "", startedAtMs: 0n }));
    t.view();
    // Kim's waiting request makes the page open on Pending, so the test has to switch. The count
    // is 2 because an incoming request is not a friend yet.
    fireEvent.click(screen.getByRole("tab", { name: T.friendsTab(2) }));
    // Zed comes first in the input but is offline, so idle amy moves ahead.
    expect(rows()).toEqual(["amy", "zed"]);
    expect(screen.getByText("@amy · Idle")).toBeTruthy();
    // Zed does have the offline status, but the activity has taken its place in the subtitle.
    expect(screen.queryByText("@zed · Offline")).toBeNull();
  });

  it("opens on Pending while requests wait, and keeps its tab when more arrive", async () => {
    const waiting = setup([friend(4n, "kim", "incoming"), friend(5n, "lou", "outgoing")]);
    waiting.view();
    expect(screen.getByRole("tab", { selected: true }).textContent).toContain(T.pendingTab);
    expect(rows()).toEqual(["kim", "lou"]);
    expect(screen.getByText(`@kim · ${T.wants}`)).toBeTruthy();
    expect(screen.getByText(`@lou · ${T.sent}`)).toBeTruthy();
    // Unmounts the first page by hand; otherwise the queries below would find the tabs of both
    // pages.
    cleanup();

    const t = setup();
    t.view();
    expect(screen.getByText(T.noFriends)).toBeTruthy();
    act(() => {
      t.state.friends = [friend(4n, "kim", "incoming")];
      t.state.notifyListeners();
    });
    // Still the Friends tab, although a request now waits: the starting tab is picked on the first
    // render only. The count stays 0 for the same request.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(T.friendsTab(0));
  });

  it("sends a request by username: blanks send nothing; the own handle says so and keeps the text", async () => {
    const t = setup();
    t.view();
    fireEvent.click(screen.getByRole("tab", { name: T.addTab }));
    const field = screen.getByRole("textbox", { name: T.username }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: T.sendRequest }));
    // Gives a wrongly sent request time to reach the fake, so that the negative check below means
    // something.
    await settle();
    expect(t.app.findUser).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: " @Me " } });
    fireEvent.click(screen.getByRole("button", { name: T.sendRequest }));
    expect(await screen.findByText("That's you!")).toBeTruthy();
    // The field is cleared only after success, so the text stays exactly as typed, spaces
    // included.
    expect(field.value).toBe(" @Me ");

    fireEvent.change(field, { target: { value: "@Alice" } });
    // Submits the form directly, where the steps above click the button; both end in the same
    // handler.
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(t.app.addFriend).toHaveBeenCalledWith(2n));
    // The page itself only trims, so the dropped "@" and the lower case come from the state's
    // lookup.
    expect(t.app.findUser).toHaveBeenLastCalledWith("alice");
    await waitFor(() => expect(field.value).toBe(""));
  });

  // Columns: the relation the service holds, the text expected on screen, and whether a request
  // goes out. In the two cases that send nothing, the username must stay in the field.
  it.each<[string, UiFriend["state"] | null, string, boolean]>([
    ["nobody yet: a request goes", null, T.requestSent, true],
    ["one who asked first: theirs is accepted", "incoming", T.requestAccepted, true],
    ["a friend already: nothing is sent, and it says so", "friends", "You're already friends with @alice.", false],
    ["one already asked: nothing is sent again", "outgoing", "You already sent @alice a friend request.", false],
  ])("adding %s", async (_name, relation, said, sends) => {
    const t = setup([]);
    t.view();
    // Lets the refresh on mount finish with the empty list. Otherwise it could pick up the
    // relation set next, and the case would no longer test a list that is behind.
    await settle();
    // The service knows of the relation before this device's list does.
    t.app.friendList = relation === null ? [] : [friend(2n, "alice", relation)];
    fireEvent.click(screen.getByRole("tab", { name: T.addTab }));
    const field = screen.getByRole("textbox", { name: T.username }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "alice" } });
    fireEvent.click(screen.getByRole("button", { name: T.sendRequest }));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(t.app.addFriend).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(field.value).toBe(sends ? "" : "alice");
  });

  it("removing a friend asks first; only Remove goes on", async () => {
    const t = setup([friend(2n, "zed", "friends")]);
    t.view();
    // With no request waiting the page opens on Friends, so the row's menu is there at once.
    fireEvent.click(screen.getByRole("button", { name: T.more }));
    fireEvent.click(await screen.findByRole("menuitem", { name: T.removeFriend }));
    const dialog = await screen.findByRole("dialog", { name: T.removeTitle("zed") });
    fireEvent.click(within(dialog).getByRole("button", { name: T.remove }));
    await waitFor(() => expect(t.app.removeFriend).toHaveBeenCalledWith(2n));
  });
});

describe("the friend button", () => {
  // Adding and accepting are the same call, and so are withdrawing and removing. `as const` keeps
  // the last column a literal type, which lets it index `t.app` below.
  it.each([
    [null, T.addFriend, "addFriend"],
    ["incoming", T.accept, "addFriend"],
    ["outgoing", T.requested, "removeFriend"],
  ] as const)("for %s shows %s and calls %s", async (relation, label, call) => {
    const t = setup(relation ? [friend(2n, "zed", relation)] : []);
    t.view(<FriendButton state={t.state} userId={2n} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(t.app[call]).toHaveBeenCalledWith(2n));
  });

  it("an accepted friend's button cannot be pressed", () => {
    const t = setup([friend(2n, "zed", "friends")]);
    t.view(<FriendButton state={t.state} userId={2n} />);
    // The button shows only an icon, so it is found by its `aria-label`.
    expect((screen.getByRole("button", { name: T.friends }) as HTMLButtonElement).disabled).toBe(true);
  });
});
