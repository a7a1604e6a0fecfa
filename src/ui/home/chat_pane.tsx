// The conversation pane: a header that names what is open, with its controls, over the home inbox,
// a channel, a direct conversation, the Friends page, or a prompt to pick a channel.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CallIcon from "@mui/icons-material/CallOutlined";
import CleaningServicesIcon from "@mui/icons-material/CleaningServicesOutlined";
import GroupIcon from "@mui/icons-material/Group";
import GroupsIcon from "@mui/icons-material/GroupsOutlined";
import HomeIcon from "@mui/icons-material/HomeOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NotificationsIcon from "@mui/icons-material/NotificationsOutlined";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOffOutlined";
import PeopleIcon from "@mui/icons-material/PeopleOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import PushPinIcon from "@mui/icons-material/PushPinOutlined";
import SearchIcon from "@mui/icons-material/Search";
import TagIcon from "@mui/icons-material/Tag";
import VideocamIcon from "@mui/icons-material/VideocamOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type MouseEvent, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { type AppState, channelMuteKey, serverMuteKey } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { ActivityLine } from "../calls/activity_view";
import { VoiceRoomBanner } from "../calls/voice_room";
import { ChatView } from "../chat/chat_view";
import { showMessageSearch, showPins } from "../chat/pins_search";
import { FriendsPage } from "../people/friends";
import { showProfileCard } from "../people/profile_card";
import { useSelected } from "../use_observable";
import { ShownName, type Toaster, UserAvatar, UserName, channelIcon, statusNames, toast, useMounted, useToaster } from "../widgets";
import { destinations } from "../widgets/destinations";
import { HomeInbox } from "./home_inbox";
import { bodyCase, channelShown, headerCase, headerTitleMinPx, inlineActions } from "./layout";
import { callReads, personReads, selectionReads } from "./reads";
import { chooseSpaceEntry, confirmClearChat, leaveServerDialog, spaceMenuEntries } from "./space_menu";

/**
 * Draws the pane as a header over a body, both chosen from the same `AppState`: `headerCase` picks
 * the title and `bodyCase` the content. `headerActions` turns what is open into one ordered list,
 * `useInlineCount` measures how many of those fit beside the title, and `Header` splits the list
 * there between its row and the overflow menu. The count is worked out after a draw and may lead
 * to a second one. Failed calls and mute changes end in a toast while the header is still mounted.
 */
export const chatPaneTexts = {
  home: "Home",
  friends: "Friends",
  people: (n: number) => `${n} people`,
  groupChat: "Group chat",
  back: "Back",
  voiceCall: "Voice call",
  videoCall: "Video call",
  groupCall: "Start a group call",
  pins: "Pinned messages",
  search: "Search",
  searchAll: "Search everything",
  addPeople: "Add people",
  more: "More",
  clearChat: "Clear chat",
  mute: "Mute channel",
  unmute: "Unmute channel",
  members: "Members",
  leaveGroup: "Leave group",
  pickChannel: "Pick a channel",
  pane: "Conversation",
} as const;

/**
 * Serves as a marker too: the overflow menu compares an action's colour with this constant to
 * decide whether its entry is red, so a red action has to use it.
 */
const danger = 0xfff2545b;

export interface ChatPaneProps {
  state: AppState;
  /**
   * On the phone the header gains a back button and the space's menu, and leaves out the space's
   * name beside the channel.
   */
  isPhone: boolean;
  /** Toggles the member panel; given only while a server is selected. */
  onToggleMembers: (() => void) | null;
  membersShown: boolean;
  /** Opens the member drawer, when the screen has one. */
  onOpenDrawer: (() => void) | null;
}

