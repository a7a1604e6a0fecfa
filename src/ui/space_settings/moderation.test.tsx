// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiAuditEntry, UiBan, UiNewBot, UiNewWebhook, UiStatus, UiWebhook } from "../../bridge";
import { channel, divider, member, profile, server } from "../../app_state/fake_app";
import { Observable } from "../../lib/observable";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { AuditLogTab, type AuditSource, auditPrefix, auditText } from "./audit_log";
import { BansTab, type ModerationSource, banDialog, banLine, timeoutDialog } from "./bans";
import { BotsTab, type BotsSource, linkInTheClear } from "./bots";

// Dialogs are opened by plain function calls and not by the rendered tree, so they are closed
// explicitly to keep one test's dialog out of the next. This comes before cleanup, while ModalHost
// is still mounted, and inside act so that React finishes the resulting updates.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

/**
 * Gives the children the toast context and a place where dialogs can render. The tests of
 * timeoutDialog and banDialog need no component of their own, so they call host(null) and use only
 * the ModalHost.
 */
function host(children: React.ReactNode) {
  return render(
    <ToastHost>
      {children}
      <ModalHost />
    </ToastHost>,
  );
}

const entry = (id: bigint, action: string, actor = "ann", target = "@bob", detail = "") => new UiAuditEntry({ id, actor, action, target, detail, atMs: 0n });

// Besides the known actions, the table pins the fallback, which prints the raw action and target.
// "Member.Ban" lands there because actions match by exact case. "toString" does too, which would
// break if the action were looked up on a plain object and found an inherited method. The last two
// rows require direction-changing characters to come out as visible text such as [U+202E], so that
// a name cannot reorder the sentence around it.
describe("audit sentences", () => {
  // Columns are action, target, detail and the expected sentence; the actor is "ann" throughout.
  // Rows with the placeholders "x" and "y" show which inputs a sentence ignores: "server.listed"
  // uses neither its target nor its detail, while "server.update" drops the target but keeps the
  // detail.
  it.each([
    ["member.ban", "@bob", "spam", "@ann banned @bob: spam"],
    ["member.ban", "@bob", "", "@ann banned @bob"],
    ["member.unban", "@bob", "", "@ann unbanned @bob"],
    ["member.kick", "@bob", "", "@ann kicked @bob"],
    ["member.timeout", "@bob", "1 hour", "@ann timed out @bob for 1 hour"],
    ["member.timeout_end", "@bob", "", "@ann ended @bob's time-out"],
    ["member.roles", "@bob", "Mods, Crew", "@ann set @bob's roles to Mods, Crew"],
    ["channel.create", "#news", "text", "@ann made #news (text)"],
    ["channel.delete", "#news", "", "@ann deleted #news"],
    ["channel.update", "#news", "name", "@ann changed #news: name"],
    ["channel.permissions", "#news", "Crew: can't post", "@ann changed who can post in #news (Crew: can't post)"],
    ["channel.slowmode", "#news", "30s", "@ann set slow mode in #news to 30s"],
    ["role.create", "Crew", "", "@ann made the role Crew"],
    ["role.update", "Crew", "", "@ann changed the role Crew"],
    ["role.delete", "Crew", "", "@ann deleted the role Crew"],
    ["server.update", "x", "name", "@ann changed the server: name"],
    ["server.listed", "x", "y", "@ann listed the server in the directory"],
    ["server.unlisted", "x", "y", "@ann took the server out of the directory"],
    ["invite.create", "x", "5 uses", "@ann made an invite (5 uses)"],
    ["invite.delete", "abc", "", "@ann deleted the invite abc"],
    ["invite.reset", "x", "y", "@ann reset the join link"],
    ["message.delete", "#news", "by @bob", "@ann deleted a message by @bob in #news"],
    ["webhook.create", "#news", "CI", '@ann added the webhook "CI" to #news'],
    ["webhook.delete", "#news", "CI", '@ann removed the webhook "CI" from #news'],
    ["bot.create", "@robo", "", "@ann added the bot @robo"],
    ["bot.delete", "@robo", "", "@ann removed the bot @robo"],
    ["Member.Ban", "@bob", "", "@ann: Member.Ban @bob "],
    ["toString", "@bob", "", "@ann: toString @bob "],
    ["role.create", "\u202Eweri", "", "@ann made the role [U+202E]weri"],
    ["webhook.create", "#\u2067swen", "\u202EIC", '@ann added the webhook "[U+202E]IC" to #[U+2067]swen'],
  ])("%s reads as its sentence", (action, target, detail, text) => {
    expect(auditText(entry(1n, action, "ann", target, detail))).toBe(text);
  });

  it("names nobody as Someone, and takes the prefix before the first dot", () => {
    expect(auditText(entry(1n, "invite.reset", ""))).toBe("Someone reset the join link");
    // Only the first dot counts, so "a.b.c" gives "a", and an action without a dot is its own
    // prefix.
    expect(["server.update", "member", "a.b.c", ""].map(auditPrefix)).toEqual(["server", "member", "a", ""]);
  });
});

