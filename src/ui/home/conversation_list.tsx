// The Messages list: every direct conversation and group chat, newest first, under the header's
// actions, the search box, the moments strip and the Friends row. It keeps only the search text;
// every rebuild derives the rows from the state and the core's local conversation list.
import EditIcon from "@mui/icons-material/EditOutlined";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import GroupAddIcon from "@mui/icons-material/GroupAddOutlined";
import PeopleIcon from "@mui/icons-material/PeopleAlt";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import type { AppState } from "../../app_state";
import { isControl, preview } from "../../content";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { askText } from "../chat/creation_dialogs";
import { newGroupDialog } from "../people/groups";
import { useObservable } from "../use_observable";
import { MessagePreview, ShownName, UserAvatar, UserName, countText, shortTime, toast, useMounted, useToaster } from "../widgets";
import { GroupAvatar } from "./chat_pane";
import { MomentsStrip } from "./moments";

export const conversationListTexts = {
  title: "Messages",
  newGroup: "New group chat",
  newMessage: "New message",
  askTitle: "Message someone",
  askLabel: "Username",
  askAction: "Start",
  search: "Search conversations",
  friends: "Friends",
  findPeople: "Find and add people",
  // One request reads "1 friend request", three read "3 friend requests". The Friends row shows
  // its find-people text below one, so it never asks for a count of 0.
  requests: (n: number) => `${n} friend request${n === 1 ? "" : "s"}`,
  groupChat: "Group chat",
  empty: "No conversations yet.\nSay hi to a friend or start a group.",
  // The query is quoted as given, so the caller passes the trimmed text in the user's own case,
  // not the lowercased copy used for matching.
  noMatch: (query: string) => `Nothing matches "${query}".`,
} as const;

/** One row of the list before it is drawn. */
export interface ConversationRow {
  /**
   * Decides what `id` refers to: a peer for "dm", a group for "group". The list's React keys
   * combine both, so a peer and a group with equal ids stay two separate rows.
   */
  readonly kind: "dm" | "group";
  /** The peer's id, or the group's. */
  readonly id: bigint;
  /**
   * Worked out when the row is built, so a change of selection shows only after the rows are
   * derived again.
   */
  readonly selected: boolean;
  /** The stored text of the last message; none when there is none. */
  readonly last: { readonly body: string | null } | null;
  /** What the row says of it, as plain text: what a search looks in. */
  readonly preview: string;
  /** Milliseconds since the epoch; 0 without a time. Also the sort time. */
  readonly time: number;
  /**
   * For a group this is the count of its first text channel alone, not a sum over its channels.
   */
  readonly unread: number;
}

/** The rows for a trimmed search text, newest first; blocked peers never appear. */
export function conversationRows(state: AppState, query: string): ConversationRow[] {
  // Query and searched text are both lowercased, so "ALICE" finds "alice". Nothing is trimmed
  // here: a query with a leading space would look for that space too. An empty query turns the
  // filters off.
  const q = query.toLowerCase();
  const rows: ConversationRow[] = [];
  for (const thread of state.app.dmThreads()) {
    const peer = thread.peer;
    // This comes before the search test, so a blocked peer stays out even when the query is
    // exactly their handle.
    if (state.blocked.has(peer)) continue;
    // The stored text is an envelope: search what the row shows, never its JSON.
    const text = preview(thread.lastText);
    // A direct conversation stays if either its handle or its preview contains the query. With the
    // preview "see you (spoiler)", the query "spoiler" matches, while the hidden words behind it
    // do not.
    if (q !== "" && !state.handleOf(peer).toLowerCase().includes(q) && !text.toLowerCase().includes(q)) continue;
    // The row keeps the last text twice: the stored form in `last`, which the tile hands to
    // `MessagePreview`, and the plain form in `preview`, which the search uses. A peer without an
    // entry in `dmUnread` counts as 0.
    rows.push({
      kind: "dm",
      id: peer,
      selected: !state.homeSelected && state.selectedServerId === null && state.selectedDmPeer === peer,
      last: { body: thread.lastText },
      preview: text,
      time: Number(thread.lastAtMs),
      unread: state.dmUnread.get(peer) ?? 0,
    });
  }
  for (const group of state.groups) {
    // Groups match by name alone. Their last message is not searched, so "rope" does not find a
    // group whose preview reads "rope?".
    if (q !== "" && !group.name.toLowerCase().includes(q)) continue;
    // The first text channel stands for the whole group: its history gives the preview and time,
    // and its counter the unread number. `RowTile` picks the channel by the same rule for the tap,
    // so the two must change together.
    const channel = group.channels.find((c) => c.kind === "text") ?? null;
    const history = channel === null ? undefined : state.history.get(channel.id);
    // Walks back from the end past control messages such as reactions. If the history is absent,
    // empty or holds nothing but control messages, the result is null and the group is treated as
    // having no message yet.
    const last = history?.findLast((m) => !isControl(m.body)) ?? null;
    // Without a message the row says "Group chat" and takes time 0, which both hides the time in
    // the tile and sorts the row to the end. The unread count does not depend on `last`, so it can
    // be above 0 even then.
    rows.push({
      kind: "group",
      id: group.id,
      selected: state.selectedServerId === group.id,
      last: last === null ? null : { body: last.body },
      preview: last === null ? conversationListTexts.groupChat : preview(last.body),
      time: last === null ? 0 : Number(last.atMs),
      unread: channel === null ? 0 : (state.unread.get(channel.id) ?? 0),
    });
  }
  // Sorting is stable, so rows with equal times keep the order they were added in: direct
  // conversations before groups, and groups without a message in the order of `state.groups`. The
  // array is local, so sorting in place changes no state.
  return rows.sort((a, b) => b.time - a.time);
}