/** A group chat's picture: a gradient disc of the group's colour with the group icon. */
export function GroupAvatar({ group, size }: { group: bigint; size: number }) {
  // The masks below keep eight bits each and drop whatever lies above the lowest 24, so a top
  // byte, or the sign that `>>` brings in with it, has no effect. 0xfff2545b would give 242, 84
  // and 91.
  const base = TN.forId(group);
  const r = (base >> 16) & 0xff;
  const g = (base >> 8) & 0xff;
  const b = base & 0xff;
  // Moves a channel 40% of the way to white: 100 becomes 100 + 155 × 0.4 = 162, and 255 stays 255,
  // so the result never leaves the byte range.
  const light = (c: number) => Math.round(c + (255 - c) * 0.4);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom right, rgb(${r},${g},${b}), rgb(${light(r)},${light(g)},${light(b)}))`,
        color: "#fff",
      }}
    >
      <GroupIcon sx={{ fontSize: size / 2 }} />
    </Box>
  );
}

/**
 * The ellipsis needs a box that may get narrower than its text, hence `minWidth: 0` on the boxes
 * around these. The hidden overflow also lets `useInlineCount` see a cut title, whose
 * `scrollWidth` is then larger than its `clientWidth`.
 */
const titleText = { fontSize: 16.5, fontWeight: 800, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const subText = { fontSize: 12.5, color: "text.secondary", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function HeaderTitle({ state, isPhone }: { state: AppState; isPhone: boolean }) {
  const faintIcon = { display: "flex", "& svg": { fontSize: 22, color: cssColour(TN.faint) } };
  // The `!` in the cases below rests on `headerCase`: it has to return "group" only with a server
  // present and "dm" only with a peer selected.
  switch (headerCase(state)) {
    case "home":
      return (
        <>
          <Box aria-hidden sx={faintIcon}>
            <HomeIcon />
          </Box>
          <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 800 }}>
            {chatPaneTexts.home}
          </Box>
        </>
      );
    case "friends":
      return (
        <>
          <Box aria-hidden sx={faintIcon}>
            <PeopleIcon />
          </Box>
          <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 800 }}>
            {chatPaneTexts.friends}
          </Box>
        </>
      );
    case "group": {
      const group = state.server!;
      // A missing list falls back to the words for a group chat, while an empty one still counts,
      // as 0 people.
      const members = state.members.get(group.id);
      return (
        <>
          <GroupAvatar group={group.id} size={36} />
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, ...titleText }}>
              <ShownName name={group.name} />
            </Box>
            <Box sx={subText}>{members ? chatPaneTexts.people(members.length) : chatPaneTexts.groupChat}</Box>
          </Box>
        </>
      );
    }
    case "space": {
      const space = state.server;
      const channel = state.channel;
      // With no channel the title is the space's name and the icon a plain tag; with neither the
      // title is empty. On the wide layout a channel "general" in a space "Work" shows both names
      // with a dot between, where `pre` keeps the double spaces.
      const name = channel?.name ?? space?.name ?? "";
      return (
        <>
          <Box aria-hidden sx={faintIcon}>
            {channel === null ? <TagIcon /> : channelIcon(channel, destinations.currentRoom(state) === channel.id)}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, ...titleText }}>
              <ShownName name={name} />
              {!isPhone && channel !== null && space !== null && (
                <Box component="span" sx={{ fontSize: 13.5, fontWeight: 500, color: cssColour(TN.mutedText), whiteSpace: "pre" }}>
                  {"  ·  "}
                  <ShownName name={space.name} />
                </Box>
              )}
            </Box>
            {channel !== null && channel.topic !== "" && (
              <Tooltip title={channel.topic}>
                <Box sx={subText}>{channel.topic}</Box>
              </Tooltip>
            )}
          </Box>
        </>
      );
    }
    case "dm": {
      const peer = state.selectedDmPeer!;
      const activity = state.activity.of(peer);
      return (
        <ButtonBase
          onClick={() => void showProfileCard(state, peer)}
          sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0, borderRadius: 2, textAlign: "left", justifyContent: "flex-start" }}
        >
          <UserAvatar state={state} userId={peer} size={36} showStatus ringColor={TN.chat} />
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, ...titleText }}>
              <UserName state={state} userId={peer} />
            </Box>
            {activity ? <ActivityLine activity={activity} size={12.5} /> : <Box sx={subText}>{statusNames[state.statusOf(peer)]}</Box>}
          </Box>
        </ButtonBase>
      );
    }
  }
}

/**
 * The label is both the tooltip and the accessible name, as the button holds nothing but an icon.
 * `colour` is a theme number here, whereas `MenuEntry` takes a finished CSS colour.
 */
function HeaderButton({ label, onClick, children, colour }: { label: string; onClick: (e: MouseEvent<HTMLElement>) => void; children: ReactNode; colour?: number }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: cssColour(colour ?? TN.muted) }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** One of the header's actions: a button in its row, or an entry of its overflow menu. */
interface HeaderAction {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly colour?: number;
  /**
   * Takes no event, so the same function serves a click in the row and the menu's `choose`;
   * asynchronous work it starts goes on by itself.
   */
  readonly act: () => void;
}

/** The header's actions for what is open, in their order in its row. */
function headerActions(props: ChatPaneProps, fail: (failure: unknown) => void, toaster: Toaster, shown: () => boolean): HeaderAction[] {
  const { state, membersShown, onOpenDrawer, onToggleMembers } = props;
  const server = state.server;
  const serverSelected = state.selectedServerId !== null;
  const group = serverSelected && state.inGroup;
  const peer = state.selectedDmPeer;
  const channelId = state.selectedChannelId;
  // Order matters: the row keeps the front of this list and the menu takes the tail, so what is
  // pushed last, such as leaving a group, is the first to move into the menu.
  const actions: HeaderAction[] = [];
  // One-to-one calls are offered only in a direct conversation, and not with someone who is
  // blocked.
  if (!serverSelected && peer !== null && !state.blocked.has(peer)) {
    actions.push(
      { key: "voice", label: chatPaneTexts.voiceCall, icon: <CallIcon />, act: () => void destinations.startCall(state, peer, false).catch(fail) },
      { key: "video", label: chatPaneTexts.videoCall, icon: <VideocamIcon />, act: () => void destinations.startCall(state, peer, true).catch(fail) },
    );
  }
  // Once this group's room is the current one the button goes, as there is nothing left to join.
  if (group && channelId !== null && destinations.currentRoom(state) !== channelId) {
    actions.push({ key: "groupcall", label: chatPaneTexts.groupCall, icon: <CallIcon />, act: () => void destinations.joinRoom(state, channelId).catch(fail) });
  }
  if (channelShown(state)) {
    actions.push(
      { key: "pins", label: chatPaneTexts.pins, icon: <PushPinIcon />, act: () => void showPins(state, serverSelected ? channelId : null, serverSelected ? null : peer) },
      { key: "search", label: chatPaneTexts.search, icon: <SearchIcon />, act: () => void showMessageSearch(state, serverSelected ? { channel: channelId } : { dm: peer }) },
    );
  }
  if (state.homeSelected) actions.push({ key: "searchall", label: chatPaneTexts.searchAll, icon: <SearchIcon />, act: () => void showMessageSearch(state) });
  if (group && server) {
    actions.push({ key: "add", label: chatPaneTexts.addPeople, icon: <PersonAddIcon />, act: () => void destinations.addToGroup(state, server, toaster, shown) });
  }
  if (serverSelected && channelId !== null) {
    const key = channelMuteKey(channelId);
    // `act` sends the opposite of the value read for this draw, the one that the label and icon
    // show.
    const muted = state.muted.has(key);
    actions.push({
      key: "mute",
      label: muted ? chatPaneTexts.unmute : chatPaneTexts.mute,
      icon: muted ? <NotificationsOffIcon /> : <NotificationsIcon />,
      colour: muted ? danger : TN.muted,
      act: () => void state.setMuted(key, !muted).catch(fail),
    });
  }
  if (serverSelected) {
    actions.push({
      key: "members",
      label: chatPaneTexts.members,
      icon: <GroupsIcon />,
      colour: membersShown ? TN.text : TN.muted,
      // A drawer, where the screen has one, comes before the panel; with neither callback the
      // click does nothing.
      act: () => (onOpenDrawer ? onOpenDrawer() : onToggleMembers?.()),
    });
  }
  if (group && server) {
    actions.push({ key: "leave", label: chatPaneTexts.leaveGroup, icon: <LogoutIcon />, act: () => void leaveServerDialog(state, server, toaster, shown) });
  }
  return actions;
}

/**
 * How many of the header's actions stand in its row: as many as leave the title its share of the
 * width. Until the header has been laid out (or where nothing is laid out) all of them do.
 */
function useInlineCount(header: RefObject<HTMLElement | null>, title: RefObject<HTMLElement | null>, row: RefObject<HTMLElement | null>, count: number, menuAnyway: boolean): number {
  // Stays null, meaning all actions, until a measure finds that some don't fit; after that it is a
  // width in pixels.
  const [room, setRoom] = useState<number | null>(null);
  // Held in a ref and replaced on every draw, so the observer, set up once, calls the version with
  // the current `count` and `menuAnyway`.
  const measure = useRef((_drawn: string | null) => {});
  /** What the header held when it was last measured: a draw that changes none of it needs no new measure. */
  const measured = useRef<string | null>(null);
  measure.current = (drawn) => {
    const h = header.current;
    const t = title.current;
    const r = row.current;
    if (!h || !t || !r) return;
    // Reading the title's text needs no layout, unlike its sizes.
    if (drawn !== null && drawn === measured.current) return;
    // A header that is not laid out has no width. Leaving before `measured` is set lets a later
    // draw with the same content measure again.
    if (h.clientWidth === 0) return;
    measured.current = drawn ?? `${count}:${menuAnyway}:${t.textContent}`;
    // The title's own width untruncated: what its text would take, plus its icon or avatar.
    const text = t.querySelector("h2");
    // A cut title reports its full text in `scrollWidth`: with 150 for the title box, 100 for the
    // visible heading and 180 for its text, this is 150 - 100 + 180 = 230.
    const natural = text ? t.clientWidth - text.clientWidth + text.scrollWidth : t.scrollWidth;
    const fixed = h.clientWidth - t.offsetWidth - r.offsetWidth;
    // `fixed` is what the back button or spacer, the gaps and the padding take, so this comes down
    // to title plus row less the title's share. The title box fills what the row leaves, so while
    // the row fits, that sum doesn't depend on how many buttons are in it, and the measure doesn't
    // chase its own result. With a header of 400, a title of 150, a row of 200 and a share of 120,
    // `fixed` is 50 and the room 230.
    const next = h.clientWidth - fixed - Math.min(natural, headerTitleMinPx);
    // A room that leaves as many actions in the row changes nothing drawn: the header is not drawn again for it.
    setRoom((room) => ((room === null ? count : inlineActions(room, count, menuAnyway)) === inlineActions(next, count, menuAnyway) ? room : next));
  };
  // Every draw may bring a new title or other actions; a new width comes through the observer.
  useLayoutEffect(() => measure.current(`${count}:${menuAnyway}:${title.current?.textContent ?? ""}`));
  // Passing null skips the comparison with the last content, since a resize changes the room
  // without changing the text. The ref object stays the same across draws, so one observer lives
  // as long as the header, and the early exit covers environments without `ResizeObserver`.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined" || !header.current) return;
    const observer = new ResizeObserver(() => measure.current(null));
    observer.observe(header.current);
    return () => observer.disconnect();
  }, [header]);
  // The stored room is applied to the current `count` on each draw, so a changed list is split at
  // once, before it is measured anew.
  return room === null ? count : inlineActions(room, count, menuAnyway);
}

function MenuEntry({ icon, label, colour, onClick }: { icon: ReactNode; label: string; colour?: string; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick} sx={{ minHeight: 48, color: colour }}>
      <ListItemIcon sx={{ color: colour ?? cssColour(TN.muted), "& svg": { fontSize: 19 } }}>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

/** What the header draws: the title, the actions that apply, and on the phone the space's menu. */
function headerReads(s: AppState): unknown[] {
  const peer = s.selectedDmPeer;
  const channel = s.selectedChannelId;
  const space = s.selectedServerId;
  // Blocking and muting go in as booleans for what is open, not as whole sets, so a change for
  // another person or channel leaves these values as they were. Something new that the header
  // draws from the state needs its place here.
  return [
    ...selectionReads(s),
    ...(peer === null ? [] : personReads(s, peer)),
    space === null ? null : s.members.get(space),
    ...callReads(s, []),
    peer !== null && s.blocked.has(peer),
    channel !== null && s.muted.has(channelMuteKey(channel)),
    space !== null && s.muted.has(serverMuteKey(space)),
  ];
}

function Header(props: ChatPaneProps) {
  const { state, isPhone } = props;
  useSelected(state, headerReads);
  const toaster = useToaster();
  const shown = useMounted();
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const headerRef = useRef<HTMLElement | null>(null);
  const titleRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // A call or a mute change can fail after the header is gone; `shown` then keeps the toast back.
  const fail = (failure: unknown) => {
    if (shown()) toast(toaster, failure);
  };
  const server = state.server;
  const serverSelected = state.selectedServerId !== null;
  const where = serverSelected ? { channel: state.selectedChannelId } : { dm: state.selectedDmPeer };
  const actions = headerActions(props, fail, toaster, shown);
  const canClear = channelShown(state);
  // The phone has no sidebar row for the space: its menu joins the header's one overflow menu.
  const space = isPhone && server !== null && !server.isGroup ? server : null;
  // The last argument says that the menu button stands in the row even when every action fits,
  // because clearing the chat and the space's entries exist only in the menu.
  const inline = useInlineCount(headerRef, titleRef, rowRef, actions.length, canClear || space !== null);
  const overflow = actions.slice(inline);
  const hasMenu = overflow.length > 0 || canClear || space !== null;
  // Clearing the anchor closes the menu, and it comes first so that the menu closes whatever the
  // action goes on to do.
  const choose = (act: () => void) => {
    setMoreAnchor(null);
    act();
  };

  // The row doesn't shrink and the title does, so a long name is cut before a button is pushed
  // out. In the menu an action keeps only the red of `danger`: a muted channel's entry is red
  // there too, while the colour that marks shown members is lost.
  return (
    <Box
      ref={headerRef}
      component="header"
      sx={{ height: 64, flexShrink: 0, display: "flex", alignItems: "center", gap: 0.25, pr: 1, bgcolor: cssColour(TN.chat), borderBottom: `1px solid ${cssColour(TN.border)}` }}
    >
      {isPhone ? (
        <HeaderButton label={chatPaneTexts.back} onClick={() => state.closeChat()}>
          <ArrowBackIcon />
        </HeaderButton>
      ) : (
        <Box sx={{ width: 8, flexShrink: 0 }} />
      )}
      <Box ref={titleRef} sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1.25, pl: 1 }}>
        <HeaderTitle state={state} isPhone={isPhone} />
      </Box>
      <Box ref={rowRef} sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        {actions.slice(0, inline).map((a) => (
          <HeaderButton key={a.key} label={a.label} colour={a.colour} onClick={a.act}>
            {a.icon}
          </HeaderButton>
        ))}
        {hasMenu && (
          <Tooltip title={chatPaneTexts.more}>
            <IconButton aria-label={chatPaneTexts.more} aria-haspopup="menu" onClick={(e) => setMoreAnchor(e.currentTarget)} sx={{ color: cssColour(TN.muted) }}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Menu anchorEl={moreAnchor} open={moreAnchor !== null} onClose={() => setMoreAnchor(null)}>
        {overflow.map((a) => (
          <MenuEntry key={a.key} icon={a.icon} label={a.label} colour={a.colour === danger ? cssColour(danger) : undefined} onClick={() => choose(a.act)} />
        ))}
        {canClear && (
          <MenuEntry
            icon={<CleaningServicesIcon />}
            label={chatPaneTexts.clearChat}
            onClick={() => choose(() => void confirmClearChat(state, where, toaster, shown))}
          />
        )}
        {space !== null && (overflow.length > 0 || canClear) && <Divider />}
        {space !== null && (
          <ListSubheader sx={{ lineHeight: "32px", bgcolor: "transparent" }}>
            <ShownName name={space.name} />
          </ListSubheader>
        )}
        {space !== null &&
          spaceMenuEntries(state, space).map((e) => (
            <MenuEntry key={e.value} icon={e.icon} label={e.label} colour={e.colour} onClick={() => choose(() => void chooseSpaceEntry(state, space, e.value, toaster, shown))} />
          ))}
      </Menu>
    </Box>
  );
}

export function Empty({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, color: cssColour(TN.mutedText) }}>
      <Box aria-hidden sx={{ display: "flex", "& svg": { fontSize: 56, color: cssColour(TN.faint) } }}>
        {icon}
      </Box>
      {text}
    </Box>
  );
}

/**
 * Holds the conversation view in one place of the tree for channels and direct conversations
 * alike, so it stays mounted from one to the next and only swaps its data.
 */
function ConversationBox({ banner, children }: { banner: ReactNode; children: ReactNode }) {
  // Both slots are there on each draw: a `banner` of null or false still holds its place, so
  // `children` stays second and React keeps the same `ChatView`. A key that differs per
  // conversation, here or on the view, would remount it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {banner}
      {children}
    </Box>
  );
}

/** `startScreen`: a start comes back to the conversation shown here (the wide layout); a phone's start opens its tabs. */
function Body({ state, startScreen }: { state: AppState; startScreen: boolean }) {
  // The inbox, the conversation and the Friends page follow the state themselves; the voice room's
  // banner is drawn from here.
  useSelected(state, (s) => [...selectionReads(s), ...callReads(s, s.selectedChannelId === null ? [] : [s.selectedChannelId])]);
  switch (bodyCase(state)) {
    case "inbox":
      return <HomeInbox state={state} />;
    case "channel": {
      const channel = state.selectedChannelId!;
      // A group's conversation counts as a voice room whatever its channel says. `state.channel`
      // can be null while its id is selected: then only a group gets the banner, and the chat view
      // waits for the channel.
      const voice = state.channel?.voice === true || state.inGroup;
      return (
        <ConversationBox banner={voice && <VoiceRoomBanner state={state} channel={channel} group={state.inGroup} />}>
          {state.channel !== null && <ChatView state={state} channel={state.channel} startScreen={startScreen} />}
        </ConversationBox>
      );
    }
    case "pickChannel":
      return <Empty icon={<TagIcon />} text={chatPaneTexts.pickChannel} />;
    case "friends":
      return <FriendsPage state={state} />;
    case "dm":
      return (
        <ConversationBox banner={null}>
          <ChatView state={state} dm={state.selectedDmPeer} startScreen={startScreen} />
        </ConversationBox>
      );
  }
}

/**
 * `minWidth: 0` and `minHeight: 0` let the pane get smaller than its content, so long titles are
 * cut instead of stretching the layout.
 */
export function ChatPane(props: ChatPaneProps) {
  return (
    <Box component="section" aria-label={chatPaneTexts.pane} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: cssColour(TN.chat) }}>
      <Header {...props} />
      <Body state={props.state} startScreen={!props.isPhone} />
    </Box>
  );
}