describe("the audit log", () => {
  // Builds n entries with descending ids, newest first. page(100, 50) runs from 100n down to 51n,
  // since the last index is 49 and 100 - 49 = 51.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(BigInt(from - i), "member.kick"));

  it("asks for older pages before the oldest entry shown until a short page ends it", async () => {
    // Answers by cursor: null means the newest page and gets 50 entries, enough for the tab to
    // offer more. Any later cursor gets an empty page, which is the short page that ends the log.
    const auditLog = vi.fn(async (_s: bigint, before: bigint | null) => (before === null ? page(100, 50) : []));
    const state: AuditSource = { app: { auditLog }, selectedServerId: 3n };
    host(<AuditLogTab state={state} />);
    // The button exists only after the first page has arrived, so the find call also waits for
    // that load.
    fireEvent.click(await screen.findByRole("button", { name: "Show older" }));
    await waitFor(() => expect(auditLog).toHaveBeenCalledTimes(2));
    // The second request must carry 51n, the id of the oldest entry shown, and not an offset or a
    // page number.
    expect(auditLog.mock.calls).toEqual([
      [3n, null],
      [3n, 51n],
    ]);
    // The button goes away only once the second answer has been processed, which is later than the
    // call counted above, hence another wait.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Show older" })).toBeNull());
    // Still 50 rows: the empty page neither replaced the entries nor repeated any.
    expect(screen.getAllByText("@ann kicked @bob")).toHaveLength(50);
  });

  it("offers nothing more after a short first page, and neither 'Nothing yet.' nor more after a failed one", async () => {
    // Three entries are fewer than a full page, so the tab can tell that nothing older exists
    // without asking again.
    const short: AuditSource = { app: { auditLog: vi.fn(async () => page(10, 3)) }, selectedServerId: 3n };
    const { unmount } = host(<AuditLogTab state={short} />);
    await screen.findAllByText("@ann kicked @bob");
    expect(screen.queryByRole("button", { name: "Show older" })).toBeNull();
    // The first log has to go before the second is rendered, because screen searches the whole
    // document and would still find its rows.
    unmount();
    const failing: AuditSource = { app: { auditLog: vi.fn(async () => Promise.reject(new Error("No permission"))) }, selectedServerId: 3n };
    host(<AuditLogTab state={failing} />);
    expect((await screen.findByRole("alert")).textContent).toBe("No permission");
    // After a failure the log's content is unknown, so claiming that it is empty would be wrong.
    // The error is the only thing the tab may report.
    expect(screen.queryByText("Nothing yet.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Show older" })).toBeNull();
  });
});

/**
 * Every call succeeds by default and is a spy. The changes are spread last, so a test can replace
 * a single call and keep the rest. The space id 3n is what the assertions below expect as the
 * first argument.
 */
function moderationState(changes: Partial<ModerationSource["app"]> = {}): ModerationSource {
  return {
    app: { bans: vi.fn(async () => []), unban: vi.fn(async () => {}), timeoutMember: vi.fn(async () => {}), ban: vi.fn(async () => {}), ...changes },
    selectedServerId: 3n,
    loadMembers: vi.fn(async () => {}),
  };
}

