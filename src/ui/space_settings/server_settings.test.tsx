// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiPermission, UiRole, type UiServer } from "../../bridge";
import { makeState, server } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { _limits } from "./limited_invites";
import { _Overview, deleteConfirmed } from "./overview_tab";
import { _Roles, _permCount, sortedRoles } from "./roles_tab";
import { ServerSettings, settingsTabs } from "./server_settings";

// Tests the settings window, its Overview and Roles tabs and the text that sums up an invite's
// limits. Component tests build a fake signed-in state with one selected space, render under the
// toast and modal hosts, act through accessible roles and labels, then read either the screen or
// the mocked calls. The pure helpers are called directly with small inputs. After each test open
// modals are closed first, while the tree is still mounted, and then the tree is removed, so
// nothing on screen carries over to the next test.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

/**
 * The changes are spread last, so a test can override any default, such as the position, the
 * permission bits or the default-role flag.
 */
const role = (id: bigint, name: string, position: number, changes: Partial<ConstructorParameters<typeof UiRole>[0]> = {}) =>
  new UiRole({ id, name, color: 0, perms: 0n, position, isDefault: false, ...changes });

const permissions = [1n, 2n, 8n, 16n].map((bit) => new UiPermission({ bit, name: `perm ${bit}`, description: `does ${bit}` }));

/** A signed-in state with one selected space; `perms` are the user's bits there. */
function withSpace(perms: bigint, changes: Partial<ConstructorParameters<typeof UiServer>[0]> = {}) {
  const t = makeState("https://chat.example/");
  const space = server(3n, [], { name: "Club", myPerms: perms, roles: [role(1n, "@everyone", 0, { isDefault: true, perms: 80n }), role(2n, "Crew", 5, { color: 0x3498db, perms: 10n })], ...changes });
  t.state.servers = [space];
  t.app.serverList = [space];
  t.state.selectedServerId = 3n;
  const app = t.app as unknown as Record<string, unknown>;
  // `??=` fills in just the operations the fake app lacks, whereas the two invite calls below
  // replace whatever is there.
  for (const op of ["updateServer", "createRole", "updateRole", "deleteRole", "setListing", "deleteServer"]) app[op] ??= vi.fn(async () => 9n);
  app.createInvite = vi.fn(async () => "CODE1");
  app.invites = vi.fn(async () => []);
  return t;
}

function host(children: React.ReactNode) {
  return render(
    <ToastHost>
      {children}
      <ModalHost />
    </ToastHost>,
  );
}