/**
 * Shared by conversation rows and the Friends row. Title and preview are nodes rather than
 * strings, so a caller can pass either a fixed text or a component that draws a name or message
 * from the state.
 */
export interface ConvTileProps {
  selected: boolean;
  avatar: ReactNode;
  title: ReactNode;
  preview: ReactNode;
  /**
   * Milliseconds since the epoch. 0 leaves the time out altogether, which the Friends row relies
   * on.
   */
  time: number;
  unread: number;
  onTap: () => void;
}

/**
 * The ellipsis needs a box that may become narrower than its text. Inside a flex row that takes
 * `minWidth: 0` as well, which is why each use sets it next to this style.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** One row: the avatar, the title with its time, and the preview with its unread pill. */
export function _ConvTile({ selected, avatar, title, preview: text, time, unread, onTap }: ConvTileProps) {
  // One flag drives the stronger text colour, the heavier weight and the pill, so a tile never
  // shows some of the unread marks without the others.
  const strong = unread >= 1;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      aria-current={selected ? "true" : undefined}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 1.5,
        px: 1,
        py: 1,
        borderRadius: "16px",
        textAlign: "left",
        bgcolor: selected ? cssColour(TN.selected) : "transparent",
        transition: "background-color 140ms",
        "&:hover": { bgcolor: cssColour(selected ? TN.selected : TN.hover) },
      }}
    >
      {avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, ...oneLine }}>{title}</Box>
          {time > 0 && <Box sx={{ flexShrink: 0, fontSize: 12, color: cssColour(TN.faintText) }}>{shortTime(time)}</Box>}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 13.5, color: cssColour(strong ? TN.text : TN.mutedText), fontWeight: strong ? 600 : 400, ...oneLine }}>
            {text}
          </Box>
          {strong && (
            <Box
              component="span"
              aria-label={`${countText(unread)} unread`}
              sx={{ flexShrink: 0, bgcolor: cssColour(TN.accent), color: cssColour(TN.onAccent), borderRadius: "10px", px: 0.75, fontSize: 11.5, fontWeight: 700, lineHeight: "18px" }}
            >
              {countText(unread)}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Turns a derived row into a tile. The row supplies ids, time and counts, while names, avatars and
 * formatted previews are drawn from the state through those ids.
 */
function RowTile({ state, row }: { state: AppState; row: ConversationRow }) {
  if (row.kind === "dm") {
    return (
      <_ConvTile
        selected={row.selected}
        avatar={<UserAvatar state={state} userId={row.id} size={46} showStatus ringColor={TN.sidebar} />}
        title={<UserName state={state} userId={row.id} style={{ fontSize: 15, fontWeight: 700 }} />}
        preview={<MessagePreview state={state} raw={row.last?.body} />}
        time={row.time}
        unread={row.unread}
        onTap={() => state.selectDm(row.id)}
      />
    );
  }
  // The result is asserted, not checked: the row was derived from `state.groups` in the same
  // drawing pass, so its id belongs to a group the state holds at that moment. Rows kept from an
  // earlier pass would not give that guarantee.
  const group = state.serverById(row.id)!;
  // Must be the same choice as in `conversationRows`, or a tap would open a different channel from
  // the one whose preview and unread count the row shows. A group without a text channel is opened
  // with null.
  const channel = group.channels.find((c) => c.kind === "text") ?? null;
  return (
    <_ConvTile
      selected={row.selected}
      avatar={<GroupAvatar group={group.id} size={46} />}
      title={<ShownName name={group.name} />}
      preview={row.last === null ? row.preview : <MessagePreview state={state} raw={row.last.body} server={group.id} />}
      time={row.time}
      unread={row.unread}
      onTap={() => void state.selectServer(group.id, channel?.id ?? null)}
    />
  );
}

/**
 * Drawn apart from the derived rows, so a search never filters it out and it does not count as a
 * conversation when the list decides whether to show the empty note.
 */
function FriendsRow({ state }: { state: AppState }) {
  // The number is used twice, in the preview's wording and as the unread count, so the pill and
  // the stronger text appear with the first request.
  const requests = state.incomingRequests;
  // The friends page is recognised by what is not selected: not home, no server and no peer.
  // `chatOpen` is needed as well, since those three conditions alone do not mark the row as
  // selected.
  const friendsOpen = !state.homeSelected && state.selectedServerId === null && state.selectedDmPeer === null && state.chatOpen;
  return (
    <_ConvTile
      selected={friendsOpen}
      avatar={
        <Box
          aria-hidden
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: cssColour(withOpacity(TN.accent, 0.12)),
            color: cssColour(TN.accent),
          }}
        >
          <PeopleIcon />
        </Box>
      }
      title={conversationListTexts.friends}
      preview={requests < 1 ? conversationListTexts.findPeople : conversationListTexts.requests(requests)}
      time={0}
      unread={requests}
      onTap={() => state.selectFriends()}
    />
  );
}

