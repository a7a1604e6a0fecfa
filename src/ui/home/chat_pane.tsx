// The conversation pane: a header that names what is open, with its controls, over the home inbox,
// a channel, a direct conversation, the Friends page, or a prompt to pick a channel.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CampaignIcon from "@mui/icons-material/CampaignOutlined";
import CallIcon from "@mui/icons-material/CallOutlined";
import CleaningServicesIcon from "@mui/icons-material/CleaningServicesOutlined";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import GroupIcon from "@mui/icons-material/Group";
import GroupsIcon from "@mui/icons-material/GroupsOutlined";
import HomeIcon from "@mui/icons-material/HomeOutlined";
import LockIcon from "@mui/icons-material/LockOutlined";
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
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type MouseEvent, type ReactNode, useState } from "react";
import { type AppState, channelMuteKey } from "../../app_state";
import type { UiChannel } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { ActivityLine } from "../calls/activity_view";
import { VoiceRoomBanner } from "../calls/voice_room";
import { ChatView } from "../chat/chat_view";
import { showMessageSearch, showPins } from "../chat/pins_search";
import { FriendsPage } from "../people/friends";
import { showProfileCard } from "../people/profile_card";
import { UserAvatar, UserName, statusNames, toast, useMounted, useToaster } from "../widgets";
import { destinations } from "./destinations";
import { HomeInbox } from "./home_inbox";
import { bodyCase, channelShown, headerCase } from "./layout";
import { SpaceMenuButton, confirmClearChat, leaveServerDialog } from "./space_menu";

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

const danger = 0xfff2545b;

export interface ChatPaneProps {
  state: AppState;
  isPhone: boolean;
  /** Toggles the member panel; given only while a server is selected. */
  onToggleMembers: (() => void) | null;
  membersShown: boolean;
  /** Opens the member drawer, when the screen has one. */
  onOpenDrawer: (() => void) | null;
}

function channelGlyph(channel: UiChannel | null): ReactNode {
  if (channel === null) return <TagIcon />;
  if (channel.announcement) return <CampaignIcon />;
  if (channel.forum) return <ForumIcon />;
  return channel.everyone ? <TagIcon /> : <LockIcon />;
}

