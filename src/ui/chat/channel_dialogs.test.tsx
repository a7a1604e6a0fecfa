// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiChannelOverride, UiChannelSettings, UiRole } from "../../bridge";
import { channel, divider, makeState, server } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { ChannelSettingsDialog, _posting, _setPosting, slowModeLabel, slowModeSteps } from "./channel_settings";
import { type ChannelKind, addServerDialog, channelName, createChannelDialog } from "./creation_dialogs";

// Works the channel settings and creation dialogs through their visible controls and checks the
// exact arguments that leave them, with the core's operations replaced by mocks. The helpers for
// names, posting bits and slow-mode labels are tested from tables. Settings are rendered directly
// as a child of the hosts, while creation dialogs are opened by their functions and appear in the
// modal host. Open modals are closed before the tree that draws them is unmounted, so none carries
// over into the next test.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

/**
 * Dialogs rendered as children need the toast host around them, and those opened by a function
 * need the modal host to appear in. Without children, only the two hosts are mounted.
 */
function host(children: React.ReactNode = null) {
  return render(
    <ToastHost>
      {children}
      <ModalHost />
    </ToastHost>,
  );
}

function withSpace() {
  const t = makeState();
  const roles = [new UiRole({ id: 1n, name: "@everyone", color: 0, perms: 80n, position: 0, isDefault: true }), new UiRole({ id: 2n, name: "Crew", color: 0, perms: 0n, position: 3, isDefault: false })];
  const space = server(3n, [channel(10n, "general")], { roles, owner: t.app.userId });
  // The same space goes into both the state and the fake app's list, so the two agree from the
  // start.
  t.state.servers = [space];
  t.app.serverList = [space];
  t.state.selectedServerId = 3n;
  const app = t.app as unknown as Record<string, ReturnType<typeof vi.fn>>;
  for (const op of ["updateChannel", "setChannelOverride", "setSlowMode", "setHistoryVisible", "addMember", "removeMember", "deleteChannel"]) app[op] = vi.fn(async () => {});
  app.channelSettings = vi.fn(async () => new UiChannelSettings({ extra: "", historyVisible: true, members: BigInt64Array.of(t.app.userId) }));
  // Crew is denied 64 and also 4. The 4 has nothing to do with posting and is there to show that a
  // posting change leaves it alone.
  app.channelOverrides = vi.fn(async () => [new UiChannelOverride({ role: 2n, allow: 0n, deny: 64n | 4n })]);
  return { ...t, ops: app };
}

describe("names of new channels", () => {
  // Except for dividers, names are trimmed and lower-cased, and each run of white space, tabs
  // included, becomes one hyphen. A divider's name is only trimmed, so its inner double space
  // stays.
  it.each<[string, ChannelKind, string]>([
    ["  Memes   And  Stuff ", "text", "memes-and-stuff"],
    ["News\tDesk", "news", "news-desk"],
    ["Q A", "forum", "q-a"],
    [" Gaming  Zone ", "divider", "Gaming  Zone"],
  ])("%j as a %s channel is %j", (typed, kind, name) => expect(channelName(typed, kind)).toBe(name));
});

describe("posting rules", () => {
  const o = (allow: bigint, deny: bigint) => new UiChannelOverride({ role: 5n, allow, deny });
  // Bits 1 and 2 stand for unrelated permissions and must come through unchanged. In the second
  // row, allow 1 and deny 66 set to "allow" become allow 65 and deny 2: the posting bit moves from
  // one mask to the other.
  it.each([
    [o(64n | 1n, 2n), "allow", { allow: 64n | 1n, deny: 2n }],
    [o(1n, 64n | 2n), "allow", { allow: 64n | 1n, deny: 2n }],
    [o(64n | 1n, 2n), "deny", { allow: 1n, deny: 64n | 2n }],
    [o(64n | 1n, 64n | 2n), "default", { allow: 1n, deny: 2n }],
    [undefined, "deny", { allow: 0n, deny: 64n }],
  ] as const)("setting %# keeps every other bit", (current, value, bits) => expect(_setPosting(current, value)).toEqual(bits));

  it("read a role's choice from its first override", () => {
    // With the bit in both masks, allow wins.
    expect(_posting([o(64n, 64n)], 5n)).toBe("allow");
    expect(_posting([o(0n, 64n)], 5n)).toBe("deny");
    // An override that holds only other bits says nothing about posting.
    expect(_posting([o(4n, 0n)], 5n)).toBe("default");
    expect(_posting([], 5n)).toBe("default");
  });

  it("label the slow-mode steps", () => {
    // Covers each step in order, including the singular forms at exactly 60 and 3600 seconds.
    expect(slowModeSteps.map(slowModeLabel)).toEqual([
      "Off",
      "5 seconds",
      "10 seconds",
      "30 seconds",
      "1 minute",
      "2 minutes",
      "5 minutes",
      "10 minutes",
      "15 minutes",
      "30 minutes",
      "1 hour",
      "2 hours",
      "6 hours",
    ]);
  });
});

