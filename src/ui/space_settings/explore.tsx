// "Explore spaces": the public directory of spaces, searched as the user types, with joining a
// listed space or opening one the user is in already. Requests wait for a short pause in typing,
// and only the answer for the text now in the field is shown.
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import type { OmbrixApp, UiDirectoryEntry } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type MediaSource, MediaImage, avatarLetter, friendlyError, showDialog, shownName, toast, useLatestSearch, useMounted, useToaster } from "../widgets";

export const exploreTexts = {
  title: "Explore spaces",
  close: "Close",
  search: "Search public spaces",
  none: "No public spaces found.",
  open: "Open",
  join: "Join",
  joining: "Joining…",
  // Only exactly 1 takes the singular: 0 gives "0 members", 1 gives "1 member" and 12 gives "12
  // members".
  members: (n: number) => `${n} member${n === 1 ? "" : "s"}`,
} as const;

/** The pause in typing before the directory is asked. */
export const exploreDebounceMs = 150;

/** What the page needs of the signed-in state. */
export interface ExploreSource extends MediaSource {
  /**
   * Narrowed to the one method the page calls, so a small object holding just `directory` is
   * enough to render it, as the tests do.
   */
  readonly app: Pick<OmbrixApp, "directory">;
  /**
   * Resolving closes the page, while a rejection is shown as a toast and leaves the page open for
   * another try.
   */
  joinPublic(server: bigint): Promise<void>;
  selectServer(server: bigint): Promise<void>;
}