describe("the settings window", () => {
  it("shows five tabs to a plain member and all eight to the owner, in their order", () => {
    const titles = (perms: bigint) => settingsTabs({ can: (bits: bigint) => (perms & 1n) !== 0n || (perms & bits) === bits }).map((t) => t.title);
    expect(titles(0n)).toEqual(["Overview", "Roles", "Members", "Invites", "Emoji"]);
    expect(titles(1n)).toEqual(["Overview", "Roles", "Members", "Invites", "Emoji", "Bans", "Audit log", "Bots & webhooks"]);
    // With 1024 alone the ban tab is filtered out, so the audit log moves up from index 6 to index
    // 5.
    expect(titles(1024n)[5]).toBe("Audit log");
  });

  it("falls back to Overview when its tab goes away, and closes once the space is gone", async () => {
    const t = withSpace(256n);
    const onClose = vi.fn();
    // The 256 bit adds Bans after the five fixed tabs, which makes index 5 valid at first. Once
    // the rights drop to 0 there are five tabs, 5 is out of range and the window selects index 0.
    host(<ServerSettings state={t.state} tab={5} onClose={onClose} />);
    expect(screen.getByRole("tab", { name: "Bans", selected: true })).toBeTruthy();
    act(() => {
      t.state.servers = [server(3n, [], { name: "Club", myPerms: 0n })];
      t.state.notifyListeners();
    });
    await screen.findByRole("tab", { name: "Overview", selected: true });
    expect(screen.queryByRole("tab", { name: "Bans" })).toBeNull();
    act(() => {
      t.state.selectedServerId = null;
      t.state.notifyListeners();
    });
    // Closing happens in an animation frame after the redraw, so the call has to be waited for. No
    // modal handle is passed, so no check for a view lying above takes part.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

describe("the overview", () => {
  it("shows a member without the right no controls", () => {
    host(<_Overview state={withSpace(0n).state} />);
    expect(screen.getByText("You don't have permission to change these.")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Server name" })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: "Upload icon" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.queryByText("Show this space in Explore")).toBeNull();
  });

  it("renames with the trimmed name and sends nothing when picking is cancelled", async () => {
    const t = withSpace(2n);
    const pickImage = vi.fn(async () => null);
    host(<_Overview state={t.state} pickImage={pickImage} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Server name" }), { target: { value: "  Garden  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    const update = (t.app as unknown as { updateServer: ReturnType<typeof vi.fn> }).updateServer;
    // The spaces around "Garden" are gone by the time the name is sent.
    await waitFor(() => expect(update).toHaveBeenCalledWith(3n, "Garden", null));
    // A click on a disabled button does nothing, so the test waits for the upload button to be
    // enabled before pressing it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Upload icon" })).toHaveProperty("disabled", false));
    fireEvent.click(screen.getByRole("button", { name: "Upload icon" }));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    // The single call is the rename: a picker that answers null must not add a second one.
    expect(update).toHaveBeenCalledTimes(1);
  });

  // Outer spaces are forgiven, but letter case and the full name are not: "  Club " passes, while
  // "club" and "Clu" fail.
  it.each([
    ["  Club ", "Club", true],
    ["club", "Club", false],
    ["Clu", "Club", false],
  ])("deletion typed %j for %j confirms: %s", (typed, name, ok) => expect(deleteConfirmed(typed, name)).toBe(ok));
});

describe("roles", () => {
  it("sort @everyone last and higher positions first, and count a role's permissions", () => {
    const roles = [role(1n, "@everyone", 9, { isDefault: true }), role(2n, "low", 2), role(3n, "high", 5)];
    expect(sortedRoles(roles).map((r) => r.name)).toEqual(["high", "low", "@everyone"]);
    // The bits add up to 88, but 64 is not among the listed permissions, so only 8 and 16 are
    // counted.
    expect(_permCount(8n | 16n | 64n, permissions)).toBe(2);
  });

  it("open in the editor, where @everyone's name and colour are locked and its switches are saved", async () => {
    const t = withSpace(8n);
    host(<_Roles state={t.state} permissions={permissions} />);
    expect(screen.getByText("Crew").closest("button")!.textContent).toContain("2 permissions");
    fireEvent.click(screen.getByText("@everyone"));
    const name = screen.getByRole("textbox", { name: "Role name" });
    expect(name).toHaveProperty("disabled", true);
    expect(screen.queryByRole("radiogroup", { name: "Colour" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete role" })).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: /perm 16/ }));
    fireEvent.click(screen.getByRole("button", { name: "Save role" }));
    const update = (t.app as unknown as { updateRole: ReturnType<typeof vi.fn> }).updateRole;
    // Switching off 16 turns 80 into 64. The remaining 64 has no switch in this list, so the check
    // also proves that saving keeps bits the editor does not show.
    await waitFor(() => expect(update).toHaveBeenCalledWith(1n, "@everyone", 0, 64n));
  });

  it("show a member without the right every control disabled and no buttons", () => {
    host(<_Roles state={withSpace(0n).state} permissions={permissions} />);
    expect(screen.queryByRole("button", { name: "New role" })).toBeNull();
    fireEvent.click(screen.getByText("Crew"));
    // `getAllByRole` throws when it finds no radio, so `every` cannot pass on an empty list.
    expect(within(screen.getByRole("radiogroup", { name: "Colour" })).getAllByRole("radio").every((r) => (r as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole("radio", { name: "#3498db", checked: true })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save role" })).toBeNull();
  });
});

describe("limited links", () => {
  // A fixed time is handed to `_limits`, so the results do not depend on the clock.
  const now = 1_000_000_000_000;
  // Whole units are rounded down: 3 h 10 min reads as 3 h, and 47 h 59 min as 47 h. The least
  // shown is 1 min, even for a time already past. Minutes give way to hours at 60 min, and hours
  // to days at 48 h. A `maxUses` of 0 leaves out the "of" part, and a null expiry leaves out the
  // ending.
  it.each([
    [{ uses: 0, maxUses: 0, expiresAtMs: null }, "0 used"],
    [{ uses: 2, maxUses: 5, expiresAtMs: BigInt(now + (3 * 60 + 10) * 60_000) }, "2 of 5 used · ends in 3 h"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now + 59_000) }, "0 used · ends in 1 min"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now - 5_000) }, "0 used · ends in 1 min"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now + 59 * 60_000) }, "0 used · ends in 59 min"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now + 60 * 60_000) }, "0 used · ends in 1 h"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now + (48 * 60 - 1) * 60_000) }, "0 used · ends in 47 h"],
    [{ uses: 0, maxUses: 0, expiresAtMs: BigInt(now + 48 * 3_600_000) }, "0 used · ends in 2 days"],
  ])("an invite reads as the panel writes it (case %#)", (invite, text) => expect(_limits(invite, now)).toBe(text));
});
