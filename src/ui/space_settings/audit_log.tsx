// The "Audit log" tab of a space's settings: who changed what, newest first, a page of 50 at a
// time, each entry one plain sentence. Names and details come from other people and are drawn as
// text only.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import PersonAddAltIcon from "@mui/icons-material/PersonAddAlt";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SmartToyOutlinedIcon from "@mui/icons-material/SmartToyOutlined";
import TagIcon from "@mui/icons-material/Tag";
import TuneIcon from "@mui/icons-material/Tune";
import WebhookIcon from "@mui/icons-material/Webhook";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import type { OmbrixApp, UiAuditEntry } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { friendlyError, shownName, timeLabel, useMounted } from "../widgets";
import { ErrorText, _note, _title } from "./settings_parts";

/**
 * Loads a space's audit entries page by page from the core and draws each as an icon, a sentence
 * and a time. The tab uses the id of the last entry it holds as the cursor for the next page and
 * appends what comes back. Its loading and end flags are kept twice: in refs, which the async
 * loader reads at once, and in state, which redraws. Sentence and icon are looked up separately
 * from the entry's action, each with a fallback, so an unknown kind still gets a row.
 */
export const auditTexts = {
  title: "Audit log",
  hint: "Who changed what on this server, newest first. Messages themselves are never shown here.",
  nothing: "Nothing yet.",
  older: "Show older",
} as const;

/**
 * Also the test for the end of the log: a shorter page counts as the last. The number is not
 * passed to `auditLog`, so it has to match the size of the pages that call answers with, or the
 * list stops early.
 */
export const auditPageSize = 50;

/**
 * All three strings arrive ready for display from `auditText`; a sentence that needs fewer
 * declares fewer parameters.
 */
type Sentence = (actor: string, target: string, detail: string) => string;

const sentences: Readonly<Record<string, Sentence>> = {
  "member.ban": (a, t, d) => `${a} banned ${t}` + (d === "" ? "" : `: ${d}`),
  "member.unban": (a, t) => `${a} unbanned ${t}`,
  "member.kick": (a, t) => `${a} kicked ${t}`,
  "member.timeout": (a, t, d) => `${a} timed out ${t} for ${d}`,
  "member.timeout_end": (a, t) => `${a} ended ${t}'s time-out`,
  "member.roles": (a, t, d) => `${a} set ${t}'s roles to ${d}`,
  "channel.create": (a, t, d) => `${a} made ${t} (${d})`,
  "channel.delete": (a, t) => `${a} deleted ${t}`,
  "channel.update": (a, t, d) => `${a} changed ${t}: ${d}`,
  "channel.permissions": (a, t, d) => `${a} changed who can post in ${t} (${d})`,
  "channel.slowmode": (a, t, d) => `${a} set slow mode in ${t} to ${d}`,
  "role.create": (a, t) => `${a} made the role ${t}`,
  "role.update": (a, t) => `${a} changed the role ${t}`,
  "role.delete": (a, t) => `${a} deleted the role ${t}`,
  "server.update": (a, _t, d) => `${a} changed the server: ${d}`,
  "server.listed": (a) => `${a} listed the server in the directory`,
  "server.unlisted": (a) => `${a} took the server out of the directory`,
  "invite.create": (a, _t, d) => `${a} made an invite (${d})`,
  "invite.delete": (a, t) => `${a} deleted the invite ${t}`,
  "invite.reset": (a) => `${a} reset the join link`,
  "message.delete": (a, t, d) => `${a} deleted a message ${d} in ${t}`,
  "webhook.create": (a, t, d) => `${a} added the webhook "${d}" to ${t}`,
  "webhook.delete": (a, t, d) => `${a} removed the webhook "${d}" from ${t}`,
  "bot.create": (a, t) => `${a} added the bot ${t}`,
  "bot.delete": (a, t) => `${a} removed the bot ${t}`,
};

/** The sentence of one entry; kinds the app does not know read "<actor>: <kind> <target> <detail>". */
export function auditText(entry: Pick<UiAuditEntry, "actor" | "action" | "target" | "detail">): string {
  // An entry without an actor still reads as a sentence, and gets no bare "@".
  const actor = entry.actor === "" ? "Someone" : `@${entry.actor}`;
  // The own-property test matters because the action is data: a plain lookup of "constructor"
  // would find a function inherited from Object.prototype and call it as a sentence.
  const sentence = Object.hasOwn(sentences, entry.action) ? sentences[entry.action] : undefined;
  // The target and the detail carry names others chose (channels, roles, webhooks).
  const target = shownName(entry.target);
  const detail = shownName(entry.detail);
  return sentence ? sentence(actor, target, detail) : `${actor}: ${entry.action} ${target} ${detail}`;
}