export function ExploreScreen({ state, onClose }: { state: ExploreSource; onClose: () => void }) {
  const toaster = useToaster();
  const mounted = useMounted();
  const search = useLatestSearch(exploreDebounceMs);
  const [query, setQuery] = useState("");
  // Null means that no request has succeeded yet, which is different from an empty array. Null
  // without an error shows the progress bar; an empty array shows the "none found" text.
  const [results, setResults] = useState<readonly UiDirectoryEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The id of the space being joined, or null when no join is running. Each card gets it, to
  // choose its label and to disable its Join button.
  const [joining, setJoining] = useState<bigint | null>(null);
  // Guards against a second join alongside the state above. A ref changes at once, while state is
  // seen only after the next render, so two quick clicks could both pass a check made on
  // `joining`.
  const joiningNow = useRef(false);

  // Sends the request without a pause of its own; the waiting is done by `search.typed` in the
  // field's handler. The callback is memoised because the effect below depends on it: a new
  // function on every render would send a new request on every render.
  const find = useCallback(
    (text: string) =>
      search.run(
        () => state.app.directory(text),
        (result) => {
          if (result.ok) {
            setResults(result.value);
            setError(null);
          } else {
            // Only the error is set, so cards from an earlier answer stay visible beneath the
            // message. The next successful answer clears it.
            setError(friendlyError(result.error));
          }
        },
      ),
    [state, search],
  );
  // Fills the page on mount by asking with empty text, straight away, since this path does not go
  // through `search.typed`.
  useEffect(() => find(""), [find]);

  // Runs one join at a time for the whole page. The ref is set before the first await and released
  // in `finally`, so a failed join frees the buttons again.
  const join = async (server: bigint) => {
    if (joiningNow.current) return;
    joiningNow.current = true;
    setJoining(server);
    try {
      await state.joinPublic(server);
      // The user may have closed the page while the join was running. The check then keeps
      // `onClose` from being called for a page that is already gone.
      if (mounted()) onClose();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      joiningNow.current = false;
      if (mounted()) setJoining(null);
    }
  };

  const open = async (server: bigint) => {
    await state.selectServer(server);
    if (mounted()) onClose();
  };

  return (
    <Box sx={{ minHeight: "100%", bgcolor: cssColour(TN.chat) }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: cssColour(TN.raised), color: cssColour(TN.text) }}>
        <Toolbar>
          <IconButton edge="start" aria-label={exploreTexts.close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>
            {exploreTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2 }}>
        <TextField
          fullWidth
          // No label above the text: the icon lines up with the placeholder.
          hiddenLabel
          autoFocus
          placeholder={exploreTexts.search}
          value={query}
          onChange={(e) => {
            // The text is taken out here because the search runs later: the callback must carry
            // the text of this keystroke. The field itself updates at once through `setQuery`, so
            // typing never waits for the pause.
            const text = e.target.value;
            setQuery(text);
            search.typed(() => find(text));
          }}
          slotProps={{
            htmlInput: { "aria-label": exploreTexts.search },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 16 }} />
        {error !== null && (
          <Typography role="alert" sx={{ color: cssColour(TN.dangerText), mb: 1 }}>
            {error}
          </Typography>
        )}
        {results === null && error === null && <LinearProgress aria-label="Searching" />}
        {results !== null && results.length === 0 && (
          <Typography sx={{ color: cssColour(TN.mutedText), textAlign: "center", m: "24px" }}>{exploreTexts.none}</Typography>
        )}
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {results?.map((entry) => (
            <DirectoryCard
              key={String(entry.server)}
              state={state}
              entry={entry}
              joining={joining}
              onJoin={() => void join(entry.server)}
              onOpen={() => void open(entry.server)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One list item. `joining` is shared by all cards, so a join in one disables Join in the others,
 * while Open stays usable. The space's name is part of each button's accessible name, which tells
 * apart buttons that all read "Join".
 */
function DirectoryCard(props: { state: MediaSource; entry: UiDirectoryEntry; joining: bigint | null; onJoin: () => void; onOpen: () => void }) {
  const { state, entry, joining, onJoin, onOpen } = props;
  const accent = cssColour(TN.accent);
  // With `joining` at 1n, card 1n reads "Joining…" and card 2n still reads "Join", though both are
  // disabled because `joining` is not null.
  const label = joining === entry.server ? exploreTexts.joining : exploreTexts.join;
  const name = shownName(entry.name);
  // Used only when the entry has an icon reference of "". An entry with an icon gets the image
  // with no placeholder, so the accent colour of the box shows behind it.
  const letter = (
    <Box sx={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", color: "#fff", fontSize: "22pt", fontWeight: 800 }}>
      {avatarLetter(entry.name)}
    </Box>
  );
  return (
    <Box component="li" aria-label={name} sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", p: "12px", mb: "8px", display: "flex", alignItems: "center" }}>
      <Box aria-hidden sx={{ width: 52, height: 52, flex: "none", borderRadius: "14px", overflow: "hidden", bgcolor: accent }}>
        {entry.icon !== "" ? <MediaImage state={state} mediaRef={entry.icon} placeholder={null} /> : letter}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: "14px", mr: "10px" }}>
        <Typography sx={{ fontSize: "16pt", fontWeight: 700, overflowWrap: "anywhere" }}>{name}</Typography>
        {entry.description !== "" && (
          <Typography
            sx={{ color: cssColour(TN.mutedText), mt: "2px", display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
          >
            {entry.description}
          </Typography>
        )}
        <Typography sx={{ color: cssColour(TN.faintText), fontSize: "12.5pt", mt: "4px" }}>{exploreTexts.members(entry.members)}</Typography>
      </Box>
      {entry.joined ? (
        <Button variant="outlined" onClick={onOpen} aria-label={`${exploreTexts.open} ${name}`}>
          {exploreTexts.open}
        </Button>
      ) : (
        <Button variant="contained" disabled={joining !== null} onClick={onJoin} aria-label={`${label} ${name}`}>
          {label}
        </Button>
      )}
    </Box>
  );
}

/** Opens the directory as a full-screen page; resolves when it is closed. */
export async function showExplore(state: ExploreSource): Promise<void> {
  // The same `close` serves the Close button, a successful join and a successful open, so all
  // three end the dialog in one way and let the returned promise resolve.
  await showDialog<void>((close) => <ExploreScreen state={state} onClose={() => close()} />, { fullScreen: true, label: exploreTexts.title });
}