describe("bans", () => {
  it("write the reason before the time, or only the time", () => {
    // Built from local date parts, and the checks never spell out the formatted time, so the test
    // does not depend on the machine's locale or time zone.
    const at = new Date(2026, 0, 2, 9, 5).getTime();
    const ban = new UiBan({ user: 1n, handle: "bob", reason: "", bannedAtMs: BigInt(at) });
    expect(banLine(ban)).toMatch(/^Banned \S/);
    // Uses the line without a reason as the expected ending, which checks the order and the
    // separator while leaving the time format open.
    expect(banLine(new UiBan({ user: 1n, handle: "bob", reason: "spam", bannedAtMs: BigInt(at) }))).toBe(`spam · ${banLine(ban)}`);
  });

  it("lists the space's bans and lifts one with a reload", async () => {
    // The fake returns bob every time, even after the unban. The reload is therefore proved by the
    // second call counted below and not by a row that disappears.
    const bans = vi.fn(async () => [new UiBan({ user: 5n, handle: "bob", reason: "", bannedAtMs: 1n })]);
    const state = moderationState({ bans });
    host(<BansTab state={state} />);
    fireEvent.click(await screen.findByRole("button", { name: "Unban @bob" }));
    await waitFor(() => expect(state.app.unban).toHaveBeenCalledWith(3n, 5n));
    await screen.findByText("Unbanned @bob");
    expect(bans).toHaveBeenCalledTimes(2);
  });

  it("says when nobody is banned", async () => {
    host(<BansTab state={moderationState()} />);
    await screen.findByText("Nobody is banned.");
  });

  // The last argument of timeoutDialog says whether the member is already timed out. false gives
  // the title "Time out" and six lengths; true gives "Change time-out" and adds the choice that
  // ends it.
  it("offer six lengths, or seven with ending, and send 0 to end", async () => {
    const state = moderationState();
    host(null);
    // The assignment happens inside the act callback, where TypeScript cannot follow it, so the
    // exclamation mark declares it as assigned.
    let done!: Promise<boolean>;
    // act covers only the opening. The promise is kept and not awaited here, because it settles
    // only after a button in the dialog has been clicked.
    act(() => {
      done = timeoutDialog({ show: () => {} }, () => true, state, 3n, 5n, false);
    });
    const first = await screen.findByRole("dialog", { name: "Time out" });
    // Compares the full list in order, so an added, missing or moved length fails, and so does an
    // ending offered to someone who is not timed out.
    expect(within(first).getAllByRole("button").map((b) => b.textContent)).toEqual(["1 minute", "5 minutes", "10 minutes", "1 hour", "1 day", "1 week"]);
    fireEvent.click(within(first).getByText("1 hour"));
    expect(await done).toBe(true);
    // The length is sent in seconds: 1 hour is 60 × 60 = 3600.
    expect(state.app.timeoutMember).toHaveBeenLastCalledWith(3n, 5n, 3600);
    // Waits until the first dialog has really left the document, so that the next part deals with
    // one dialog only.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const toasts: string[] = [];
    act(() => {
      done = timeoutDialog({ show: (t) => toasts.push(t) }, () => true, state, 3n, 5n, true);
    });
    const second = await screen.findByRole("dialog", { name: "Change time-out" });
    fireEvent.click(within(second).getByText("End time-out now"));
    expect(await done).toBe(true);
    // Ending has no call of its own: it is the same timeoutMember call with a length of 0.
    expect(state.app.timeoutMember).toHaveBeenLastCalledWith(3n, 5n, 0);
    expect(toasts).toEqual(["Time-out ended"]);
    // The members are loaded again so that the time-out mark in the member list follows the
    // change.
    expect(state.loadMembers).toHaveBeenCalledWith(3n);
  });

  it("ban with the trimmed reason; dismissing calls nothing", async () => {
    const state = moderationState();
    host(null);
    let done!: Promise<boolean>;
    act(() => {
      done = banDialog({ show: () => {} }, () => true, state, 3n, 5n, "Bob");
    });
    const dialog = await screen.findByRole("dialog", { name: "Ban Bob?" });
    // A reason made only of spaces has nothing left after trimming, yet the ban still goes
    // through: a reason is optional.
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Ban" }));
    expect(await done).toBe(true);
    expect(state.app.ban).toHaveBeenCalledWith(3n, 5n, "");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A different user id, 6n, would show up in the spy if dismissing the dialog still sent a ban.
    act(() => {
      done = banDialog({ show: () => {} }, () => true, state, 3n, 6n, "them");
    });
    fireEvent.keyDown(await screen.findByRole("dialog", { name: "Ban them?" }), { key: "Escape" });
    expect(await done).toBe(false);
    // The one call is the confirmed ban from the first half, so Escape added none.
    expect(state.app.ban).toHaveBeenCalledTimes(1);
  });
});

/**
 * Stands in for the app state in the bots tab. It extends Observable because the tab has to notice
 * changes, and changed() lets a test announce one after altering a field. The webhook points at
 * channel 404n, which the space does not contain, and only one of the two members is a bot, so
 * both the missing-channel text and the bot filter have something to act on.
 */
