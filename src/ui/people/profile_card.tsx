// One user as the signed-in user sees them, optionally as a member of one space. The card is a view
// over the state: every render reads it afresh, so the result of an action shows once it reloads.
// Rights come from the card's own space, never from the space selected on the home screen.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ButtonBase from "@mui/material/ButtonBase";
import ChatBubbleIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import EditIcon from "@mui/icons-material/Edit";
import GavelIcon from "@mui/icons-material/Gavel";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import QrCodeIcon from "@mui/icons-material/QrCode2";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import TvIcon from "@mui/icons-material/Tv";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import { type ReactNode, useEffect, useState } from "react";
import { type AppState, activityLine, permBan, permKick, permManageRoles, permTimeOut, statusLine } from "../../app_state";
import type { UiLeaderboard, UiMember, UiProfile, UiServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { ActivityLine } from "../calls/activity_view";
import { useObservable } from "../use_observable";
import {
  type Toaster,
  MediaImage,
  RoleChip,
  StatusDot,
  UserAvatar,
  confirmDialog,
  showSheet,
  shownName,
  statusNames,
  timeLabel,
  toast,
  useMounted,
  useToaster,
} from "../widgets";
import { useProfile } from "../widgets/use_profile";
import { destinations } from "../widgets/destinations";
import { confirmBlock } from "./blocks";
import { FriendButton } from "./friends";
import { showLeaderboard } from "./leaderboard";
import { showMyQr } from "./my_qr";
import { showProfileEditor } from "./profile_editor";
import { bannerGradient } from "./profile_form";

/**
 * The double spaces in `owner` and `levelRest` are the gap between parts of one line. They survive
 * only because the elements that show them set a white-space style of pre or pre-wrap.
 */
export const profileCardTexts = {
  title: "Profile",
  noName: "…",
  owner: "  ·  owner",
  blockedYou: "You blocked them.",
  about: "About me",
  rolesEditable: "Roles (tap to change)",
  roles: "Roles",
  noRoles: "No roles",
  editProfile: "Edit profile",
  message: "Message",
  more: "More",
  myQr: "My friend QR code",
  kick: "Kick",
  moderate: "Moderate",
  timeOut: "Time out",
  changeTimeOut: "Change time-out",
  ban: "Ban",
  removeFriend: "Remove friend",
  clearChat: "Clear chat",
  unblock: "Unblock",
  block: "Block",
  them: "them",
  kickTitle: (name: string) => `Kick ${name}?`,
  kickText: "They lose access to every channel here. They can come back with an invite.",
  cancel: "Cancel",
  unfriendTitle: (name: string) => `Remove ${name} as a friend?`,
  unfriendText: "You can still message each other unless one of you changed who can DM them. You can add them again later.",
  removed: (name: string) => `Removed ${name}`,
  timedOutUntil: (time: string) => `Timed out until ${time}`,
  level: (level: number) => `Level ${level}`,
  levelRest: (place: number, xp: bigint) => `  ·  #${place} here  ·  ${xp} XP`,
} as const;

const T = profileCardTexts;

/** Opens the card of a user, as a member of `server` when one is given; completes when it closes. */
export async function showProfileCard(state: AppState, userId: bigint, { server = null }: { server?: bigint | null } = {}): Promise<void> {
  await showSheet<void>((close) => <ProfileCard state={state} userId={userId} serverId={server} close={() => close()} />, {
    label: T.title,
    maxWidth: "xs",
  });
}

/** The card colour: the profile's accent, else the top coloured role in the space, else by id. */
export function cardColour(state: Pick<AppState, "roleColor">, userId: bigint, serverId: bigint | null, profile: UiProfile | null): number {
  // An accent of 0 means none is set. The mask drops the stored alpha and the OR sets it to full;
  // JavaScript's bitwise results are signed, so `>>> 0` brings the number back to unsigned.
  // Example: 0x12e91e63 becomes 0xe91e63, then -1499549, then 0xffe91e63.
  if (profile !== null && profile.accent !== 0) return (0xff000000 | (profile.accent & 0xffffff)) >>> 0;
  // Outside a space there are no roles to ask about. Null from roleColor means no coloured role,
  // and the colour by id takes over.
  const role = serverId === null ? null : state.roleColor(serverId, userId);
  return role ?? TN.forId(userId);
}

interface CardProps {
  state: AppState;
  userId: bigint;
  serverId: bigint | null;
  close: () => void;
}

export function ProfileCard({ state, userId, serverId, close }: CardProps) {
  useObservable(state);
  const toaster = useToaster();
  const shown = useMounted();
  // One flag for kicking and role changes: while either runs, the Kick button is disabled and the
  // role chips cannot be tapped.
  const [busy, setBusy] = useState(false);
  const profile = useProfile(state, userId, serverId);
  const isMe = userId === state.myId;
  const server = state.serverById(serverId);
  const member = state.memberOf(serverId, userId);
  const colour = cardColour(state, userId, serverId, profile);
  const blocked = state.blocked.has(userId);
  // The handle shows wherever it is known, so a display name can never hide whose card this is.
  const handle = state.handleOf(userId, serverId);
  // The name inside the card's questions and notices.
  const name = profile === null ? T.them : shownName(profile.displayName);
  const mayManageRoles = state.canIn(serverId, permManageRoles);
  // Nobody gets to moderate themselves or the space's owner, whatever their rights, and a user who
  // is not a member has nothing to be kicked from. With the kick right in a space, a plain
  // member's card offers Kick and the owner's does not.
  const moderatable = !isMe && server !== null && member !== null && !member.isOwner;
  const canKick = moderatable && state.canIn(serverId, permKick);
  const canTimeOut = moderatable && state.canIn(serverId, permTimeOut);
  const canBan = moderatable && state.canIn(serverId, permBan);

  // Runs one action with the card busy and turns a failure into a toast, so the returned promise
  // does not reject and callers can drop it with `void`. Once the card has gone, both the toast
  // and the state update are skipped.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
    if (shown()) setBusy(false);
  };

  // The question is asked inside run, so the card is already busy while the dialog is open and a
  // second press cannot open another. Declining returns early, and run clears the flag.
  const kick = () =>
    run(async () => {
      const sure = await confirmDialog({ title: T.kickTitle(name), text: T.kickText, confirm: T.kick, cancel: T.cancel, destructive: true });
      if (!sure || serverId === null) return;
      await state.app.kick(serverId, userId);
      await state.loadMembers(serverId);
      if (shown()) close();
    });

  const toggleRole = (role: bigint) =>
    run(async () => {
      if (serverId === null || member === null) return;
      // setMemberRoles takes the full list of roles, not a single change. Holding [51], a tap on
      // 52 sends [51, 52]; a tap on 51 after that sends [52].
      const ids = member.roles.includes(role) ? member.roles.filter((r) => r !== role) : [...member.roles, role];
      await state.app.setMemberRoles(serverId, userId, ids);
      // run stays busy until the reload has ended. Otherwise a quick second tap would build its
      // list from the old member and undo the first change.
      await state.loadMembers(serverId);
    });

  const status = state.statusOf(userId);
  const statusText = profile ? statusLine(profile) : "";
  // The activity held by the state goes before the one written in the profile; the profile's is
  // shown only when this one is empty.
  const activity = state.activity.of(userId);
  const profileActivity = profile ? activityLine(profile) : "";

  // The avatar box is 84 plus 5 padding on each side, 94 in all. Starting 55 below the top, it
  // ends at 149, so 39 hang below the 110 high banner. The 52px top padding starts the text at
  // 162, 13 clear of the avatar; change one of these and the others have to follow.
  return (
    <Box data-testid="profile-card" sx={{ overflowY: "auto", bgcolor: cssColour(TN.raised), pb: "max(16px, env(safe-area-inset-bottom))" }}>
      <Box sx={{ position: "relative", height: 110, background: bannerGradient(colour) }}>
        {profile?.banner ? (
          <Box sx={{ position: "absolute", inset: 0 }}>
            <MediaImage state={state} mediaRef={profile.banner} placeholder={<Box sx={{ width: "100%", height: "100%", bgcolor: cssColour(colour) }} />} />
          </Box>
        ) : null}
        <Box sx={{ position: "absolute", left: 16, top: 60 - 5, p: "5px", borderRadius: "50%", bgcolor: cssColour(TN.raised) }}>
          <UserAvatar state={state} userId={userId} server={serverId} size={84} showStatus ringColor={TN.raised} />
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: "52px" }}>
        <Typography component="h3" sx={{ fontSize: 21, fontWeight: 800 }}>
          {profile === null ? T.noName : shownName(profile.displayName)}
        </Typography>
        {handle !== "" && (
          <Typography sx={{ fontSize: 13, color: cssColour(TN.mutedText), whiteSpace: "pre-wrap" }}>
            {`@${handle}${member?.isOwner ? T.owner : ""}`}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.75 }}>
          <StatusDot status={status} size={12} ring={TN.raised} />
          <Typography sx={{ fontSize: 13 }}>{statusNames[status]}</Typography>
        </Box>
        {statusText !== "" && (
          <Box sx={{ mt: 1.25, p: 1.25, borderRadius: "12px", bgcolor: cssColour(TN.input) }}>
            <Typography sx={{ fontSize: 14 }}>{statusText}</Typography>
          </Box>
        )}
        {activity ? (
          <Box sx={{ mt: 1.25 }}>
            <ActivityLine activity={activity} size={14} />
          </Box>
        ) : profileActivity !== "" && profile ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.25 }}>
            <ActivityIcon kind={profile.activityKind} colour={colour} />
            <Typography sx={{ fontWeight: 600 }}>{profileActivity}</Typography>
          </Box>
        ) : null}
        {server !== null && !server.isGroup && member !== null && <LevelLine state={state} serverId={server.id} userId={userId} />}
        {blocked && <Typography sx={{ mt: 1.25, color: cssColour(TN.dangerText), fontWeight: 600 }}>{T.blockedYou}</Typography>}
        {profile && profile.bio !== "" && (
          <Box sx={{ mt: 2 }}>
            <Label text={T.about} />
            <Typography sx={{ lineHeight: 1.4, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{profile.bio}</Typography>
          </Box>
        )}
        {server !== null && member !== null && (
          <Box sx={{ mt: 2 }}>
            <Label text={mayManageRoles ? T.rolesEditable : T.roles} />
            <Roles roles={server.roles} member={member} mayManage={mayManageRoles} busy={busy} onToggle={(id) => void toggleRole(id)} />
          </Box>
        )}
        <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap", mt: "18px" }}>
          {isMe ? (
            <>
              <Button
                variant="contained"
                startIcon={<EditIcon />}
                sx={{ flex: 1 }}
                onClick={() => {
                  // The card closes first, so the editor opens in its place rather than on top of
                  // it.
                  close();
                  void showProfileEditor(state, serverId);
                }}
              >
                {T.editProfile}
              </Button>
              <Tooltip title={T.myQr}>
                <IconButton aria-label={T.myQr} onClick={() => void showMyQr(state)} sx={{ bgcolor: cssColour(TN.input) }}>
                  <QrCodeIcon />
                </IconButton>
              </Tooltip>
            </>
          ) : (
            <>
              <Button
                variant="contained"
                startIcon={<ChatBubbleIcon />}
                sx={{ flex: 1 }}
                onClick={() => {
                  // The card goes away at once, without waiting for the conversation. That is why
                  // the failure below is toasted without asking shown(): the card is closed by
                  // then, and the check would swallow the message.
                  close();
                  void state.startDm(userId).catch((failure: unknown) => toast(toaster, failure));
                }}
              >
                {T.message}
              </Button>
              {!blocked && <FriendButton state={state} userId={userId} />}
              <MoreMenu state={state} userId={userId} name={name} blocked={blocked} toaster={toaster} shown={shown} close={close} />
            </>
          )}
          {canKick && (
            <Button variant="outlined" color="error" disabled={busy} onClick={() => void kick()}>
              {T.kick}
            </Button>
          )}
          {(canTimeOut || canBan) && member !== null && serverId !== null && (
            <ModerateMenu
              state={state}
              serverId={serverId}
              member={member}
              name={name}
              canTimeOut={canTimeOut}
              canBan={canBan}
              toaster={toaster}
              shown={shown}
              close={close}
            />
          )}
        </Box>
        {member?.timedOutUntil != null && (
          <Typography sx={{ mt: 1.5, fontSize: 12.5, color: cssColour(TN.dangerText) }}>{T.timedOutUntil(timeLabel(Number(member.timedOutUntil)))}</Typography>
        )}
      </Box>
    </Box>
  );
}

