// The wide layout's top bar (the app's name, the message search pill, Moments, Explore) and the
// personal menu with presence and the account's settings.
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettingsOutlined";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesomeOutlined";
import BackupIcon from "@mui/icons-material/BackupOutlined";
import BlockIcon from "@mui/icons-material/Block";
import EditIcon from "@mui/icons-material/EditOutlined";
import ExploreIcon from "@mui/icons-material/ExploreOutlined";
import HeadsetIcon from "@mui/icons-material/HeadsetMicOutlined";
import LockIcon from "@mui/icons-material/LockOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsIcon from "@mui/icons-material/NotificationsOutlined";
import PaletteIcon from "@mui/icons-material/PaletteOutlined";
import QrCodeIcon from "@mui/icons-material/QrCode2";
import SearchIcon from "@mui/icons-material/Search";
import ShieldIcon from "@mui/icons-material/ShieldOutlined";
import SportsEsportsIcon from "@mui/icons-material/SportsEsportsOutlined";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { type AppState, statusLine } from "../../app_state";
import type { UiPresence, UiStatus } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { CallPillDock } from "../calls/call_view";
import { showMessageSearch } from "../chat/pins_search";
import { showProfileCard } from "../people/profile_card";
import { useSelected } from "../use_observable";
import { AppMark, StatusDot, type Toaster, UserAvatar, shownName, statusNames, toast, useMounted, useToaster } from "../widgets";
import { destinations } from "../widgets/destinations";
import { openMomentsPage } from "./moments";
import { personReads } from "./reads";

/**
 * `as const` makes every text read-only and keeps its literal type. Several texts serve twice in
 * the bar, as the tooltip and as the `aria-label` of an icon button that has no visible text, so
 * changing one changes what a screen reader says too. `loading` takes the place of the name while
 * `state.me` is not there yet.
 */
export const topBarTexts = {
  appName: "Tarnel Connect",
  search: "Search messages",
  moments: "Moments",
  explore: "Explore public spaces",
  you: "You",
  loading: "…",
  editProfile: "Edit profile",
  myQr: "My friend QR code",
  notifications: "Notifications",
  appearance: "Appearance & mods",
  voice: "Voice & video",
  activity: "Activity status",
  privacy: "Privacy",
  blocked: "Blocked people",
  backup: "Backup & devices",
  appLock: "App lock",
  admin: "Admin panel",
  signOut: "Sign out",
} as const;

/** The presence choices of the personal menu and the You page, in their order. */
export const presenceChoices: readonly { value: string; presence: UiPresence; dot: UiStatus; label: string }[] = [
  { value: "p:online", presence: "online", dot: "online", label: "Online" },
  { value: "p:idle", presence: "idle", dot: "idle", label: "Idle" },
  { value: "p:dnd", presence: "doNotDisturb", dot: "doNotDisturb", label: "Do not disturb" },
  { value: "p:invisible", presence: "invisible", dot: "offline", label: "Invisible" },
];

/** Sets the presence; a failure is shown while the screen that asked is still shown. */
export async function choosePresence(state: AppState, presence: UiPresence, toaster: Toaster, shown: () => boolean): Promise<void> {
  // The `await` has to stay inside the `try`: returning the promise bare would let a rejection
  // pass the `catch` and reach callers such as MeMenu, which discard the promise.
  try {
    await state.setPresence(presence);
  } catch (failure) {
    // `shown` is asked only now, after the wait, because the screen may have closed in the
    // meantime. The failure itself goes to `toast`, so no text is made here. Nothing is rethrown,
    // so a caller sees the promise complete either way.
    if (shown()) toast(toaster, failure);
  }
}

/**
 * The bar names the parts of the state it draws through selectors instead of observing everything.
 * MeMenu observes nothing by itself and is redrawn along with this component, so whatever MeMenu
 * reads while rendering has to be covered by the second selection. A new field shown in the menu
 * needs a place there as well.
 */