class FakeBotsState extends Observable implements BotsSource {
  app = {
    webhooks: vi.fn(async () => [new UiWebhook({ id: 9n, channel: 404n, name: "CI" })]),
    createBot: vi.fn(async () => new UiNewBot({ id: 77n, handle: "robo", secret: "s3cret-value" })),
    deleteBot: vi.fn(async () => {}),
    createWebhook: vi.fn(async () => new UiNewWebhook({ id: 10n, token: "tok" })),
    deleteWebhook: vi.fn(async () => {}),
  };
  selectedServerId: bigint | null = 3n;
  members = new Map([[3n, [member(1n, "ann"), member(77n, "robo", { isBot: true })]]]);
  space = server(3n, [divider(1n), channel(20n, "general")]);
  /**
   * Reads this.space on each call, so a test can swap the space and have the tab see the new one.
   */
  serverById = (id: bigint | null) => (id === 3n ? this.space : null);
  loadMembers = vi.fn(async () => {});
  /**
   * The links use plain http and a host that is not the local machine, which is the case where the
   * tab has to warn.
   */
  webhookUrl = (id: bigint, token: string) => `http://chat.example/hooks/${id}/${token}`;
  profileOf = async () => profile("Robo");
  statusOf = () => UiStatus.online;
  roleColor = () => null;
  mediaNow = () => null;
  media = async () => null;
  changed(): void {
    this.notifyListeners();
  }
}

describe("bots and webhooks", () => {
  it("list the space's bots and its webhooks, a lost channel as '?'", async () => {
    host(<BotsTab state={new FakeBotsState()} />);
    await screen.findByText("Posts into #?");
    expect(screen.getByText("@robo")).toBeTruthy();
    // ann is in the same member list but is not a bot, so she must not be listed.
    expect(screen.queryByText("@ann")).toBeNull();
  });

  it("show a new bot's secret once, with the placeholder in the example", async () => {
    const state = new FakeBotsState();
    host(<BotsTab state={state} />);
    fireEvent.click(await screen.findByRole("button", { name: "Add bot" }));
    const ask = await screen.findByRole("dialog", { name: "New bot" });
    // The surrounding spaces are deliberate: createBot is expected to receive "Robo".
    fireEvent.change(within(ask).getByRole("textbox", { name: "Bot name" }), { target: { value: "  Robo " } });
    fireEvent.click(within(ask).getByRole("button", { name: "Create" }));
    // The title uses the handle from the server's answer, "robo", and not the name that was typed.
    const shown = await screen.findByRole("dialog", { name: "Bot @robo added" });
    expect(state.app.createBot).toHaveBeenCalledWith(3n, "Robo");
    expect(within(shown).getByText("s3cret-value")).toBeTruthy();
    // The example command keeps a placeholder, so the real secret appears only in its own field.
    expect(within(shown).getByText("TNV_BOT_SECRET=<secret> ./example-bot")).toBeTruthy();
    expect(within(shown).queryByText(/isn't encrypted/)).toBeNull();
  });

  it("create nothing for an empty bot name, and open nothing without text channels", async () => {
    const state = new FakeBotsState();
    host(<BotsTab state={state} />);
    fireEvent.click(await screen.findByRole("button", { name: "Add bot" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "New bot" })).getByRole("button", { name: "Create" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Leaves only a divider, which cannot receive posts, so a webhook would have no channel to
    // choose. The swap alone goes unnoticed until changed() notifies the tab.
    state.space = server(3n, [divider(1n)]);
    act(() => state.changed());
    fireEvent.click(screen.getByRole("button", { name: "Add webhook" }));
    // Yields once so that work queued by the click can run before the test asserts that no dialog
    // appeared.
    await Promise.resolve();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state.app.createBot).not.toHaveBeenCalled();
  });

  it("warn next to a webhook link that would travel unencrypted", async () => {
    const state = new FakeBotsState();
    host(<BotsTab state={state} />);
    fireEvent.click(await screen.findByRole("button", { name: "Add webhook" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "New webhook" })).getByRole("button", { name: "Create" }));
    const shown = await screen.findByRole("dialog", { name: "Webhook ready" });
    // Nothing was filled in, so this pins the form's defaults: the space's only text channel, 20n,
    // and the name "Webhook".
    expect(state.app.createWebhook).toHaveBeenCalledWith(20n, "Webhook");
    expect(within(shown).getByText("This link isn't encrypted: anyone on the network can read it.")).toBeTruthy();
  });

  // The second column is true when others on the network could read the link. Plain http counts
  // even for a private network address. https does not, and neither does plain http to the machine
  // itself, whether written as an IPv4 loopback, as localhost or as a bracketed IPv6 loopback.
  it.each([
    ["http://chat.example/hooks/1/t", true],
    ["http://10.0.0.2:8090/hooks/1/t", true],
    ["https://chat.example/hooks/1/t", false],
    ["http://127.0.0.1:8090/hooks/1/t", false],
    ["http://localhost:8090/hooks/1/t", false],
    ["http://[::1]:8090/hooks/1/t", false],
  ])("a link %s travels in the clear: %s", (link, clear) => expect(linkInTheClear(link)).toBe(clear));
});
