// The console's Servers tab: every space of the deployment with its size, owner and age.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import type { UiAdminServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { MediaImage, TagBadge, avatarLetter, shownName, useLatestSearch } from "../widgets";
import type { AdminSource } from "./admin_panel";
import { _date, searchDebounceMs, serverAvatarColour } from "./format";
import { ErrorLine, SearchField } from "./parts";

export const serversTexts = {
  search: "Search servers",
  none: "No servers",
  public: "PUBLIC",
} as const;

/**
 * The spaces and their icons travel as one value, so a new search replaces both at once and a card
 * never pairs one search's space with another's icon map.
 */
interface Found {
  readonly servers: readonly UiAdminServer[];
  /** The icons of the listed spaces among them, by id. */
  readonly icons: ReadonlyMap<bigint, string>;
}

/**
 * The spaces for a search, and the icons the directory shows of the listed ones: the console's own
 * record of a space carries no icon. Without the directory the spaces still show, by their letters.
 */
async function findSpaces(state: AdminSource, query: string): Promise<Found> {
  // Both requests run at the same time with the same query. A directory failure becomes an empty
  // list, so the console's own request alone decides whether the search fails.
  const [servers, listed] = await Promise.all([state.app.adminServers(query), state.app.directory(query).catch(() => [])]);
  // The ids are bigints, which a Map compares by value, so an id from the directory finds the same
  // space in the console's list.
  return { servers, icons: new Map(listed.map((e) => [e.server, e.icon])) };
}

/** The line under a space's name; "channels" stays plural. */
export function spaceLine(s: UiAdminServer): string {
  // The member count is a bigint, so it is compared with 1n; a strict comparison with the number 1
  // would never match. A space with one member and one channel reads "1 member · 1 channels".
  return `${s.members} member${s.members === 1n ? "" : "s"} · ${s.channels} channels · owner @${s.ownerHandle} · made ${_date(s.createdAtMs)}`;
}

export function Servers({ state }: { state: AdminSource }) {
  const search = useLatestSearch(searchDebounceMs);
  const [query, setQuery] = useState("");
  // Holds the typed text for load to read when it runs. If load depended on the query state
  // instead, it would be a new function after every keystroke, and the effect below would search
  // at once without the delay.
  const queryNow = useRef("");
  const [found, setFound] = useState<Found | null>(null);
  const [error, setError] = useState<unknown>(null);
  const load = useCallback(() => {
    search.run(
      () => findSpaces(state, queryNow.current.trim()),
      (result) => {
        if (result.ok) {
          setFound(result.value);
          setError(null);
        } else {
          // The last found spaces are kept, so after a failed search the earlier list stays
          // visible under the error line.
          setError(result.error);
        }
      },
    );
  }, [state, search]);
  const servers = found?.servers ?? null;
  // Runs the first search, with an empty query, when the tab appears, and again if load is rebuilt
  // for another state.
  useEffect(() => load(), [load]);

  let body;
  // Null means no search has succeeded yet and shows the spinner; an empty list is a real answer
  // and shows the "No servers" text.
  if (servers === null) body = <CircularProgress aria-label="Loading" sx={{ display: "block", mx: "auto", my: 4 }} />;
  else if (servers.length === 0) body = <Typography sx={{ textAlign: "center", color: cssColour(TN.mutedText), my: 4 }}>{serversTexts.none}</Typography>;
  else
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, px: "10px", py: 0 }}>
        {servers.map((s) => (
          <SpaceCard key={String(s.id)} state={state} space={s} icon={state.serverById(s.id)?.icon || found!.icons.get(s.id) || ""} />
        ))}
      </Box>
    );
  return (
    <Box>
      <SearchField
        hint={serversTexts.search}
        value={query}
        onChange={(text) => {
          setQuery(text);
          // Set before the delayed load is requested, so whenever load runs it finds the newest
          // text. The state above only feeds the field.
          queryNow.current = text;
          search.typed(load);
        }}
      />
      {error !== null && <ErrorLine error={error} />}
      {body}
    </Box>
  );
}

/**
 * An empty icon means that neither the app's own record of the space nor the directory gave one,
 * and the letter is drawn directly. Otherwise the same letter is the placeholder of the image.
 */
function SpaceCard({ state, space, icon }: { state: AdminSource; space: UiAdminServer; icon: string }) {
  const letter = (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: cssColour(serverAvatarColour(space.id)),
        color: "#fff",
        fontWeight: 800,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {avatarLetter(space.name)}
    </Box>
  );
  return (
    <Box component="li" sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", mx: "6px", my: "4px", p: "10px 12px", display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box aria-hidden sx={{ width: 40, height: 40, flex: "none", borderRadius: "50%", overflow: "hidden" }}>
        {icon === "" ? letter : <MediaImage state={state} mediaRef={icon} placeholder={letter} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px" }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{shownName(space.name)}</Typography>
          {space.public && <TagBadge text={serversTexts.public} />}
        </Box>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "12.5pt", overflowWrap: "anywhere" }}>{spaceLine(space)}</Typography>
      </Box>
    </Box>
  );
}