export function ConversationList({ state }: { state: AppState }) {
  // The state object is changed in place and keeps its identity, so this subscription, not a new
  // prop, is what makes the list redraw after a change.
  useObservable(state);
  // Holds the text already trimmed by the input's handler. A query of spaces therefore equals "",
  // and the moments strip and the full list stay visible.
  const [query, setQuery] = useState("");
  const toaster = useToaster();
  const shown = useMounted();
  // Derived afresh on every drawing. Caching the rows by `state` and `query` would leave them
  // stale, because neither changes when a message arrives or a peer is blocked.
  const rows = conversationRows(state, query);

  const newMessage = async () => {
    const answer = await askText(conversationListTexts.askTitle, conversationListTexts.askLabel, { action: conversationListTexts.askAction });
    // A dialog that gives no answer and one that gives only spaces both end here, without a
    // request and without a message.
    if (answer === undefined || answer.trim() === "") return;
    try {
      await state.startDmByHandle(answer);
    } catch (failure) {
      // The request may outlast the list. The failure is reported only while the list is still
      // mounted; after that it is dropped.
      if (shown()) toast(toaster, failure);
    }
  };

  return (
    <Box data-pane="conversation-list" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: cssColour(TN.sidebar) }}>
      <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 0.5, pl: 2, pr: 1, pt: 1.5, pb: 1 }}>
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 22, fontWeight: 800 }}>
          {conversationListTexts.title}
        </Box>
        <Tooltip title={conversationListTexts.newGroup}>
          <IconButton aria-label={conversationListTexts.newGroup} onClick={() => void newGroupDialog(state, toaster, shown)}>
            <GroupAddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={conversationListTexts.newMessage}>
          <IconButton aria-label={conversationListTexts.newMessage} onClick={() => void newMessage()}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flexShrink: 0, px: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          hiddenLabel
          size="small"
          placeholder={conversationListTexts.search}
          onChange={(e) => setQuery(e.target.value.trim())}
          slotProps={{
            htmlInput: { "aria-label": conversationListTexts.search },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box component="nav" aria-label={conversationListTexts.title} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 1, pb: 1 }}>
        {query === "" && <MomentsStrip state={state} />}
        <FriendsRow state={state} />
        {rows.map((row) => (
          <RowTile key={`${row.kind}:${row.id}`} state={state} row={row} />
        ))}
        {rows.length === 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 5, px: 2 }}>
            <ForumIcon aria-hidden sx={{ fontSize: 48, color: cssColour(TN.faint) }} />
            <Box sx={{ textAlign: "center", whiteSpace: "pre-line", color: cssColour(TN.mutedText) }}>
              {query === "" ? conversationListTexts.empty : conversationListTexts.noMatch(query)}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
