// The console's People tab: every account of the deployment, searched and paged, with the
// deployment-wide ban and its lifting.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import type { UiAdminUser } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { TagBadge, UserAvatar, showDialog, shownName, toast, useLatestSearch, useMounted, useToaster } from "../widgets";
import type { AdminSource } from "./admin_panel";
import { _date, searchDebounceMs, formatBytes } from "./format";
import { ErrorLine, SearchField, dangerRed, onlineGreen } from "./parts";

export const peopleTexts = {
  search: "Search by username",
  showMore: "Show more",
  nobody: "Nobody found",
  admin: "ADMIN",
  bot: "BOT",
  bannedTag: "BANNED",
  ban: "Ban",
  unban: "Unban",
  cancel: "Cancel",
  banTitle: (handle: string) => `Ban @${handle}?`,
  banBody: "They're signed out at once and can't sign in again until you unban them. Their messages stay where they are.",
  reason: "Reason (they see this)",
  banned: (handle: string) => `Banned @${handle}`,
  unbanned: (handle: string) => `Unbanned @${handle}`,
  bannedLine: (reason: string) => `Banned: ${reason}`,
} as const;

/**
 * The number of accounts that counts as a full page. It is not sent with the request, so it has to
 * equal the page length the service uses; otherwise the test for more pages in load goes wrong.
 */
export const adminPageSize = 50;
/**
 * Applied as the reason field's maxLength, so typing stops there; ban itself does not check the
 * length again.
 */
const maxReason = 300;

/** The line under an account's name. */
export function accountLine(user: UiAdminUser): string {
  // The singular is used for exactly one, so zero reads "0 servers".
  const parts = [`joined ${_date(user.joinedAtMs)}`, `${user.servers} server${user.servers === 1n ? "" : "s"}`];
  // Accounts without stored files get no size part, rather than "0 B of files".
  if (user.fileBytes >= 1n) parts.push(`${formatBytes(user.fileBytes)} of files`);
  if (!user.linkedAccount && !user.bot) parts.push("test account");
  return parts.join(" · ");
}

/**
 * The list, its paging and the two ban actions all go through load. Text and list are each kept
 * twice, as state for drawing and as a ref for load to read at the moment it runs.
 */
