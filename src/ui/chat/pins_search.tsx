// The pinned messages of a conversation, forwarding one message to another conversation, and the
// search of the messages saved on this device. All three read the conversations' shared folds.
import PushPin from "@mui/icons-material/PushPin";
import Search from "@mui/icons-material/Search";
import Tag from "@mui/icons-material/Tag";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { type ReactNode, memo, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { type Item, plainText, textMessage } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Close, ShownName, type Toaster, UserAvatar, UserName, friendlyError, showDialog, showSheet, shownName, timeLabel, toast, useToaster } from "../widgets";
import { channelRaws, foldRaws, foldedConversation } from "./folded";
import { type Destination, type _Hit, _search, destinations, dmPlace, searchWarmUp } from "./message_search";

export { type Destination, type _Hit, _search, destinations, searchCap } from "./message_search";

export const pinsSearchTexts = {
  pinsTitle: "Pinned messages",
  close: "Close",
  cancel: "Cancel",
  noPins: "Nothing pinned yet. Pin a message from its menu.",
  forwardTitle: "Forward to…",
  searchChats: "Search chats",
  forwarded: "Forwarded",
  searchTitle: "Search messages",
  wordsToFind: "Words to find",
  thisChat: "This chat",
  everywhere: "Everywhere",
  scope: "Where to search",
  savedOnDevice: "Searches the messages saved on this device.",
  noResults: "No messages found",
  results: "Results",
  loading: "Loading",
} as const;

/** The words field waits this long after the last keystroke before searching. */
export const searchDebounceMs = 120;

// ---- pins ----

/** A channel's pins in the order of its pin list; a direct conversation's pinned items newest first. */
export async function _pinnedItems(state: AppState, channel: bigint | null, dm: bigint | null): Promise<readonly Item[]> {
  if (channel !== null) {
    // Folded on their own: edits and reactions carried by other messages are not applied.
    const pins = await state.loadPins(channel);
    return foldRaws(channelRaws([...pins].reverse())).items.slice().reverse();
  }
  if (dm === null) return [];
  return foldedConversation(state, { channel: null, dm })
    .items.filter((i) => i.pinned)
    .reverse();
}

/** The pinned messages of a channel (a channel id) or of a direct conversation (a peer id). */
export async function showPins(state: AppState, channel: bigint | null, dm: bigint | null): Promise<void> {
  await showSheet<void>((close) => <PinsBody state={state} channel={channel} dm={dm} close={close} />, {
    title: pinsSearchTexts.pinsTitle,
    titleIcon: <PushPin aria-hidden fontSize="small" />,
  });
}

type Load<T> = { phase: "waiting" } | { phase: "failed"; error: unknown } | { phase: "done"; value: T };