describe("the channel settings dialog", () => {
  it("asks nothing of the core for a divider", async () => {
    const t = withSpace();
    host(<ChannelSettingsDialog state={t.state} channel={divider(11n, "Games")} close={() => {}} />);
    // The field is there without waiting, because a divider has nothing to load.
    expect(screen.getByRole("textbox", { name: "Divider name" })).toBeTruthy();
    expect(t.ops.channelSettings).not.toHaveBeenCalled();
  });

  it("sends only a changed field, and compares with what was saved last", async () => {
    const t = withSpace();
    // This channel object keeps the name "a" throughout, which is what makes the last part of the
    // test meaningful.
    host(<ChannelSettingsDialog state={t.state} channel={channel(10n, "a")} close={() => {}} />);
    const name = await screen.findByRole("textbox", { name: "Channel name" });
    const save = screen.getByRole("button", { name: "Save" });
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(name, { target: { value: "b" } });
    fireEvent.click(save);
    // The description was not touched, so null is sent in its place.
    await waitFor(() => expect(t.ops.updateChannel).toHaveBeenLastCalledWith(10n, "b", null));
    await waitFor(() => expect(save).toHaveProperty("disabled", true));
    // Trimmed, this is "a" again: equal to the name the dialog was opened with but not to "b", the
    // one saved last, so Save must be enabled.
    fireEvent.change(name, { target: { value: " a " } });
    expect(save).toHaveProperty("disabled", false);
    fireEvent.click(save);
    await waitFor(() => expect(t.ops.updateChannel).toHaveBeenLastCalledWith(10n, "a", null));
  });

  it("sets a role's posting over its other bits", async () => {
    const t = withSpace();
    host(<ChannelSettingsDialog state={t.state} channel={channel(10n, "general")} close={() => {}} />);
    const crew = await screen.findByRole("combobox", { name: "Who can post: Crew" });
    expect(crew.textContent).toBe("Can't post");
    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(crew);
    fireEvent.click(within(await screen.findByRole("listbox")).getByText("Can post"));
    // Allow goes from 0 to 64 and deny from 68 to 4, so the unrelated 4 survives.
    await waitFor(() => expect(t.ops.setChannelOverride).toHaveBeenCalledWith(10n, 2n, 64n, 4n));
  });

  it("says so and offers no posting choice when the overrides can't be read", async () => {
    const t = withSpace();
    // Only the overrides fail; the settings still load, so the rest of the dialog is drawn.
    t.ops.channelOverrides!.mockRejectedValue(new Error("connection: timed out"));
    host(<ChannelSettingsDialog state={t.state} channel={channel(10n, "general")} close={() => {}} />);
    expect((await screen.findByRole("alert")).textContent).toContain("Who can post couldn't be read");
    // The select's combobox is not a native form control, so its state is read from the ARIA
    // attribute.
    expect(screen.getByRole("combobox", { name: "Who can post: Crew" }).getAttribute("aria-disabled")).toBe("true");
  });
});

describe("creation dialogs", () => {
  it("create a voice channel with its name as typed and a text channel with its name made tidy", async () => {
    const t = withSpace();
    // The spies stand in for the state's own methods, so the test sees what the dialog passes on
    // and nothing is created.
    const voice = vi.spyOn(t.state, "createVoiceChannel").mockResolvedValue();
    const text = vi.spyOn(t.state, "createChannel").mockResolvedValue();
    host();
    let done!: Promise<void>;
    act(() => {
      // The promise is kept rather than awaited here: it settles only after the clicks below, so
      // waiting now would block the test.
      done = createChannelDialog(t.state);
    });
    fireEvent.click(await screen.findByRole("radio", { name: "Voice" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Channel name" }), { target: { value: " Lounge Room " } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await done;
    expect(voice).toHaveBeenCalledWith("Lounge Room");
    // The first dialog must be gone before the second opens, or the queries could find the
    // controls of both.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => {
      done = createChannelDialog(t.state);
    });
    fireEvent.click(await screen.findByRole("radio", { name: "Announcements" }));
    // The switch starts on, so one click gives everyone: false, while history keeps its starting
    // value of true.
    fireEvent.click(screen.getByRole("switch", { name: /Everyone on the server/ }));
    fireEvent.change(screen.getByRole("textbox", { name: "Channel name" }), { target: { value: "Big  News" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await done;
    expect(text).toHaveBeenCalledWith("big-news", { announcement: true, divider: false, everyone: false, forum: false, history: true });
  });

  it("create no space from a blank name", async () => {
    const t = withSpace();
    const create = vi.spyOn(t.state, "createServer").mockResolvedValue();
    host();
    let done!: Promise<void>;
    act(() => {
      done = addServerDialog(t.state);
    });
    fireEvent.click(await screen.findByText("Create my own"));
    const field = await screen.findByRole("textbox", { name: "Space name" });
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // The dialog still finishes with a blank name; it just creates nothing.
    await done;
    expect(create).not.toHaveBeenCalled();
  });
});