/** A group chat's picture: a gradient disc of the group's colour with the group icon. */
export function GroupAvatar({ group, size }: { group: bigint; size: number }) {
  const base = TN.forId(group);
  const r = (base >> 16) & 0xff;
  const g = (base >> 8) & 0xff;
  const b = base & 0xff;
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

const titleText = { fontSize: 16.5, fontWeight: 800, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const subText = { fontSize: 12.5, color: "text.secondary", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function HeaderTitle({ state, isPhone }: { state: AppState; isPhone: boolean }) {
  const faintIcon = { display: "flex", "& svg": { fontSize: 22, color: cssColour(TN.faint) } };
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
      const members = state.members.get(group.id);
      return (
        <>
          <GroupAvatar group={group.id} size={36} />
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, ...titleText }}>
              {group.name}
            </Box>
            <Box sx={subText}>{members ? chatPaneTexts.people(members.length) : chatPaneTexts.groupChat}</Box>
          </Box>
        </>
      );
    }
    case "space": {
      const space = state.server;
      const channel = state.channel;
      const name = channel?.name ?? space?.name ?? "";
      return (
        <>
          <Box aria-hidden sx={faintIcon}>
            {channelGlyph(channel)}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, ...titleText }}>
              {name}
              {!isPhone && channel !== null && space !== null && (
                <Box component="span" sx={{ fontSize: 13.5, fontWeight: 500, color: cssColour(TN.mutedText), whiteSpace: "pre" }}>
                  {"  ·  "}
                  {space.name}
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

function HeaderButton({ label, onClick, children, colour }: { label: string; onClick: (e: MouseEvent<HTMLElement>) => void; children: ReactNode; colour?: number }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: cssColour(colour ?? TN.muted) }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function Header({ state, isPhone, onToggleMembers, membersShown, onOpenDrawer }: ChatPaneProps) {
  const toaster = useToaster();
  const shown = useMounted();
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const fail = (failure: unknown) => {
    if (shown()) toast(toaster, failure);
  };
  const server = state.server;
  const serverSelected = state.selectedServerId !== null;
  const group = serverSelected && state.inGroup;
  const peer = state.selectedDmPeer;
  const dmShown = !serverSelected && peer !== null;
  const shownChannel = channelShown(state);
  const channelId = state.selectedChannelId;
  const where = serverSelected ? { channel: channelId } : { dm: peer };
  const controls: ReactNode[] = [];
  if (dmShown && !state.blocked.has(peer)) {
    controls.push(
      <HeaderButton key="voice" label={chatPaneTexts.voiceCall} onClick={() => destinations.startCall(state, peer, false).catch(fail)}>
        <CallIcon />
      </HeaderButton>,
      <HeaderButton key="video" label={chatPaneTexts.videoCall} onClick={() => destinations.startCall(state, peer, true).catch(fail)}>
        <VideocamIcon />
      </HeaderButton>,
    );
  }
  if (group && channelId !== null && destinations.currentRoom(state) !== channelId) {
    controls.push(
      <HeaderButton key="groupcall" label={chatPaneTexts.groupCall} onClick={() => destinations.joinRoom(state, channelId).catch(fail)}>
        <CallIcon />
      </HeaderButton>,
    );
  }
  if (shownChannel) {
    controls.push(
      <HeaderButton key="pins" label={chatPaneTexts.pins} onClick={() => void showPins(state, serverSelected ? channelId : null, serverSelected ? null : peer)}>
        <PushPinIcon />
      </HeaderButton>,
      <HeaderButton key="search" label={chatPaneTexts.search} onClick={() => void showMessageSearch(state, where)}>
        <SearchIcon />
      </HeaderButton>,
    );
  }
  if (state.homeSelected) {
    controls.push(
      <HeaderButton key="searchall" label={chatPaneTexts.searchAll} onClick={() => void showMessageSearch(state)}>
        <SearchIcon />
      </HeaderButton>,
    );
  }
  if (group && server) {
    controls.push(
      <HeaderButton key="add" label={chatPaneTexts.addPeople} onClick={() => void destinations.addToGroup(state, server, toaster, shown)}>
        <PersonAddIcon />
      </HeaderButton>,
    );
  }
  if (shownChannel) {
    controls.push(
      <HeaderButton key="more" label={chatPaneTexts.more} onClick={(e) => setMoreAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </HeaderButton>,
    );
  }
  if (serverSelected && channelId !== null) {
    const key = channelMuteKey(channelId);
    const muted = state.muted.has(key);
    controls.push(
      <HeaderButton
        key="mute"
        label={muted ? chatPaneTexts.unmute : chatPaneTexts.mute}
        colour={muted ? danger : TN.muted}
        onClick={() => state.setMuted(key, !muted).catch(fail)}
      >
        {muted ? <NotificationsOffIcon /> : <NotificationsIcon />}
      </HeaderButton>,
    );
  }
  if (serverSelected) {
    controls.push(
      <HeaderButton
        key="members"
        label={chatPaneTexts.members}
        colour={membersShown ? TN.text : TN.muted}
        onClick={() => (onOpenDrawer ? onOpenDrawer() : onToggleMembers?.())}
      >
        <GroupsIcon />
      </HeaderButton>,
    );
  }
  if (group && server) {
    controls.push(
      <HeaderButton key="leave" label={chatPaneTexts.leaveGroup} onClick={() => void leaveServerDialog(state, server, toaster, shown)}>
        <LogoutIcon />
      </HeaderButton>,
    );
  }
  if (isPhone && server && !server.isGroup) controls.push(<SpaceMenuButton key="spacemenu" state={state} server={server} />);

  return (
    <Box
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
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1.25, pl: 1 }}>
        <HeaderTitle state={state} isPhone={isPhone} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{controls}</Box>
      <Menu anchorEl={moreAnchor} open={moreAnchor !== null} onClose={() => setMoreAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMoreAnchor(null);
            void confirmClearChat(state, where, toaster, shown);
          }}
        >
          <ListItemIcon>
            <CleaningServicesIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{chatPaneTexts.clearChat}</ListItemText>
        </MenuItem>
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

function Body({ state }: { state: AppState }) {
  switch (bodyCase(state)) {
    case "inbox":
      return <HomeInbox state={state} />;
    case "channel": {
      const channel = state.selectedChannelId!;
      const voice = state.channel?.voice === true || state.inGroup;
      return (
        <Box key={`c${channel}`} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {voice && <VoiceRoomBanner state={state} channel={channel} group={state.inGroup} />}
          {state.channel !== null && <ChatView state={state} channel={state.channel} />}
        </Box>
      );
    }
    case "pickChannel":
      return <Empty icon={<TagIcon />} text={chatPaneTexts.pickChannel} />;
    case "friends":
      return <FriendsPage state={state} />;
    case "dm":
      return <ChatView key={`d${state.selectedDmPeer}`} state={state} dm={state.selectedDmPeer} />;
  }
}

export function ChatPane(props: ChatPaneProps) {
  return (
    <Box component="section" aria-label={chatPaneTexts.pane} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: cssColour(TN.chat) }}>
      <Header {...props} />
      <Body state={props.state} />
    </Box>
  );
}