export function People({ state }: { state: AdminSource }) {
  const toaster = useToaster();
  const mounted = useMounted();
  const search = useLatestSearch(searchDebounceMs);
  const [query, setQuery] = useState("");
  // The field's text as load reads it. If load depended on the query state instead, it would be a
  // new function after each keystroke, and the effect below would search at once without waiting
  // for the pause.
  const queryNow = useRef("");
  const [users, setUsers] = useState<readonly UiAdminUser[]>([]);
  // The same list as users, readable inside load without making load depend on it; otherwise each
  // answer would rebuild load and set off another request.
  const shown = useRef<readonly UiAdminUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<unknown>(null);

  // Without an argument it fetches the first page and replaces the list; with true it fetches the
  // page after the accounts shown and adds it.
  const load = useCallback(
    (append = false) => {
      setLoading(true);
      // The offset is the number of accounts already held: with 50 shown, the next request starts
      // at 50.
      const offset = append ? shown.current.length : 0;
      search.run(
        () => state.app.adminUsers(queryNow.current.trim(), offset),
        (result) => {
          if (result.ok) {
            // The ref is updated along with the state, so the next append counts from the new
            // length even before React has rendered it.
            const next = append ? [...shown.current, ...result.value] : result.value;
            shown.current = next;
            setUsers(next);
            // A full page is taken as a sign of more. With exactly 50 matches the button still
            // appears; pressing it brings an empty page, which adds nothing and removes the
            // button.
            setHasMore(result.value.length === adminPageSize);
            setError(null);
          } else {
            // The list and hasMore are left as they were, so a failed "Show more" keeps the
            // accounts on screen and can be pressed again.
            setError(result.error);
          }
          setLoading(false);
        },
      );
    },
    [state, search],
  );
  useEffect(() => load(), [load]);

  // Asks first, then bans and reloads. The reason lives in a plain variable that the field writes
  // to and the code after the dialog reads, so typing causes no render of this tab.
  const ban = async (user: UiAdminUser) => {
    let reason = "";
    const yes = await showDialog<boolean>(
      (close) => (
        <>
          <DialogContent>
            <DialogContentText>{peopleTexts.banBody}</DialogContentText>
            <TextField
              sx={{ mt: "12px" }}
              fullWidth
              autoFocus
              label={peopleTexts.reason}
              onChange={(e) => {
                reason = e.target.value;
              }}
              slotProps={{ htmlInput: { maxLength: maxReason } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{peopleTexts.cancel}</Button>
            <Button variant="contained" color="error" onClick={() => close(true)}>
              {peopleTexts.ban}
            </Button>
          </DialogActions>
        </>
      ),
      { title: peopleTexts.banTitle(user.handle), maxWidth: "xs" },
    );
    // Goes on for an explicit true and nothing else, so any other result of the dialog leaves the
    // account alone.
    if (yes !== true) return;
    try {
      // The reason is optional: with nothing typed an empty string is sent, which AccountCard
      // still treats as a ban.
      await state.app.adminBan(user.id, reason.trim());
      if (!mounted()) return;
      toast(toaster, peopleTexts.banned(user.handle));
      // Reloads from the first page under the current search text, so the card shows its new
      // state; pages added by "Show more" are dropped from the list.
      load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Runs without a confirmation, and otherwise follows ban: a message and a reload on success, the
  // failure as a message if the tab is still there.
  const unban = async (user: UiAdminUser) => {
    try {
      await state.app.adminUnban(user.id);
      if (!mounted()) return;
      toast(toaster, peopleTexts.unbanned(user.handle));
      load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // What stands below the list. Loading is tested first, so the "Show more" button gives way to
  // the spinner and cannot be pressed again for the same offset while its request is under way.
  let last;
  if (loading) last = <CircularProgress aria-label="Loading" sx={{ display: "block", mx: "auto", my: 2 }} />;
  else if (hasMore)
    last = (
      <Button sx={{ display: "block", mx: "auto", my: 1 }} onClick={() => load(true)}>
        {peopleTexts.showMore}
      </Button>
    );
  else if (users.length === 0) last = <Typography sx={{ textAlign: "center", color: cssColour(TN.mutedText), my: 2 }}>{peopleTexts.nobody}</Typography>;
  else last = <Box sx={{ height: 24 }} />;

  return (
    <Box>
      <SearchField
        hint={peopleTexts.search}
        value={query}
        onChange={(text) => {
          setQuery(text);
          // Set at each keystroke, before the delayed search is arranged, so the request sent
          // after the pause carries the newest text.
          queryNow.current = text;
          search.typed(() => load());
        }}
      />
      {error !== null && <ErrorLine error={error} />}
      <Box component="ul" sx={{ listStyle: "none", m: 0, px: "10px", py: 0 }}>
        {users.map((u) => (
          <AccountCard key={String(u.id)} state={state} user={u} onBan={() => void ban(u)} onUnban={() => void unban(u)} />
        ))}
      </Box>
      {last}
    </Box>
  );
}

function AccountCard({ state, user, onBan, onUnban }: { state: AdminSource; user: UiAdminUser; onBan: () => void; onUnban: () => void }) {
  // An empty reason still means banned; null and undefined are what mark an account as not banned.
  // Testing for truthiness here would offer "Ban" on an account banned without a reason.
  const banned = user.banReason !== null && user.banReason !== undefined;
  // The operator's own account gets neither button, so nobody can ban themselves from here; the
  // condition below leaves out bots as well.
  const mine = user.id === state.app.userId;
  return (
    <Box component="li" sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", mx: "6px", my: "4px", p: "10px 12px", display: "flex", alignItems: "center", gap: 1.5 }}>
      <UserAvatar state={state} userId={user.id} size={40} showStatus />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px" }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{shownName(user.displayName || user.handle)}</Typography>
          <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "13pt" }}>@{user.handle}</Typography>
          {user.online && <Box aria-label="online" role="img" sx={{ width: 9, height: 9, borderRadius: "50%", bgcolor: cssColour(onlineGreen) }} />}
          {user.admin && <TagBadge text={peopleTexts.admin} />}
          {user.bot && <TagBadge text={peopleTexts.bot} />}
          {banned && <TagBadge text={peopleTexts.bannedTag} color={dangerRed} />}
        </Box>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "12.5pt" }}>{accountLine(user)}</Typography>
        {banned && user.banReason !== "" && (
          <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "12.5pt", overflowWrap: "anywhere" }}>{peopleTexts.bannedLine(user.banReason!)}</Typography>
        )}
      </Box>
      {!mine &&
        !user.bot &&
        (banned ? (
          <Button variant="outlined" onClick={onUnban} aria-label={`${peopleTexts.unban} @${user.handle}`}>
            {peopleTexts.unban}
          </Button>
        ) : (
          <Button sx={{ color: cssColour(TN.dangerText) }} onClick={onBan} aria-label={`${peopleTexts.ban} @${user.handle}`}>
            {peopleTexts.ban}
          </Button>
        ))}
    </Box>
  );
}
