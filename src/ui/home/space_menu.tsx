// The space menu with its entries by the user's rights, and the confirmations for leaving a space or
// group chat and for clearing a conversation on this device.
import AddIcon from "@mui/icons-material/Add";
import BadgeIcon from "@mui/icons-material/BadgeOutlined";
import EmojiEventsIcon from "@mui/icons-material/EmojiEventsOutlined";
import HorizontalRuleIcon from "@mui/icons-material/HorizontalRule";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActiveOutlined";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOffOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import SettingsIcon from "@mui/icons-material/SettingsOutlined";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import {
  type AppState,
  permAuditLog,
  permBan,
  permBotsWebhooks,
  permInvite,
  permKick,
  permManageChannels,
  permManageRoles,
  permManageServer,
  serverMuteKey,
} from "../../app_state";
import type { UiServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { createChannelDialog } from "../chat/creation_dialogs";
import { type Toaster, confirmDialog, shownName, toast, useMounted, useToaster } from "../widgets";
import { destinations } from "../widgets/destinations";

/**
 * Decides which entries the menu of a space offers, carries out the chosen one, and asks before
 * the two destructive actions. The button keeps the menu's anchor, builds the entries while the
 * menu is open and hands the chosen value to one function that branches on it. Rights are asked of
 * the state without naming a space, so the server passed in has to be the selected one. The
 * asynchronous actions take a toaster and a function telling whether the calling component is
 * still mounted, which they ask again after waiting.
 */
export const spaceMenuTexts = {
  button: "Space menu",
  invite: "Invite people",
  settings: "Space settings",
  channel: "New channel",
  divider: "New divider",
  leaderboard: "Leaderboard",
  profile: "My profile here",
  mute: "Mute",
  unmute: "Unmute",
  leave: "Leave",
  leaveTitle: (name: string) => `Leave ${name}?`,
  leaveGroupText: "You won't get its messages any more unless someone adds you back.",
  leaveSpaceText: "You won't be able to read its channels unless someone invites you back.",
  cancel: "Cancel",
  clearTitle: "Clear this chat?",
  clearText:
    "The messages so far disappear from this device and won't be downloaded here again. Everyone else keeps their copy, and new messages still show up.",
  clearChat: "Clear chat",
  cleared: "Chat cleared on this device",
} as const;

/**
 * These values tie the entry list to the switch in `chooseSpaceEntry`. A new one needs an entry in
 * the first and a case in the second.
 */
export type SpaceMenuValue = "invite" | "settings" | "channel" | "divider" | "leaderboard" | "profile" | "mute" | "leave";

/**
 * One line of the menu, as data without a handler: the click passes only `value` on. The value is
 * also the React key, so it may occur once per menu.
 */
interface Entry {
  readonly value: SpaceMenuValue;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Left out for ordinary entries: the text then keeps the menu's own colour and the icon falls
   * back to the muted one.
   */
  readonly colour?: string;
}

/** The entries the user sees for the selected space, in their order. */
export function spaceMenuEntries(state: AppState, server: UiServer): Entry[] {
  // The "mute" case builds the same key, so the label and the action speak of the same setting.
  const muted = state.muted.has(serverMuteKey(server.id));
  const entries: Entry[] = [];
  // `can` takes a permission and no space, so its answers hold for the selected space. The sidebar
  // draws the menu button just in the selected row, which keeps the two in step.
  if (state.can(permInvite)) entries.push({ value: "invite", label: spaceMenuTexts.invite, icon: <PersonAddIcon />, colour: cssColour(TN.accentText) });
  // One of these rights is enough. Someone who may only kick members gets the settings entry,
  // while someone who may only invite gets the invite entry without it.
  const settingsBits = [permManageServer, permManageRoles, permKick, permBan, permAuditLog, permBotsWebhooks];
  if (settingsBits.some((bit) => state.can(bit))) entries.push({ value: "settings", label: spaceMenuTexts.settings, icon: <SettingsIcon /> });
  // A divider is a channel of another kind and is created through the same dialog, so one right
  // governs both entries.
  if (state.can(permManageChannels)) {
    entries.push({ value: "channel", label: spaceMenuTexts.channel, icon: <AddIcon /> });
    entries.push({ value: "divider", label: spaceMenuTexts.divider, icon: <HorizontalRuleIcon /> });
  }
  // From here on no right is asked; of the remaining entries only Leave has a condition.
  entries.push({ value: "leaderboard", label: spaceMenuTexts.leaderboard, icon: <EmojiEventsIcon /> });
  entries.push({ value: "profile", label: spaceMenuTexts.profile, icon: <BadgeIcon /> });
  // Both directions share the value "mute"; only the label and the icon tell them apart.
  entries.push({
    value: "mute",
    label: muted ? spaceMenuTexts.unmute : spaceMenuTexts.mute,
    icon: muted ? <NotificationsActiveIcon /> : <NotificationsOffIcon />,
  });
  // The owner gets no Leave entry. The test is on the owner's id, so holding every right does not
  // hide the entry from anyone else.
  if (server.owner !== state.myId) entries.push({ value: "leave", label: spaceMenuTexts.leave, icon: <LogoutIcon />, colour: cssColour(TN.dangerText) });
  return entries;
}

/** What a space-menu entry does, for the selected space. */
export async function chooseSpaceEntry(state: AppState, server: UiServer, value: SpaceMenuValue, toaster: Toaster, shown: () => boolean): Promise<void> {
  // The cases that open something hand back the promise of the function they call. Muting and
  // leaving have no screen of their own to report on, so they use the toaster for failures.
  switch (value) {
    case "invite":
      return destinations.spaceSettings(state, server, 3);
    case "settings":
      return destinations.spaceSettings(state, server, 0);
    case "channel":
      return createChannelDialog(state);
    case "divider":
      return createChannelDialog(state, { divider: true });
    case "leaderboard":
      return destinations.leaderboard(state, server.id);
    case "profile":
      return destinations.profileEditor(state, server.id);
    case "mute": {
      const key = serverMuteKey(server.id);
      try {
        // The direction comes from the state at the moment of the click and not from the label
        // drawn earlier. If the set holds the key this passes false and unmutes, otherwise true.
        await state.setMuted(key, !state.muted.has(key));
      } catch (failure) {
        // `shown` is a function so that it can be asked after the wait: a boolean taken at the
        // click would not notice that the button has gone since.
        if (shown()) toast(toaster, failure);
      }
      return;
    }
    case "leave":
      return leaveServerDialog(state, server, toaster, shown);
  }
}

/** The "…" button of the selected space with its menu. */
export function SpaceMenuButton({ state, server }: { state: AppState; server: UiServer }) {
  // The anchor doubles as the open flag: null means closed, an element means open and placed
  // beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const toaster = useToaster();
  const shown = useMounted();
  // Built anew at each drawing while the menu is open, so the rights and the mute label are those
  // of that drawing.
  const entries = anchor ? spaceMenuEntries(state, server) : [];
  // The menu is rendered in a portal, yet React lets its events bubble through the component tree.
  // Stopping the clicks on the menu keeps them from reaching handlers of the components around the
  // button.
  return (
    <>
      <Tooltip title={spaceMenuTexts.button}>
        <IconButton
          aria-label={spaceMenuTexts.button}
          aria-haspopup="menu"
          size="small"
          sx={{ p: 0, color: cssColour(TN.muted), "& svg": { fontSize: 19 } }}
          onClick={(e) => {
            e.stopPropagation();
            // `currentTarget` is the button itself, whereas `target` could be the icon inside it
            // that was hit.
            setAnchor(e.currentTarget);
          }}
        >
          <MoreHorizIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {entries.map((e) => (
          <MenuItem
            key={e.value}
            sx={{ minHeight: 48, color: e.colour }}
            onClick={() => {
              // The menu closes before the action starts, so it does not stay open behind a dialog
              // or wait for a slow call.
              setAnchor(null);
              void chooseSpaceEntry(state, server, e.value, toaster, shown);
            }}
          >
            <ListItemIcon sx={{ color: e.colour ?? cssColour(TN.muted), "& svg": { fontSize: 19 } }}>{e.icon}</ListItemIcon>
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Confirms, then leaves the space or group chat and clears the selection; a failure stops the steps. */
export async function leaveServerDialog(state: AppState, server: UiServer, toaster: Toaster, shown: () => boolean): Promise<void> {
  const sure = await confirmDialog({
    title: spaceMenuTexts.leaveTitle(shownName(server.name)),
    text: server.isGroup ? spaceMenuTexts.leaveGroupText : spaceMenuTexts.leaveSpaceText,
    confirm: spaceMenuTexts.leave,
    cancel: spaceMenuTexts.cancel,
    destructive: true,
  });
  // Declining ends here, before anything has changed.
  if (!sure) return;
  try {
    // Leaving comes first, so if it fails neither the list of spaces nor the selection is touched.
    // The selection is cleared last, once the list has been refreshed.
    await state.app.leaveServer(server.id);
    await state.refreshServers();
    await state.selectServer(null);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}

/** Confirms, then clears a DM (by peer) or a channel on this device. */
export async function confirmClearChat(
  state: AppState,
  where: { dm?: bigint | null; channel?: bigint | null },
  toaster: Toaster,
  shown: () => boolean,
): Promise<void> {
  const sure = await confirmDialog({
    title: spaceMenuTexts.clearTitle,
    text: spaceMenuTexts.clearText,
    confirm: spaceMenuTexts.clearChat,
    cancel: spaceMenuTexts.cancel,
    destructive: true,
  });
  if (!sure) return;
  try {
    // A peer wins over a channel if both are given, and `!= null` lets null and undefined count
    // alike as absent. For example `{ dm: null, channel: 7n }` becomes `{ channel: 7n }`, and an
    // empty object becomes `{ channel: null }`.
    await state.clearChat(where.dm != null ? { dm: where.dm } : { channel: where.channel ?? null });
    // The chat is cleared whether or not the caller is still mounted; only the message depends on
    // it.
    if (shown()) toast(toaster, spaceMenuTexts.cleared);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}
