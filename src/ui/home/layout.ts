// What the home screen shows, as pure functions of the selection in the state and the width offered
// to the screen: the views, the panes of each layout, the badge sums and the phone tabs' rules.
import type { UiServer } from "../../bridge";
import type { AppState } from "../../app_state";

/** Below this width the phone layout. */
export const phoneBelow = 700;
/** From this width the wide layout shows the conversation-list column. */
export const listColumnFrom = 900;
/** From this width the wide layout shows the member panel. */
export const memberPanelFrom = 1150;

type Selection = Pick<AppState, "homeSelected" | "chatOpen" | "selectedServerId" | "selectedChannelId" | "selectedDmPeer" | "inGroup">;

/** The Messages view: not home, and no server or a group chat selected. */
export function inMessages(s: Selection): boolean {
  if (s.homeSelected) return false;
  if (s.selectedServerId === null) return true;
  return s.inGroup;
}

/** The Friends view: not home, no server, no direct-message peer, and the pane open. */
export function inFriends(s: Selection): boolean {
  return !s.homeSelected && s.selectedServerId === null && s.selectedDmPeer === null && s.chatOpen;
}

/** What the panes of the home screen are at a width; a selected server wins over a DM peer. */
export interface Panes {
  readonly phone: boolean;
  /** Phone: the conversation pane covers the screen instead of the tab page. */
  readonly phoneChat: boolean;
  /** Wide: the conversation-list column beside the main pane. */
  readonly listColumn: boolean;
  /** Wide: what the main pane holds. */
  readonly main: "list" | "chat";
  /** Wide: the member panel at the right. */
  readonly memberPanel: boolean;
  /** The member list sits in an end drawer opened by the Members button. */
  readonly memberDrawer: boolean;
}

export function panesFor(s: Selection, width: number, showMembers: boolean): Panes {
  const phone = width < phoneBelow;
  const server = s.selectedServerId !== null;
  const messages = inMessages(s);
  if (phone) {
    return { phone, phoneChat: s.chatOpen && !s.homeSelected, listColumn: false, main: "chat", memberPanel: false, memberDrawer: server };
  }
  const listMain = messages && width < listColumnFrom && s.selectedDmPeer === null && !s.inGroup;
  const memberPanel = server && width >= memberPanelFrom && showMembers;
  return {
    phone,
    phoneChat: false,
    listColumn: messages && width >= listColumnFrom,
    main: listMain ? "list" : "chat",
    memberPanel,
    memberDrawer: server && width < memberPanelFrom,
  };
}

/** The main pane's key: a change of it replaces the pane with a cross-fade. */
export function mainPaneKey(s: Selection): string {
  const v = (x: bigint | null) => (x === null ? "null" : x.toString());
  return `${s.homeSelected}:${v(s.selectedServerId)}:${v(s.selectedChannelId)}:${v(s.selectedDmPeer)}`;
}

/** What the conversation pane's header shows, by the first case that holds. */
export type HeaderCase = "home" | "group" | "space" | "dm" | "friends";

export function headerCase(s: Selection): HeaderCase {
  if (s.homeSelected) return "home";
  if (s.selectedServerId !== null) return s.inGroup ? "group" : "space";
  if (s.selectedDmPeer !== null) return "dm";
  return "friends";
}

/** What the conversation pane's body shows, by the first case that holds. */
export type BodyCase = "inbox" | "channel" | "pickChannel" | "friends" | "dm";

export function bodyCase(s: Selection): BodyCase {
  if (s.homeSelected) return "inbox";
  if (s.selectedServerId !== null) return s.selectedChannelId !== null ? "channel" : "pickChannel";
  return s.selectedDmPeer === null ? "friends" : "dm";
}

/** A channel or a DM is on screen: pins, search and the menu apply to it. */
export function channelShown(s: Selection): boolean {
  return s.selectedServerId !== null ? s.selectedChannelId !== null : s.selectedDmPeer !== null;
}

/** The width of one of the conversation header's icon buttons. */
export const headerButtonPx = 40;
/** The header's title keeps at least this much of its width (less when it is shorter). */
export const headerTitleMinPx = 160;

/**
 * How many of the header's `count` action buttons stand in its row, given `room`, the width left
 * to them once the title has its share; the rest go into the one overflow menu, whose button then
 * takes a place of its own. `menuAnyway`: the menu has entries of its own, so its button shows.
 */
export function inlineActions(room: number, count: number, menuAnyway: boolean): number {
  const places = Math.max(0, Math.floor(room / headerButtonPx));
  if (count + (menuAnyway ? 1 : 0) <= places) return count;
  return Math.max(0, Math.min(count, places - 1));
}

type Counts = Pick<AppState, "servers" | "unread" | "dmUnread" | "incomingRequests">;

/** A server's unread sum over its channels. */
export function serverUnread(unread: ReadonlyMap<bigint, number>, server: UiServer): number {
  let sum = 0;
  for (const c of server.channels) sum += unread.get(c.id) ?? 0;
  return sum;
}

export interface BadgeSums {
  readonly dm: number;
  readonly group: number;
  readonly space: number;
  /** The Messages badge: DMs, group chats and incoming friend requests. */
  readonly messages: number;
}

/** The unread sums of the badges; mutes play no part (muting clears the counts). */
export function badgeSums(s: Counts): BadgeSums {
  let dm = 0;
  for (const n of s.dmUnread.values()) dm += n;
  let group = 0;
  let space = 0;
  for (const server of s.servers) {
    if (server.isGroup) group += serverUnread(s.unread, server);
    else space += serverUnread(s.unread, server);
  }
  return { dm, group, space, messages: dm + group + s.incomingRequests };
}

/** How many moments sets are unseen. */
export function unseenMoments(s: Pick<AppState, "moments" | "momentsUnseen">): number {
  let n = 0;
  for (const m of s.moments) if (s.momentsUnseen(m)) n += 1;
  return n;
}

/** The phone tabs, in their order. */
export const phoneTabs = ["home", "messages", "spaces", "moments", "you"] as const;
export type PhoneTab = (typeof phoneTabs)[number];

type Tabbing = Selection & Pick<AppState, "selectHome" | "closeChat" | "loadMoments">;

/**
 * The selection a phone tab makes, written to the state's fields directly (no save is scheduled);
 * `closeChat` and `selectHome` notify.
 */
export function selectForTab(s: Tabbing, tab: PhoneTab): void {
  switch (tab) {
    case "home":
      s.selectHome();
      return;
    case "messages":
      if (!inMessages(s)) {
        s.homeSelected = false;
        s.selectedServerId = null;
        s.selectedChannelId = null;
      }
      s.closeChat();
      return;
    case "spaces":
      s.homeSelected = false;
      if (s.selectedServerId === null || s.inGroup) {
        s.selectedServerId = null;
        s.selectedChannelId = null;
      }
      s.closeChat();
      return;
    case "moments":
      void s.loadMoments();
      return;
    case "you":
      return;
  }
}
