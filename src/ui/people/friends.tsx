// The friends view: accepted friends, pending requests both ways, and sending a request by
// username; and the one friendship control of a profile card. Both read the state on every render.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import BlockIcon from "@mui/icons-material/Block";
import ChatBubbleIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DraftsIcon from "@mui/icons-material/DraftsOutlined";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PeopleIcon from "@mui/icons-material/PeopleOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAddAlt1";
import QrCodeIcon from "@mui/icons-material/QrCode2";
import ScheduleIcon from "@mui/icons-material/Schedule";
import ShieldIcon from "@mui/icons-material/ShieldOutlined";
import { type ReactNode, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { activityText } from "../../app_state/activity";
import type { UiFriend } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { CountBadge, UserAvatar, UserName, confirmDialog, statusColours, statusNames, toast, useMounted, useToaster } from "../widgets";
import { confirmBlock, showBlocked } from "./blocks";
import { showMyQr } from "./my_qr";
import { showPrivacySettings } from "./privacy";
import { showProfileCard } from "./profile_card";

/**
 * The tests import this table and look elements up by it, so a label can be reworded here without
 * touching them.
 */
export const friendsTexts = {
  // Counts accepted friends only; waiting requests have their own badge on the Pending tab.
  friendsTab: (n: number) => `Friends (${n})`,
  pendingTab: "Pending",
  addTab: "Add friend",
  myQr: "My friend QR code",
  blocked: "Blocked people",
  privacy: "Privacy",
  message: "Message",
  more: "More",
  removeFriend: "Remove friend",
  block: "Block",
  noFriends: "No friends yet. Add someone by their username.",
  wants: "Wants to be your friend",
  sent: "Request sent",
  accept: "Accept",
  decline: "Decline",
  cancel: "Cancel",
  noRequests: "No friend requests right now.",
  addHeading: "Add a friend",
  addText: "Type their username. Once they accept you can see when they're online and message them, even if they only take messages from friends.",
  username: "username",
  sendRequest: "Send request",
  requestSent: "Friend request sent",
  requestAccepted: "Friend request accepted",
  removeTitle: (handle: string) => `Remove ${handle}?`,
  removeText: "You won't see each other's status any more, and if they only take messages from friends you can't message them.",
  remove: "Remove",
  addFriend: "Add friend",
  requested: "Requested",
  friends: "Friends",
} as const;

const T = friendsTexts;

/** An action, which may end with a text that says what it did. */
type Run = (action: () => Promise<string | void>) => Promise<void>;

/** An action under a busy flag; its failure (and its done text) told while the view is shown. */
function useRun(): [boolean, Run] {
  // One flag for each use of the hook. On the friends page that means accepting, declining,
  // cancelling and sending all share it, so while one runs the buttons of the others are disabled
  // too.
  const [busy, setBusy] = useState(false);
  const toaster = useToaster();
  const shown = useMounted();
  const run: Run = async (action) => {
    setBusy(true);
    try {
      const done = await action();
      // An action that resolves without a text, such as removing a friend, ends silently; the
      // changed list is its answer.
      if (shown() && typeof done === "string") toast(toaster, done);
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
    // Reached after success and failure alike, because the `catch` above does not rethrow. That is
    // also why callers can drop the promise with `void`. The flag is left alone once the view is
    // gone.
    if (shown()) setBusy(false);
  };
  return [busy, run];
}

/**
 * The tab, the busy flag and the typed username live here rather than in the tab contents, so a
 * half-typed name survives a look at another tab. The lists are not kept at all: they are worked
 * out from `state.friends` on each render.
 */
export function FriendsPage({ state }: { state: AppState }) {
  useObservable(state);
  // Chosen once, from the list already held: later requests only change the badge.
  const [tab, setTab] = useState(() => (state.incomingRequests > 0 ? 1 : 0));
  const [busy, run] = useRun();
  // Fetched separately from `useRun` because confirmBlock shows its own toasts and needs both the
  // toaster and `shown`.
  const toaster = useToaster();
  const shown = useMounted();
  const [username, setUsername] = useState("");
  useEffect(() => {
    // Runs on mount and again if another state object is passed in. The page does not wait for it
    // and draws the list already held until the state changes.
    void state.refreshFriends();
  }, [state]);

  const accepted = state.friends.filter((f) => f.state === "friends");
  // Sorts by a 0 or 1: offline is 1, everything else 0. For zed (offline) and amy (idle) the
  // comparison gives 1 - 0 = 1, so amy goes first. The sort is stable, so friends within each
  // group keep the order of the state's list. Offline friends are still in it, despite the
  // variable's name.
  const online = [...accepted].sort((a, b) => Number(a.status === "offline") - Number(b.status === "offline"));
  // Everything that is not an accepted friend, with outgoing requests last. `filter` has already
  // made a new array, so sorting in place does not reorder the state's own list.
  const pending = state.friends.filter((f) => f.state !== "friends").sort((a, b) => Number(a.state === "outgoing") - Number(b.state === "outgoing"));
  // Only requests from others count for the badge, so the Pending tab can hold outgoing rows while
  // showing no number.
  const incoming = state.incomingRequests;

  const send = () => {
    const text = username.trim();
    // Blank input stops before `run`, so the busy flag does not flicker and nobody is looked up.
    if (text === "") return;
    void run(async () => {
      const outcome = await state.addFriendByHandle(text);
      // Stands after the `await` for a reason: when the request is refused, the throw skips this
      // line and the user can correct the name instead of typing it again.
      setUsername("");
      // "accepted" is the outcome when the other person had asked first, so adding them completed
      // the friendship. The text is handed back to `run`, which shows it if the page is still
      // there.
      return outcome === "accepted" ? T.requestAccepted : T.requestSent;
    });
  };

  const confirmRemove = async (f: UiFriend) => {
    // The question is asked outside `run`, so the page's buttons are not disabled while the dialog
    // is open. The flag is set only once the answer is yes.
    const sure = await confirmDialog({ title: T.removeTitle(f.handle), text: T.removeText, confirm: T.remove, cancel: T.cancel, destructive: true });
    if (sure) await run(() => state.removeFriend(f.user));
  };

  // The tabs have no explicit values, so MUI numbers them by position: 0 is Friends, 1 Pending, 2
  // Add friend. The `tab === n` conditions and the starting tab rely on that order. The accept and
  // decline buttons sit in a span because a disabled button fires no pointer events, and the
  // Tooltip needs an element that does.
  return (
    <Box data-pane="friends" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", borderBottom: `1px solid ${cssColour(TN.border)}`, pr: 1 }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons={false} sx={{ flex: 1, minWidth: 0, "& .MuiTab-root": { minWidth: 0, px: 1.25 } }}>
          <Tab label={T.friendsTab(accepted.length)} />
          <Tab
            label={
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                {T.pendingTab}
                {incoming > 0 && <CountBadge count={incoming} ring={TN.chat} />}
              </Box>
            }
          />
          <Tab label={T.addTab} />
        </Tabs>
        <HeaderButton label={T.myQr} onClick={() => void showMyQr(state)} icon={<QrCodeIcon />} />
        <HeaderButton label={T.blocked} onClick={() => void showBlocked(state)} icon={<BlockIcon />} />
        <HeaderButton label={T.privacy} onClick={() => void showPrivacySettings(state)} icon={<ShieldIcon />} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 1 }}>
        {tab === 0 &&
          (online.length === 0 ? (
            <Empty icon={<PeopleIcon sx={{ fontSize: 64 }} />} text={T.noFriends} />
          ) : (
            online.map((f) => {
              // An activity takes the place of the status name in the subtitle; without one the
              // status is shown. The avatar keeps its status mark in both cases.
              const activity = state.activity.of(f.user);
              return (
                <FriendRow
                  key={String(f.user)}
                  state={state}
                  friend={f}
                  subtitle={activity ? activityText(activity) : statusNames[f.status]}
                  actions={
                    <>
                      <HeaderButton label={T.message} onClick={() => void state.startDm(f.user)} icon={<ChatBubbleIcon />} />
                      <FriendMenu onRemove={() => void confirmRemove(f)} onBlock={() => void confirmBlock(state, f.user, f.handle, toaster, shown)} />
                    </>
                  }
                />
              );
            })
          ))}
        {tab === 1 &&
          (pending.length === 0 ? (
            <Empty icon={<DraftsIcon sx={{ fontSize: 64 }} />} text={T.noRequests} />
          ) : (
            pending.map((f) => (
              <FriendRow
                key={String(f.user)}
                state={state}
                friend={f}
                subtitle={f.state === "incoming" ? T.wants : T.sent}
                actions={
                  f.state === "incoming" ? (
                    <>
                      <Tooltip title={T.accept}>
                        <span>
                          <IconButton
                            aria-label={T.accept}
                            disabled={busy}
                            onClick={() => void run(() => state.addFriend(f.user))}
                            sx={{ bgcolor: cssColour(statusColours.online), color: "#fff", "&:hover": { bgcolor: cssColour(statusColours.online) } }}
                          >
                            <CheckIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                      <Tooltip title={T.decline}>
                        <span>
                          <IconButton aria-label={T.decline} disabled={busy} onClick={() => void run(() => state.removeFriend(f.user))} sx={{ bgcolor: cssColour(TN.raised) }}>
                            <CloseIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </>
                  ) : (
                    <Button disabled={busy} onClick={() => void run(() => state.removeFriend(f.user))}>
                      {T.cancel}
                    </Button>
                  )
                }
              />
            ))
          ))}
        {tab === 2 && (
          <Box sx={{ p: 2, maxWidth: 560 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
              {T.addHeading}
            </Typography>
            <Typography sx={{ color: cssColour(TN.mutedText), mt: 0.5, mb: 2 }}>{T.addText}</Typography>
            <Box
              component="form"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                // Both Enter in the field and a click on the submit button arrive here. While
                // `busy` disables that button, the browser does not submit on Enter either.
                send();
              }}
              sx={{ display: "flex", gap: 1, alignItems: "center" }}
            >
              <TextField
                size="small"
                fullWidth
                placeholder={T.username}
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                slotProps={{
                  htmlInput: { "aria-label": T.username, autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <AlternateEmailIcon fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Button type="submit" variant="contained" disabled={busy} sx={{ flexShrink: 0 }}>
                {T.sendRequest}
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The label is the tooltip and also the accessible name, since the icon has no text. There is no
 * disabled state, so the button can be the Tooltip's direct child without a span.
 */
function HeaderButton({ label, onClick, icon }: { label: string; onClick: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick} sx={{ p: "7px" }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The icon brings its own size but no colour; MUI icons draw in the current text colour, so it
 * takes the faint one set here, while the text overrides it.
 */
function Empty({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 6, color: cssColour(TN.faint), textAlign: "center" }}>
      {icon}
      <Typography sx={{ color: cssColour(TN.mutedText) }}>{text}</Typography>
    </Box>
  );
}

/**
 * Knows nothing of the friend: the page passes in what to do. The confirmation dialogs are
 * therefore started by the page and do not depend on this menu staying open.
 */
function FriendMenu({ onRemove, onBlock }: { onRemove: () => void; onBlock: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Returns a click handler instead of acting, so that `pick(onRemove)` in the markup does not run
  // the action during rendering.
  const pick = (act: () => void) => () => {
    // Closes before acting, so the menu is already on its way out when the confirmation opens.
    setAnchor(null);
    act();
  };
  return (
    <>
      <Tooltip title={T.more}>
        <IconButton aria-label={T.more} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ color: cssColour(TN.dangerText) }} onClick={pick(onRemove)}>
          {T.removeFriend}
        </MenuItem>
        <MenuItem sx={{ color: cssColour(TN.dangerText) }} onClick={pick(onBlock)}>
          {T.block}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The clickable part and the actions are siblings, not nested, so pressing an action does not open
 * the profile card as well. The status mark is drawn for accepted friends only, not for people
 * with a pending request.
 */
function FriendRow({ state, friend, subtitle, actions }: { state: AppState; friend: UiFriend; subtitle: string; actions: ReactNode }) {
  return (
    <Box
      data-friend-row={friend.handle}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1.5, py: 1, borderRadius: "10px", "&:hover": { bgcolor: cssColour(TN.hover) } }}
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={() => void showProfileCard(state, friend.user)}
        onKeyDown={(e) => {
          // `role="button"` only announces the box as a button. The browser adds no key handling
          // to it, so Enter and Space are handled here.
          if (e.key === "Enter" || e.key === " ") {
            // Space would otherwise scroll the list behind the row.
            e.preventDefault();
            void showProfileCard(state, friend.user);
          }
        }}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, flex: 1, minWidth: 0, cursor: "pointer" }}
      >
        <UserAvatar state={state} userId={friend.user} size={40} showStatus={friend.state === "friends"} ringColor={TN.chat} />
        <Box sx={{ minWidth: 0 }}>
          <UserName state={state} userId={friend.user} style={{ fontWeight: 700 }} />
          <Typography noWrap sx={{ fontSize: 12.5, color: cssColour(TN.mutedText) }}>
            @{friend.handle} · {subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>{actions}</Box>
    </Box>
  );
}

/** The friendship with one other user, as a single control. */
export function FriendButton({ state, userId }: { state: AppState; userId: bigint }) {
  // Observes the state by itself, so the control changes its form once a press has taken effect,
  // whatever its parent does.
  useObservable(state);
  const [busy, run] = useRun();
  // The press does not switch the control by hand. It calls the state, and the next render reads
  // the relation again from there.
  switch (state.friendState(userId)) {
    case "friends":
      // Shown as a fact, not an action: the button is disabled and ending the friendship is not
      // offered here. The `aria-label` names it because it holds only an icon, and the span lets
      // the tooltip work over a disabled button.
      return (
        <Tooltip title={T.friends}>
          <span>
            <Button variant="outlined" disabled aria-label={T.friends} sx={{ minWidth: 0 }}>
              <HowToRegIcon sx={{ color: cssColour(statusColours.online) }} />
            </Button>
          </span>
        </Tooltip>
      );
    // Accepting is the same call as asking; the request already waiting from the other side is
    // what makes it an acceptance.
    case "incoming":
      return (
        <Button variant="contained" color="success" startIcon={<CheckIcon />} disabled={busy} onClick={() => void run(() => state.addFriend(userId))}>
          {T.accept}
        </Button>
      );
    // The label tells the current state, while a press withdraws the request without asking first,
    // through the same call that removes a friend.
    case "outgoing":
      return (
        <Button variant="outlined" startIcon={<ScheduleIcon />} disabled={busy} onClick={() => void run(() => state.removeFriend(userId))}>
          {T.requested}
        </Button>
      );
    // No relation yet. A success shows no toast here, because the action returns no text; the
    // label changing is the feedback.
    default:
      return (
        <Button variant="outlined" startIcon={<PersonAddIcon />} disabled={busy} onClick={() => void run(() => state.addFriend(userId))}>
          {T.addFriend}
        </Button>
      );
  }
}
