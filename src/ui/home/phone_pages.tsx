// The phone's own tab pages: the Home header, the Spaces tab with each space's card and channels,
// and the You tab with the profile card, presence and the account's settings.
import AddIcon from "@mui/icons-material/Add";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettingsOutlined";
import BackupIcon from "@mui/icons-material/BackupOutlined";
import BlockIcon from "@mui/icons-material/Block";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditIcon from "@mui/icons-material/EditOutlined";
import ExploreIcon from "@mui/icons-material/ExploreOutlined";
import LockIcon from "@mui/icons-material/LockOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsIcon from "@mui/icons-material/NotificationsOutlined";
import PaletteIcon from "@mui/icons-material/PaletteOutlined";
import PeopleIcon from "@mui/icons-material/PeopleOutlined";
import QrCodeIcon from "@mui/icons-material/QrCode2";
import ShieldIcon from "@mui/icons-material/ShieldOutlined";
import SportsEsportsIcon from "@mui/icons-material/SportsEsportsOutlined";
import WorkspacesIcon from "@mui/icons-material/WorkspacesOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { type AppState, activityLine, statusLine } from "../../app_state";
import { pushDelivery } from "../../notify/push";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { addServerDialog } from "../chat/creation_dialogs";
import { AppMark, CountBadge, MediaImage, ShownName, StatusDot, UserAvatar, shownName, useMounted, useToaster } from "../widgets";
import { destinations } from "../widgets/destinations";
import { serverUnread } from "./layout";
import { SpaceMenuButton } from "./space_menu";
import { SpaceChannels, SpaceIcon } from "./space_tree";
import { choosePresence, presenceChoices } from "./top_bar";

/**
 * Texts of all three pages. The row titles among them also serve as React keys in `RowGroup`, so
 * two rows of one group must not get the same wording.
 */
export const phonePagesTexts = {
  spaces: "Spaces",
  explore: "Explore",
  createOrJoin: "Create or join",
  noSpaces: "Spaces are communities with channels.\nCreate one, join with an invite, or explore.",
  edit: "Edit",
  myQr: "My QR",
  presence: "Presence",
  settings: "Settings",
  signOut: "Sign out",
  signOutSub: "Remove your account from this device",
  editProfile: "Edit profile",
  editProfileSub: "Picture, name, status, bio",
  friends: "Friends",
  // Used only from 1 upwards; with no requests the row shows no second line at all.
  waiting: (n: number) => `${n} waiting`,
  privacy: "Privacy",
  privacySub: "Who can message or add you",
  blocked: "Blocked people",
  nobody: "Nobody",
  // Zero never reaches this one, since the row then says "Nobody"; one blocked person gives "1
  // blocked".
  blockedCount: (n: number) => `${n} blocked`,
  notifications: "Notifications",
  pushOn: "On, even when the app is closed",
  pushOnWhileOpen: "On while the app is open",
  pushOff: "Turn on notifications when the app is closed",
  appearance: "Appearance & mods",
  appearanceSub: "Themes, colours, text size, mods",
  backup: "Backup & devices",
  backupOn: "On: sign in on other devices with your recovery code",
  backupOff: "Use Tarnel Connect on your phone and PC",
  appLock: "App lock",
  appLockSub: "PIN, fingerprint or Windows Hello",
  activity: "Activity status",
  activitySub: "Show what you play or listen to",
  admin: "Admin panel",
  adminSub: "People, servers and stats (Tarnel Industries admins)",
} as const;

/**
 * Takes nothing from the state, so it changes only when its caller passes another title. The fixed
 * height with `flexShrink: 0` keeps it from being squeezed when the content below is tall.
 */
export function PhoneHeader({ title }: { title: string }) {
  return (
    <Box component="header" sx={{ height: 60, flexShrink: 0, display: "flex", alignItems: "center", gap: 1.5, px: 2, bgcolor: cssColour(TN.chat) }}>
      <AppMark size={28} />
      <Box component="h1" sx={{ m: 0, fontSize: 24, fontWeight: 800, color: cssColour(TN.text) }}>
        {title}
      </Box>
    </Box>
  );
}

/**
 * Reads the state without subscribing to it, so whatever draws this page has to draw it again when
 * spaces, selection or unread counts change.
 */