export function TopBar({ state }: { state: AppState }) {
  // One unseen moment is enough, and `some` stops at the first it finds. With no moments the
  // result is false, which keeps the badge's dot hidden.
  const unseen = useSelected(state, (s) => s.moments.some((m) => s.momentsUnseen(m)));
  // The personal menu draws me, my status and the admin entry.
  useSelected(state, (s) => [...personReads(s, s.myId), s.me, s.isAdmin]);
  // Only the search box grows and shrinks; it has `flex: 1`, so a call pill docked next to it
  // takes its room from there. With MUI's default 8 px spacing the pill button has 16 px of
  // padding on each side, and 32 plus the 19 px icon gives 51, just inside the 52 px minimum. The
  // text beside the icon has `minWidth: 0`, so it can be cut off with an ellipsis.
  return (
    <Box
      component="header"
      sx={{
        height: 60,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        bgcolor: cssColour(TN.rail),
        borderBottom: `1px solid ${cssColour(TN.border)}`,
      }}
    >
      <AppMark size={30} />
      <Box component="h1" sx={{ m: 0, fontSize: 16.5, fontWeight: 800, color: cssColour(TN.text), whiteSpace: "nowrap", mr: 2 }}>
        {topBarTexts.appName}
      </Box>
      {/* Narrowed by a call's pill down to its magnifier, never under it. */}
      <Box sx={{ flex: 1, minWidth: 52 }}>
        <ButtonBase
          onClick={() => void showMessageSearch(state)}
          sx={{
            width: "100%",
            maxWidth: 460,
            height: 40,
            justifyContent: "flex-start",
            gap: 1,
            px: 2,
            borderRadius: "22px",
            bgcolor: cssColour(TN.input),
            color: cssColour(TN.mutedText),
            fontSize: 14.5,
          }}
        >
          <SearchIcon aria-hidden sx={{ fontSize: 19, flexShrink: 0, color: cssColour(TN.faint) }} />
          <Box component="span" sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {topBarTexts.search}
          </Box>
        </ButtonBase>
      </Box>
      <CallPillDock />
      <Tooltip title={topBarTexts.moments}>
        <IconButton aria-label={topBarTexts.moments} onClick={() => openMomentsPage(state)} sx={{ color: cssColour(TN.muted) }}>
          <Badge variant="dot" color="primary" invisible={!unseen}>
            <AutoAwesomeIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      <Tooltip title={topBarTexts.explore}>
        <IconButton aria-label={topBarTexts.explore} onClick={() => void destinations.explore(state)} sx={{ color: cssColour(TN.muted) }}>
          <ExploreIcon />
        </IconButton>
      </Tooltip>
      <MeMenu state={state} />
    </Box>
  );
}

/**
 * The menu draws such an entry without knowing what it does; the link to its action is the `value`
 * alone.
 */
interface MenuEntry {
  /**
   * Has to match a `case` in chooseMeEntry. It is also the React key of the row, so two entries
   * must not share one.
   */
  readonly value: string;
  readonly label: string;
  /**
   * A bare icon element without size or colour, since the `icon` helper in MeMenu sets both.
   */
  readonly icon: ReactNode;
}

/**
 * The rows appear in this order. The values are plain strings, so the compiler does not notice an
 * entry that lacks its `case` in chooseMeEntry; such a row would close the menu and do nothing
 * more. The card, admin and sign-out rows are written out in MeMenu instead, because they differ
 * in layout, condition or colour.
 */
const settingsEntries: readonly MenuEntry[] = [
  { value: "profile", label: topBarTexts.editProfile, icon: <EditIcon /> },
  { value: "qr", label: topBarTexts.myQr, icon: <QrCodeIcon /> },
  { value: "notifications", label: topBarTexts.notifications, icon: <NotificationsIcon /> },
  { value: "appearance", label: topBarTexts.appearance, icon: <PaletteIcon /> },
  { value: "voice", label: topBarTexts.voice, icon: <HeadsetIcon /> },
  { value: "activity", label: topBarTexts.activity, icon: <SportsEsportsIcon /> },
  { value: "privacy", label: topBarTexts.privacy, icon: <ShieldIcon /> },
  { value: "blocked", label: topBarTexts.blocked, icon: <BlockIcon /> },
  { value: "backup", label: topBarTexts.backup, icon: <BackupIcon /> },
  { value: "lock", label: topBarTexts.appLock, icon: <LockIcon /> },
];