function PinsBody({ state, channel, dm, close }: { state: AppState; channel: bigint | null; dm: bigint | null; close: Close<void> }) {
  const [load, setLoad] = useState<Load<readonly Item[]>>({ phase: "waiting" });
  useEffect(() => {
    let live = true;
    _pinnedItems(state, channel, dm).then(
      (value) => live && setLoad({ phase: "done", value }),
      (error: unknown) => live && setLoad({ phase: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [state, channel, dm]);
  // A channel's rows draw the authors as the channel's own space knows them.
  const server = channel === null ? null : (state.servers.find((s) => s.channels.some((c) => c.id === channel))?.id ?? null);
  return (
    <>
      <DialogContent dividers sx={{ p: 0, minHeight: 120 }}>
        {load.phase === "waiting" && (
          <Centre>
            <CircularProgress size={28} aria-label={pinsSearchTexts.loading} />
          </Centre>
        )}
        {load.phase === "failed" && (
          <Centre>
            <Box role="alert" sx={{ color: cssColour(TN.dangerText) }}>
              {friendlyError(load.error)}
            </Box>
          </Centre>
        )}
        {load.phase === "done" && load.value.length === 0 && (
          <Centre>
            <Box sx={{ color: cssColour(TN.mutedText) }}>{pinsSearchTexts.noPins}</Box>
          </Centre>
        )}
        {load.phase === "done" && load.value.length > 0 && (
          <List dense aria-label={pinsSearchTexts.pinsTitle} sx={dividedRows}>
            {load.value.map((item) => (
              <_ResultTile key={item.key} state={state} item={item} server={server} place={null} onTap={null} />
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pinsSearchTexts.close}</Button>
      </DialogActions>
    </>
  );
}

/** Thin rules between rows; drawn by the rows' borders, so the list holds list items only. */
const dividedRows = { "& > li + li": { borderTop: 1, borderColor: "divider" } } as const;

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", textAlign: "center", px: 3, py: 4 }}>{children}</Box>;
}

// ---- result row ----

export interface ResultTileProps {
  state: AppState;
  item: Item;
  /** The space whose profile and role colour the author is drawn with; null for none. */
  server: bigint | null;
  place: string | null;
  onTap: (() => void) | null;
}

/** The one line under the author: what the message is, by its kind. */
export function resultSubtitle(item: Item): string {
  if (item.poll) return `📊 ${item.poll.question}`;
  if (item.event) return `📅 ${item.event.title}`;
  if (item.body !== null && item.body !== "") return plainText(item.body);
  if (item.attachments.length > 0) return `📎 ${shownName(item.attachments[0]!.name)}`;
  return "";
}

/** One row of the pins list or of the search results. */
export function _ResultTile({ state, item, server, place, onTap }: ResultTileProps) {
  const label = [place, item.time !== 0 ? timeLabel(item.time) : null].filter((x): x is string => x !== null && x !== "").join(" · ");
  const content = (
    <>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <UserAvatar state={state} userId={item.sender} server={server} size={36} />
      </ListItemAvatar>
      <ListItemText
        disableTypography
        primary={
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, minWidth: 0 }}>
            <Box sx={{ flexShrink: 1, minWidth: 0, maxWidth: "60%" }}>
              <UserName state={state} userId={item.sender} server={server} style={{ fontWeight: 700 }} />
            </Box>
            {label !== "" && (
              <Box component="span" sx={{ color: cssColour(TN.mutedText), fontSize: 12, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {label}
              </Box>
            )}
          </Box>
        }
        secondary={
          <Box
            sx={{
              color: cssColour(TN.text),
              fontSize: 14,
              overflow: "hidden",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {resultSubtitle(item)}
          </Box>
        }
      />
    </>
  );
  if (onTap) {
    return (
      <ListItem disablePadding>
        <ListItemButton dense alignItems="flex-start" onClick={onTap}>
          {content}
        </ListItemButton>
      </ListItem>
    );
  }
  return (
    <ListItem dense alignItems="flex-start">
      {content}
    </ListItem>
  );
}

// ---- forwarding ----

/**
 * The name a forward carries: the sender's display name, else the handle when the profile cannot
 * be read; none when neither is known, and the message still goes.
 */
export async function forwardedFromName(state: AppState, sender: bigint, server: bigint | null): Promise<string | null> {
  try {
    return (await state.profileOf(sender, server)).displayName;
  } catch {
    const handle = state.handleOf(sender, server);
    return handle === "" ? null : handle;
  }
}

interface Picked {
  readonly destination: Destination;
  /** Where the outcome is told: the toaster the picker was drawn under. */
  readonly toaster: Toaster;
}

/**
 * Forwards one message: its body, its attachments (the same uploaded files) and the name of its
 * own sender, under a new key. `server` is the conversation's space, for the sender's name there;
 * `shown` tells whether the calling screen is still on screen.
 */
export async function forwardItem(state: AppState, item: Item, server: bigint | null, shown: () => boolean = () => true): Promise<void> {
  const name = await forwardedFromName(state, item.sender, server);
  if (!shown()) return;
  const picked = await showDialog<Picked>((close) => <ForwardPicker state={state} close={close} />, {
    title: pinsSearchTexts.forwardTitle,
    fullScreenBelow: 700,
  });
  if (picked === undefined) return;
  const { destination, toaster } = picked;
  const raw = textMessage(item.body ?? "", { attachments: item.attachments, forwardedFrom: name });
  try {
    await state.sendRaw(raw, { channel: destination.channel?.id ?? null, dm: destination.dm });
    if (shown()) toast(toaster, pinsSearchTexts.forwarded);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}

/** Whether the destination shows for the picker's field text. */
export function destinationMatches(state: AppState, d: Destination, text: string): boolean {
  const q = text.trim().toLowerCase();
  if (q === "") return true;
  if (d.dm !== null) return state.handleOf(d.dm).toLowerCase().includes(q);
  return d.channel!.name.toLowerCase().includes(q) || d.server!.name.toLowerCase().includes(q);
}

function destinationKey(d: Destination): string {
  return d.dm !== null ? `d${d.dm}` : `c${d.channel!.id}`;
}

function ForwardPicker({ state, close }: { state: AppState; close: Close<Picked> }) {
  useObservable(state);
  const toaster = useToaster();
  const [text, setText] = useState("");
  const shown = destinations(state).filter((d) => destinationMatches(state, d, text));
  // The palette's faint colour is too pale for text on a dialog; the muted one reads.
  const faint = cssColour(TN.mutedText);
  return (
    <>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          hiddenLabel
          size="small"
          placeholder={pinsSearchTexts.searchChats}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": pinsSearchTexts.searchChats },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <DialogContent dividers sx={{ p: 0, minHeight: 200 }}>
        <List dense aria-label={pinsSearchTexts.forwardTitle}>
          {shown.map((d) => (
            <ListItem key={destinationKey(d)} disablePadding>
              <ListItemButton onClick={() => close({ destination: d, toaster })}>
                <ListItemAvatar sx={{ minWidth: 48 }}>
                  {d.dm !== null ? (
                    <UserAvatar state={state} userId={d.dm} size={36} showStatus ringColor={TN.raised} />
                  ) : (
                    <Box aria-hidden sx={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center", color: cssColour(TN.muted) }}>
                      <Tag />
                    </Box>
                  )}
                </ListItemAvatar>
                {d.dm !== null ? (
                  <ListItemText disableTypography primary={<UserName state={state} userId={d.dm} />} />
                ) : (
                  <ListItemText
                    primary={
                      <>
                        #<ShownName name={d.channel!.name} />
                      </>
                    }
                    secondary={<ShownName name={d.server!.name} />}
                    slotProps={{ secondary: { sx: { color: faint } } }}
                  />
                )}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pinsSearchTexts.cancel}</Button>
      </DialogActions>
    </>
  );
}

// ---- search ----

export interface MessageSearchOptions {
  /** The channel id of the conversation it is opened on. */
  channel?: bigint | null;
  /** The peer of the direct conversation it is opened on. */
  dm?: bigint | null;
}

/** Searches the saved messages of the given conversation, or of all; a hit opens its conversation. */
export async function showMessageSearch(state: AppState, { channel = null, dm = null }: MessageSearchOptions = {}): Promise<void> {
  const hit = await showDialog<_Hit>((close) => <_SearchDialog state={state} channel={channel} dm={dm} close={close} />, {
    title: pinsSearchTexts.searchTitle,
    fullScreenBelow: 700,
  });
  if (hit === undefined) return;
  const d = hit.destination;
  if (d.dm !== null) state.selectDm(d.dm);
  else void state.selectServer(d.server!.id, d.channel!.id).catch(() => {});
}

interface SearchDialogProps {
  state: AppState;
  channel: bigint | null;
  dm: bigint | null;
  close: Close<_Hit>;
}

export function _SearchDialog({ state, channel, dm, close }: SearchDialogProps) {
  const given = channel !== null || dm !== null;
  const [query, setQuery] = useState("");
  const [here, setHere] = useState(given);
  const searched = useDebounced(query, searchDebounceMs);
  useWarmUp(state, channel, dm, here);
  return (
    <>
      <Box sx={{ px: 3, pb: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <TextField
          autoFocus
          fullWidth
          hiddenLabel
          size="small"
          placeholder={pinsSearchTexts.wordsToFind}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": pinsSearchTexts.wordsToFind, type: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {given && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            aria-label={pinsSearchTexts.scope}
            sx={{ "& .MuiToggleButton-root": { textTransform: "none" } }}
            value={here ? "here" : "all"}
            onChange={(_e, v: string | null) => {
              if (v !== null) setHere(v === "here");
            }}
          >
            <ToggleButton value="here">{pinsSearchTexts.thisChat}</ToggleButton>
            <ToggleButton value="all">{pinsSearchTexts.everywhere}</ToggleButton>
          </ToggleButtonGroup>
        )}
        <Box sx={{ color: cssColour(TN.mutedText), fontSize: 12 }}>{pinsSearchTexts.savedOnDevice}</Box>
      </Box>
      <DialogContent dividers sx={{ p: 0, minHeight: 240 }}>
        <SearchResults state={state} text={searched} channel={channel} dm={dm} here={here} close={close} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pinsSearchTexts.close}</Button>
      </DialogActions>
    </>
  );
}

/** Longest slice of warming up between two chances for the page to draw and take input. */
const warmSliceMs = 8;

// The first search would otherwise read and fold every conversation in scope at once.
function useWarmUp(state: AppState, channel: bigint | null, dm: bigint | null, here: boolean): void {
  useEffect(() => {
    const steps = searchWarmUp(state, { channel, dm, here });
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const until = performance.now() + warmSliceMs;
      while (next < steps.length && performance.now() < until) steps[next++]!();
      if (next < steps.length) timer = setTimeout(slice, 0);
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [state, channel, dm, here]);
}

/** The value, once it has stayed the same for `ms`; an emptied value at once. */
function useDebounced(value: string, ms: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (value.trim() === "") {
      setSettled(value);
      return;
    }
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

interface SearchResultsProps {
  state: AppState;
  text: string;
  channel: bigint | null;
  dm: bigint | null;
  here: boolean;
  close: Close<_Hit>;
}

// Drawn again only when the searched text, the scope or the state changes, not on each keystroke.
const SearchResults = memo(function SearchResults({ state, text, channel, dm, here, close }: SearchResultsProps) {
  useObservable(state);
  if (text.trim() === "") return null;
  const hits = _search(state, text, { channel, dm, here });
  if (hits.length === 0) {
    return (
      <Centre>
        <Box role="status" sx={{ color: cssColour(TN.mutedText) }}>
          {pinsSearchTexts.noResults}
        </Box>
      </Centre>
    );
  }
  return (
    <List dense aria-label={pinsSearchTexts.results} sx={dividedRows}>
      {hits.map((hit) => {
        const space = hit.destination.server;
        return (
          <_ResultTile
            key={`${hit.destination.channel?.id ?? hit.destination.dm}:${hit.item.key}`}
            state={state}
            item={hit.item}
            server={space?.id ?? null}
            place={space === null ? dmPlace : `${hit.place} · ${shownName(space.name)}`}
            onTap={() => close(hit)}
          />
        );
      })}
    </List>
  );
});