export function SpacesPage({ state }: { state: AppState }) {
  const spaces = state.spaces;
  // The outer box is the scroller, so the title row scrolls away with the cards. The hint for an
  // empty list contains a line break, which `pre-line` keeps.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: cssColour(TN.chat), px: 2, pb: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, height: 60 }}>
        <Box component="h1" sx={{ m: 0, flex: 1, fontSize: 24, fontWeight: 800 }}>
          {phonePagesTexts.spaces}
        </Box>
        <Tooltip title={phonePagesTexts.explore}>
          <IconButton aria-label={phonePagesTexts.explore} onClick={() => void destinations.explore(state)}>
            <ExploreIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={phonePagesTexts.createOrJoin}>
          <IconButton
            aria-label={phonePagesTexts.createOrJoin}
            onClick={() => void addServerDialog(state)}
            sx={{ bgcolor: cssColour(TN.selected), color: cssColour(TN.accent), "&:hover": { bgcolor: cssColour(TN.selected) } }}
          >
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {spaces.length === 0 ? (
        <Box sx={{ textAlign: "center", mt: 6, color: cssColour(TN.mutedText), whiteSpace: "pre-line" }}>
          <WorkspacesIcon aria-hidden sx={{ fontSize: 56, color: cssColour(TN.faint), display: "block", mx: "auto", mb: 1 }} />
          {phonePagesTexts.noSpaces}
        </Box>
      ) : (
        <Box component="ul" aria-label={phonePagesTexts.spaces} sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 1 }}>
          {spaces.map((s) => {
            // The open card is simply the selected space, with no separate open state. As there is
            // one selected id, opening a card closes the one before it, and tapping the open card
            // selects null, which closes it and leaves no space selected.
            const selected = state.selectedServerId === s.id;
            // The space's total as `serverUnread` works it out from the unread map; at 0 the badge
            // is left out altogether.
            const unread = serverUnread(state.unread, s);
            // The menu button stands beside the large button and not inside it, because HTML
            // doesn't allow a button within a button. It appears only on the open card.
            // `unmountOnExit` removes the channels once the closing animation has ended, so closed
            // cards hold no channel tree; the 180 ms are also the time in which two cards' trees
            // can exist together.
            return (
              <Paper component="li" key={s.id.toString()} elevation={0} sx={{ bgcolor: cssColour(TN.raised), borderRadius: "14px", overflow: "hidden" }}>
                <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
                  <ButtonBase
                    onClick={() => void state.selectServer(selected ? null : s.id)}
                    aria-expanded={selected}
                    sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.5, p: 1.25 }}
                  >
                    <SpaceIcon state={state} server={s} size={40} />
                    <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: "left", fontSize: 16, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                      <ShownName name={s.name} />
                    </Box>
                    {unread > 0 && <CountBadge count={unread} ring={TN.raised} />}
                  </ButtonBase>
                  {selected && <SpaceMenuButton state={state} server={s} />}
                  <ChevronRightIcon
                    aria-hidden
                    sx={{ ml: 0.5, color: cssColour(TN.faint), transition: "transform 160ms", transform: selected ? "rotate(90deg)" : "none" }}
                  />
                </Box>
                <Collapse in={selected} timeout={180} easing="linear" unmountOnExit>
                  <Box sx={{ px: 1, pb: 1 }}>
                    <SpaceChannels state={state} server={s} />
                  </Box>
                </Collapse>
              </Paper>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * One tappable line of a settings group. The rows are plain data, so `YouPage` can add to the list
 * by condition while `RowGroup` does all the drawing.
 */
interface Row {
  readonly title: string;
  /**
   * Null leaves out the second line, and so does an empty string, because the row tests for a
   * truthy value.
   */
  readonly subtitle: string | null;
  readonly icon: ReactNode;
  /**
   * Returns nothing to the row: an action that starts something asynchronous discards its promise
   * with `void`, and the row neither waits for it nor shows progress.
   */
  readonly act: () => void;
}

/**
 * Draws the rows in the order given, each with its icon, title, optional second line and arrow.
 * The label names the list for screen readers and isn't shown.
 */
function RowGroup({ rows, label }: { rows: readonly Row[]; label: string }) {
  // The title is the key of each row, so a title that changed between draws would make React build
  // that row anew, while a changed subtitle only updates it. `overflow: hidden` clips the first
  // and last buttons to the card's round corners.
  return (
    <Paper
      component="ul"
      aria-label={label}
      elevation={0}
      sx={{ m: 0, p: 0, listStyle: "none", bgcolor: cssColour(TN.raised), borderRadius: "14px", overflow: "hidden", flexShrink: 0 }}
    >
      {rows.map((r) => (
        <li key={r.title}>
          <ButtonBase onClick={r.act} sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 2, py: 1.25, textAlign: "left" }}>
            <Box component="span" aria-hidden sx={{ display: "flex", color: cssColour(TN.accent) }}>
              {r.icon}
            </Box>
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              <Box component="span" sx={{ display: "block", fontWeight: 600, color: cssColour(TN.text) }}>
                {r.title}
              </Box>
              {r.subtitle && (
                <Box component="span" sx={{ display: "block", fontSize: 13, color: cssColour(TN.mutedText) }}>
                  {r.subtitle}
                </Box>
              )}
            </Box>
            <ChevronRightIcon aria-hidden sx={{ color: cssColour(TN.faint) }} />
          </ButtonBase>
        </li>
      ))}
    </Paper>
  );
}

/** The strip's colour: my accent made opaque, else my id's colour. */
function stripColour(state: AppState): number {
  // A profile that isn't there yet and an accent of 0 are treated alike: both mean that no colour
  // was chosen.
  const accent = state.me?.accent ?? 0;
  // The OR sets the top eight bits, the opaque alpha, and replaces any alpha the accent had.
  // JavaScript's bit operators give a signed result, so `>>> 0` turns it back into a positive
  // number: 0x3366CC becomes -13408564 after the OR and then 4281558732, which is 0xFF3366CC.
  return accent === 0 ? TN.forId(state.myId) : (accent | 0xff000000) >>> 0;
}

/**
 * The profile can still be missing when this draws, so everything taken from `me` has a fallback:
 * empty name and lines, and the gradient for the banner. The page subscribes only to
 * `pushDelivery`; other changes in the state show when its parent draws it again.
 */
export function YouPage({ state }: { state: AppState }) {
  const toaster = useToaster();
  // Not used by the page itself: together with the toaster it is handed to `choosePresence`, whose
  // work can outlast the page.
  const shown = useMounted();
  const me = state.me;
  // An empty string stands for nothing to show, here and for the activity below; the card then
  // leaves out the whole line instead of drawing an empty one.
  const line = me ? statusLine(me) : "";
  const activity = me ? activityLine(me) : "";
  // One handler for the first settings row, a tap on the avatar and the Edit button, so all three
  // open the same editor.
  const editGlobal = () => void destinations.profileEditor(state, null);
  // A count, not a list: 2 gives "2 waiting" under Friends, and 0 leaves that row with its title
  // alone.
  const requests = state.incomingRequests;
  // Where the browser gave no push subscription, notices come only while a page is open.
  const delivery = useObservable(pushDelivery).current;
  // The switch in the state is tested first, so with `pushOn` false the row offers to turn
  // notifications on whatever the delivery is. With it true, "off" and "closed" give the text for
  // a closed app, and every other delivery gives the one for an open app.
  const pushLine = !state.pushOn ? phonePagesTexts.pushOff : delivery === "off" || delivery === "closed" ? phonePagesTexts.pushOn : phonePagesTexts.pushOnWhileOpen;
  // Built anew on each draw, so the subtitles follow the state. The backup row compares
  // `hasBackup` with true, so a value that isn't known yet reads like no backup. The array is left
  // mutable for the row that may be appended below.
  const rows: Row[] = [
    { title: phonePagesTexts.editProfile, subtitle: phonePagesTexts.editProfileSub, icon: <EditIcon />, act: editGlobal },
    { title: phonePagesTexts.friends, subtitle: requests >= 1 ? phonePagesTexts.waiting(requests) : null, icon: <PeopleIcon />, act: () => state.selectFriends() },
    { title: phonePagesTexts.privacy, subtitle: phonePagesTexts.privacySub, icon: <ShieldIcon />, act: () => void destinations.privacySettings(state) },
    {
      title: phonePagesTexts.blocked,
      subtitle: state.blocked.size === 0 ? phonePagesTexts.nobody : phonePagesTexts.blockedCount(state.blocked.size),
      icon: <BlockIcon />,
      act: () => void destinations.blocked(state),
    },
    {
      title: phonePagesTexts.notifications,
      subtitle: pushLine,
      icon: <NotificationsIcon />,
      act: () => void destinations.pushSettings(state),
    },
    { title: phonePagesTexts.appearance, subtitle: phonePagesTexts.appearanceSub, icon: <PaletteIcon />, act: () => void destinations.appearance(state) },
    {
      title: phonePagesTexts.backup,
      subtitle: state.hasBackup === true ? phonePagesTexts.backupOn : phonePagesTexts.backupOff,
      icon: <BackupIcon />,
      act: () => void destinations.backupSettings(state),
    },
    { title: phonePagesTexts.appLock, subtitle: phonePagesTexts.appLockSub, icon: <LockIcon />, act: () => void destinations.appLockSettings(state) },
    { title: phonePagesTexts.activity, subtitle: phonePagesTexts.activitySub, icon: <SportsEsportsIcon />, act: () => void destinations.activitySettings(state) },
  ];
  // Appended after the nine fixed rows, so for an admin it is the tenth and last and the others
  // keep their places.
  if (state.isAdmin) {
    rows.push({ title: phonePagesTexts.admin, subtitle: phonePagesTexts.adminSub, icon: <AdminPanelSettingsIcon />, act: () => void destinations.adminPanel(state) });
  }
  // `stripColour` returns a number; CSS needs it as text, which `cssColour` makes of it.
  const strip = cssColour(stripColour(state));
  // Stands in for the banner when the profile has none. It takes its size from the 96 px box
  // around it, so both variants leave the card's layout the same.
  const gradient = <Box sx={{ width: "100%", height: "100%", background: `linear-gradient(to right, ${strip}, #22d3ee)` }} />;
  // The avatar's box has a top margin of -40 px, so of its 88 px the upper 40 lie over the banner
  // and 48 below it. The ring in the card's colour sets it off from the picture. The card clips
  // its content, which rounds the banner's corners but leaves the avatar whole, since that stays
  // within the card.
  return (
    // The page scrolls as one: its parts keep their height instead of shrinking to the window.
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: cssColour(TN.chat), p: "20px", display: "flex", flexDirection: "column", gap: 2 }}>
      <Paper elevation={2} sx={{ overflow: "hidden", borderRadius: "18px", bgcolor: cssColour(TN.raised), flexShrink: 0 }}>
        <Box sx={{ height: 96 }}>{me?.banner ? <MediaImage state={state} mediaRef={me.banner} placeholder={null} fit="cover" alt="" /> : gradient}</Box>
        <Box sx={{ px: 2, pb: 2 }}>
          <Box sx={{ mt: "-40px", width: 88 }}>
            <UserAvatar state={state} userId={state.myId} size={88} showStatus ringColor={TN.raised} onTap={editGlobal} />
          </Box>
          <Box sx={{ mt: 1 }}>
            <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 800, color: cssColour(TN.text) }}>
              {me ? shownName(me.displayName) : ""}
            </Box>
            <Box sx={{ color: cssColour(TN.mutedText) }}>@{state.app.handle}</Box>
            {line !== "" && <Box sx={{ color: cssColour(TN.mutedText) }}>{line}</Box>}
            {activity !== "" && <Box sx={{ fontSize: 13, color: cssColour(TN.mutedText) }}>🎮 {activity}</Box>}
            <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
              <Button variant="contained" startIcon={<EditIcon sx={{ fontSize: 18 }} />} onClick={editGlobal}>
                {phonePagesTexts.edit}
              </Button>
              <Button variant="outlined" startIcon={<QrCodeIcon sx={{ fontSize: 18 }} />} onClick={() => void destinations.myQr(state)}>
                {phonePagesTexts.myQr}
              </Button>
            </Box>
          </Box>
        </Box>
      </Paper>
      <Box role="group" aria-label={phonePagesTexts.presence} sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, flexShrink: 0 }}>
        {presenceChoices.map((p) => {
          // Compared with the presence in my profile and not with the last chip tapped, so a
          // choice shows as pressed only once the profile has it and the page is drawn again.
          const chosen = me?.presence === p.presence;
          // The key is the choice's own `value`, apart from the `presence` that is sent and the
          // `dot` that picks the icon. A tap passes on the toaster and the mounted check and
          // doesn't wait; the page keeps no busy state for it.
          return (
            <Chip
              key={p.value}
              label={p.label}
              icon={<StatusDot status={p.dot} size={14} ring={TN.input} />}
              aria-pressed={chosen}
              onClick={() => void choosePresence(state, p.presence, toaster, shown)}
            />
          );
        })}
      </Box>
      <RowGroup rows={rows} label={phonePagesTexts.settings} />
      <RowGroup
        label={phonePagesTexts.signOut}
        rows={[{ title: phonePagesTexts.signOut, subtitle: phonePagesTexts.signOutSub, icon: <LogoutIcon />, act: () => void destinations.confirmSignOut(state) }]}
      />
    </Box>
  );
}