/** What a personal-menu entry does; the values are the menu's own short texts. */
export async function chooseMeEntry(state: AppState, value: string, toaster: Toaster, shown: () => boolean): Promise<void> {
  // The presence values carry the prefix "p:", which keeps them apart from the words in the switch
  // below. For example, "p:dnd" finds the third choice and sets `doNotDisturb`, while "privacy"
  // finds none and goes on.
  const presence = presenceChoices.find((p) => p.value === value);
  // This comes before the `shown` test on purpose of order: a presence change still goes through
  // when the menu's screen has closed, and only its failure toast depends on `shown`.
  if (presence) return choosePresence(state, presence.presence, toaster, shown);
  if (!shown()) return;
  // The id of the open server, or null when none is open or the open one is a group. The null test
  // comes first so that `isGroup` is never read from null. Only the profile editor receives the
  // result.
  const space = state.server !== null && !state.server.isGroup ? state.server.id : null;
  // Each case returns the promise of what it opens, so a caller that awaits this function waits
  // for that too. There is no default: an unknown value simply completes.
  switch (value) {
    case "card":
      return showProfileCard(state, state.myId);
    case "profile":
      return destinations.profileEditor(state, space);
    case "qr":
      return destinations.myQr(state);
    case "notifications":
      return destinations.pushSettings(state);
    case "appearance":
      return destinations.appearance(state);
    case "voice":
      return destinations.audioSettings(state);
    case "activity":
      return destinations.activitySettings(state);
    case "privacy":
      return destinations.privacySettings(state);
    case "blocked":
      return destinations.blocked(state);
    case "backup":
      return destinations.backupSettings(state);
    case "lock":
      return destinations.appLockSettings(state);
    case "admin":
      return destinations.adminPanel(state);
    case "signout":
      return destinations.confirmSignOut(state);
  }
}

export function MeMenu({ state }: { state: AppState }) {
  // The element the menu hangs from doubles as its open flag: null means closed, so the two can't
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const toaster = useToaster();
  // A function rather than a boolean, because it is called later, after waits, and must answer for
  // that moment.
  const shown = useMounted();
  // May be missing, so every use below has a fallback: the name becomes the loading text, the
  // status line is empty, and no presence row is marked as selected.
  const me = state.me;
  const choose = (value: string) => {
    // The menu closes first and does not wait for the action, so it is not left standing over
    // whatever the entry opens.
    setAnchor(null);
    void chooseMeEntry(state, value, toaster, shown);
  };
  // An empty line means there is nothing to show from `me`; the card row then falls back to the
  // name of the current status.
  const line = me ? statusLine(me) : "";
  const muted = cssColour(TN.mutedText);
  // Sizes any svg inside to 19 px, so entries can pass plain icons. The presence rows pass a 19 px
  // wide box with a 12 px dot centred in it, which lines the dots up with the icons below. Sign
  // out overrides the colour.
  const icon = (node: ReactNode, colour = muted) => <ListItemIcon sx={{ color: colour, "& svg": { fontSize: 19 } }}>{node}</ListItemIcon>;
  // The admin divider and the admin row are two separate conditions because MUI's Menu does not
  // accept a fragment as a child.
  return (
    <>
      <Tooltip title={topBarTexts.you}>
        <IconButton aria-label={topBarTexts.you} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ p: 0.5 }}>
          <UserAvatar state={state} userId={state.myId} size={36} showStatus ringColor={TN.rail} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 48, horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{ paper: { sx: { minWidth: 260, maxHeight: "calc(100dvh - 80px)" } } }}
      >
        <MenuItem onClick={() => choose("card")} sx={{ gap: 1.5 }}>
          <UserAvatar state={state} userId={state.myId} size={38} showStatus ringColor={TN.raised} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>{me ? shownName(me.displayName) : topBarTexts.loading}</Box>
            <Box sx={{ fontSize: 12.5, color: muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: 200 }}>
              {line !== "" ? line : statusNames[state.statusOf(state.myId)]}
            </Box>
          </Box>
        </MenuItem>
        <Divider sx={{ my: 1 }} />
        {presenceChoices.map((p) => (
          <MenuItem key={p.value} onClick={() => choose(p.value)} selected={me?.presence === p.presence} sx={{ minHeight: 38 }}>
            {icon(
              <Box sx={{ width: 19, display: "flex", justifyContent: "center" }}>
                <StatusDot status={p.dot} size={12} ring={TN.raised} />
              </Box>,
            )}
            <ListItemText>{p.label}</ListItemText>
          </MenuItem>
        ))}
        <Divider />
        {settingsEntries.map((e) => (
          <MenuItem key={e.value} onClick={() => choose(e.value)} sx={{ minHeight: 48 }}>
            {icon(e.icon)}
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        ))}
        {state.isAdmin && <Divider />}
        {state.isAdmin && (
          <MenuItem onClick={() => choose("admin")} sx={{ minHeight: 48 }}>
            {icon(<AdminPanelSettingsIcon />)}
            <ListItemText>{topBarTexts.admin}</ListItemText>
          </MenuItem>
        )}
        <Divider />
        <MenuItem onClick={() => choose("signout")} sx={{ minHeight: 48, color: cssColour(TN.dangerText) }}>
          {icon(<LogoutIcon />, cssColour(TN.danger))}
          <ListItemText>{topBarTexts.signOut}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