const icons: Readonly<Record<string, () => ReactElement>> = {
  member: () => <PersonOutlineIcon />,
  channel: () => <TagIcon />,
  role: () => <ShieldOutlinedIcon />,
  invite: () => <PersonAddAltIcon />,
  message: () => <DeleteOutlineIcon />,
  webhook: () => <WebhookIcon />,
  bot: () => <SmartToyOutlinedIcon />,
};

/** The kind's prefix before its first "." (the whole kind when it has none). */
export function auditPrefix(kind: string): string {
  // "member.timeout_end" has its dot at 6 and gives "member"; "member" alone gives -1 and comes
  // back whole.
  const dot = kind.indexOf(".");
  return dot < 0 ? kind : kind.slice(0, dot);
}

export function _auditIcon(kind: string): ReactElement {
  const prefix = auditPrefix(kind);
  // Prefixes without an entry take the general icon, which includes the known "server" kinds:
  // "server.update" gives "server" and so TuneIcon.
  return Object.hasOwn(icons, prefix) ? icons[prefix]!() : <TuneIcon />;
}

export interface AuditSource {
  readonly app: Pick<OmbrixApp, "auditLog">;
  readonly selectedServerId: bigint | null;
}

export function AuditLogTab({ state }: { state: AuditSource }) {
  const mounted = useMounted();
  const [entries, setEntries] = useState<readonly UiAuditEntry[]>([]);
  // The same list as `entries`, but readable inside `more` without being a dependency. Were
  // `entries` one, each page would make a new `more`, and the effect below would load the next
  // page by itself.
  const shown = useRef<readonly UiAuditEntry[]>([]);
  const [loading, setLoading] = useState(false);
  // Changes at once, unlike `loading`, so a second click before the redraw is still turned away
  // and no page is appended twice.
  const busy = useRef(false);
  const [end, setEnd] = useState(false);
  const ended = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const more = useCallback(async () => {
    const server = state.selectedServerId;
    if (busy.current || ended.current || server === null) return;
    busy.current = true;
    setLoading(true);
    // Null on the first load asks for the newest page. After 50 entries it is the id of the 50th,
    // so the next page goes on behind it.
    const before = shown.current.at(-1)?.id ?? null;
    try {
      const page = await state.app.auditLog(server, before);
      if (!mounted()) return;
      shown.current = [...shown.current, ...page];
      setEntries(shown.current);
      // 49 entries end the log, 50 do not. A log of exactly 50 therefore offers "Show older" once
      // more, and the empty page that follows ends it.
      if (page.length < auditPageSize) {
        ended.current = true;
        setEnd(true);
      }
    } catch (failure) {
      if (mounted()) setError(friendlyError(failure));
    } finally {
      // Runs after the early return and after a failure too; left true, it would block every later
      // load.
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  }, [state, mounted]);
  // Loads the first page; the button loads the others. `more` is memoised, so a redraw with the
  // same state does not load again.
  useEffect(() => {
    void more();
  }, [more]);

  // The "nothing" text needs an empty list with no load running and no error, so a failed load is
  // not shown as an empty log.
  return (
    <Box sx={{ p: 2 }}>
      <_title>{auditTexts.title}</_title>
      <_note>{auditTexts.hint}</_note>
      {error !== null && <ErrorText text={error} />}
      {entries.length === 0 && !loading && error === null && <Typography sx={{ color: cssColour(TN.faintText) }}>{auditTexts.nothing}</Typography>}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {entries.map((e) => (
          <Box component="li" key={String(e.id)} sx={{ display: "flex", alignItems: "center", gap: 2, py: 0.75 }}>
            <Box aria-hidden sx={{ color: cssColour(TN.muted), display: "flex" }}>
              {_auditIcon(e.action)}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ overflowWrap: "anywhere" }}>{auditText(e)}</Typography>
              <Typography sx={{ color: cssColour(TN.faintText), fontSize: "12pt" }}>{timeLabel(Number(e.atMs))}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
      {loading && <CircularProgress aria-label="Loading" sx={{ display: "block", mx: "auto", my: "12px" }} />}
      {!end && !loading && entries.length > 0 && (
        <Box sx={{ textAlign: "center" }}>
          <Button onClick={() => void more()}>{auditTexts.older}</Button>
        </Box>
      )}
    </Box>
  );
}