function ActivityIcon({ kind, colour }: { kind: string; colour: number }) {
  const sx = { fontSize: 18, color: cssColour(colour) };
  if (kind === "listening") return <HeadphonesIcon sx={sx} />;
  if (kind === "watching") return <TvIcon sx={sx} />;
  return <SportsEsportsIcon sx={sx} />;
}

function Label({ text }: { text: string }) {
  return (
    <Typography component="h4" sx={{ textTransform: "uppercase", color: cssColour(TN.mutedText), fontSize: 11, fontWeight: 700, letterSpacing: 0.6, mb: "6px" }}>
      {text}
    </Typography>
  );
}

/**
 * The default role is left out for everyone. The others keep the order of the server's list: just
 * the held ones for a viewer without the right, the full list for one who manages roles. A member
 * holding Mods alone shows one chip to the first, and Mods and Readers to the second, with Mods
 * selected.
 */
function Roles({ roles, member, mayManage, busy, onToggle }: { roles: UiServer["roles"]; member: UiMember; mayManage: boolean; busy: boolean; onToggle: (id: bigint) => void }) {
  const held = new Set(member.roles);
  const chips = roles.filter((r) => !r.isDefault && (held.has(r.id) || mayManage));
  if (chips.length === 0) return <Typography sx={{ color: cssColour(TN.faintText) }}>{T.noRoles}</Typography>;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
      {chips.map((r) => (
        <RoleChip key={String(r.id)} role={r} selected={held.has(r.id)} onTap={mayManage && !busy ? () => onToggle(r.id) : null} />
      ))}
    </Box>
  );
}

/** The member's standing in the space; the leaderboard is asked once per card opening. */
function LevelLine({ state, serverId, userId }: { state: AppState; serverId: bigint; userId: bigint }) {
  // Stays null until the answer arrives, and also if the request fails: a failure just leaves the
  // line out and raises no toast.
  const [board, setBoard] = useState<UiLeaderboard | null>(null);
  // Depends on the state object and the space, not on the user: one board serves any user, and a
  // render caused by a notification does not ask again.
  useEffect(() => {
    let live = true;
    state.app.leaderboard(serverId).then(
      (b) => {
        // Guards against an answer that arrives late, after the card has closed or after the
        // effect has started anew for another space.
        if (live) setBoard(b);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [state, serverId]);
  if (board === null) return null;
  // The entries are taken in rank order: index 1 is shown as #2. For a user who is not listed
  // findIndex gives -1, entries[-1] is undefined and the line is left out.
  const place = board.entries.findIndex((e) => e.user === userId);
  const entry = board.entries[place];
  if (entry === undefined) return null;
  return (
    <ButtonBase
      onClick={() => void showLeaderboard(state, serverId)}
      sx={{ mt: 1.25, display: "flex", alignItems: "center", gap: 0.75, justifyContent: "flex-start", borderRadius: 1 }}
    >
      <EmojiEventsIcon sx={{ fontSize: 18, color: cssColour(0xfff0b232) }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {T.level(entry.level)}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, color: cssColour(TN.mutedText), whiteSpace: "pre" }}>
        {T.levelRest(place + 1, entry.xp)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `shown` and `close` belong to the card, not to the menu: an item's work goes on after the menu
 * has closed, and only the card can tell whether its result still has a place.
 */
interface MenuProps {
  state: AppState;
  toaster: Toaster;
  shown: () => boolean;
  close: () => void;
}

/**
 * The clicked button serves as both position and open flag. `children` is a function, called only
 * while the menu is open, so the items are worked out from the current state and nothing is
 * computed for a closed menu. It gets closeMenu because an item has to close the menu itself.
 */
function MenuButton({ label, icon, children }: { label: string; icon: ReactNode; children: (closeMenu: () => void) => ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setAnchor(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ bgcolor: cssColour(TN.input) }}>
          {icon}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={closeMenu}>
        {anchor !== null && children(closeMenu)}
      </Menu>
    </>
  );
}

function MoreMenu({ state, userId, name, blocked, toaster, shown, close }: MenuProps & { userId: bigint; name: string; blocked: boolean }) {
  const danger = { color: cssColour(TN.dangerText) };
  return (
    <MenuButton label={T.more} icon={<MoreHorizIcon />}>
      {(closeMenu) => {
        // Built when it opens: friendship and this device's conversations as they are now.
        const isFriend = state.friends.some((f) => f.user === userId && f.state === "friends");
        const hasDm = state.app.dmThreads().some((t) => t.peer === userId);
        // Closes the menu before the action, so that a question does not open with the menu still
        // up. The promise is dropped, so an action has to handle its own failure, as
        // confirmUnfriend and the unblock item do.
        const pick = (act: () => Promise<void>) => () => {
          closeMenu();
          void act();
        };
        // An array with keys rather than a fragment, which MUI's Menu does not accept as its
        // child. React skips the entries that are false.
        return [
          isFriend && (
            <MenuItem key="unfriend" sx={danger} onClick={pick(() => confirmUnfriend(state, userId, name, toaster, shown))}>
              {T.removeFriend}
            </MenuItem>
          ),
          hasDm && (
            <MenuItem key="clear" onClick={pick(() => destinations.clearChat(state, { dm: userId }, toaster, shown))}>
              {T.clearChat}
            </MenuItem>
          ),
          blocked ? (
            <MenuItem
              key="unblock"
              onClick={pick(async () => {
                try {
                  await state.unblock(userId);
                } catch (failure) {
                  if (shown()) toast(toaster, failure);
                }
              })}
            >
              {T.unblock}
            </MenuItem>
          ) : (
            <MenuItem
              key="block"
              sx={danger}
              onClick={pick(async () => {
                // The card closes only when confirmBlock answers true; by then the user may have
                // closed it already, hence the second check.
                if ((await confirmBlock(state, userId, name, toaster, shown)) && shown()) close();
              })}
            >
              {T.block}
            </MenuItem>
          ),
        ];
      }}
    </MenuButton>
  );
}

/**
 * Rendered only for a member who is neither the owner nor the viewer, and with at least one of the
 * two rights, so those checks are not repeated here; each item depends on its own flag.
 */
function ModerateMenu({
  state,
  serverId,
  member,
  name,
  canTimeOut,
  canBan,
  toaster,
  shown,
  close,
}: MenuProps & { serverId: bigint; member: UiMember; name: string; canTimeOut: boolean; canBan: boolean }) {
  // The loose comparison covers undefined as well as null. A member already timed out gets the
  // item for changing it, and the dialog is told the same.
  const timedOut = member.timedOutUntil != null;
  // Wraps a dialog so that the card closes when it answers true and stays after false. The result
  // is a function, hence the extra pair of brackets at the calls.
  const open = (dialog: () => Promise<boolean>) => async () => {
    if ((await dialog()) && shown()) close();
  };
  return (
    <MenuButton label={T.moderate} icon={<GavelIcon />}>
      {(closeMenu) => [
        canTimeOut && (
          <MenuItem
            key="timeout"
            onClick={() => {
              closeMenu();
              void open(() => destinations.timeOut(state, serverId, member.user, timedOut, toaster, shown))();
            }}
          >
            {timedOut ? T.changeTimeOut : T.timeOut}
          </MenuItem>
        ),
        canBan && (
          <MenuItem
            key="ban"
            sx={{ color: cssColour(TN.dangerText) }}
            onClick={() => {
              closeMenu();
              void open(() => destinations.ban(state, serverId, member.user, name, toaster, shown))();
            }}
          >
            {T.ban}
          </MenuItem>
        ),
      ]}
    </MenuButton>
  );
}

/** Asks, then removes the friend; the outcome is told while the caller is still shown. */
export async function confirmUnfriend(state: AppState, user: bigint, name: string, toaster: Toaster, shown: () => boolean): Promise<void> {
  const sure = await confirmDialog({ title: T.unfriendTitle(name), text: T.unfriendText, confirm: T.removeFriend, cancel: T.cancel, destructive: true });
  if (!sure) return;
  try {
    await state.removeFriend(user);
    // shown() is asked after the await, since the caller can close in the meantime; the removal
    // stands either way and just the notice is left out.
    if (shown()) toast(toaster, T.removed(name));
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}
