// The console's first tab: the deployment's figures in tiles, the last 24 hours of messages as a
// chart, and the service's nodes; loaded at once and again every 20 seconds while the console is open.
import BlockIcon from "@mui/icons-material/Block";
import CircleIcon from "@mui/icons-material/Circle";
import DnsIcon from "@mui/icons-material/Dns";
import ForumOutlinedIcon from "@mui/icons-material/ForumOutlined";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlineOutlined";
import PermMediaOutlinedIcon from "@mui/icons-material/PermMediaOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import StorageOutlinedIcon from "@mui/icons-material/StorageOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { UiAdminHour, UiAdminNode, UiAdminOverview } from "../../bridge";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { useMounted } from "../widgets";
import type { AdminSource } from "./admin_panel";
import { _duration, formatBytes, formatCount } from "./format";
import { Card, ErrorLine, dangerRed, onlineGreen } from "./parts";

export const overviewTexts = {
  refresh: "Refresh",
  people: "People",
  // The bigint goes into the text with all its digits; unlike the tile's main figure it is not
  // shortened by formatCount.
  thisWeek: (n: bigint) => `+${n} this week`,
  onlineNow: "Online now",
  nobodyInVoice: "nobody in voice",
  inVoice: (n: bigint) => `${n} in voice`,
  servers: "Servers",
  messages: "Messages",
  // Both parts are shortened separately, so they need not add up to the tile's rounded total:
  // 12345 and 300 read "12.3k in channels · 300 DMs" under a total of 12.6k.
  messagesLine: (channels: bigint, dms: bigint) => `${formatCount(channels)} in channels · ${formatCount(dms)} DMs`,
  files: "Files & pictures",
  database: "Database",
  everything: "everything included",
  banned: "Banned",
  lastDay: "Messages, last 24 hours",
  noHours: "No numbers yet (command & control collects them).",
  nodes: "Nodes",
  noNodes: "No nodes reporting.",
  summary: (messages: bigint, joined: bigint) => `${messages} messages · ${joined} new people`,
  // The hour is read in the viewer's own time zone. The joined part is left out at zero, so an
  // hour with 4 channel messages, 2 DMs and nobody new ends after "2 DMs".
  hourTip: (h: UiAdminHour) =>
    `${new Date(Number(h.hourStart)).getHours()}:00 — ${h.channelMessages} in channels, ${h.dmMessages} DMs` + (h.joined >= 1n ? `, ${h.joined} joined` : ""),
  channels: "channels",
  dms: "DMs",
  now: "now",
} as const;

export const overviewRefreshMs = 20_000;
/** A node unheard of for longer than this is shown as down. */
const silentLimitSecs = 30n;
const amber = 0xfff0b232;

/**
 * Holds the last answer and the last failure separately. Once a first answer has arrived, a failed
 * refresh leaves the older figures on screen, because the error is drawn only while data is null.
 */
export function Overview({ state }: { state: AdminSource }) {
  const mounted = useMounted();
  const [data, setData] = useState<UiAdminOverview | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Shared by the first load, the timer and the refresh button. It must keep its identity between
  // renders: the effect below depends on it, and a new function each time would reload and restart
  // the timer after every state change.
  const load = useCallback(() => {
    state.app.adminOverview().then(
      (answer) => {
        // The answer can come after the console was closed, when there is no component left to
        // update.
        if (!mounted()) return;
        setData(answer);
        // Clears an earlier failure, so that error describes the latest outcome and not one that a
        // later load has made good.
        setError(null);
      },
      (failure: unknown) => {
        if (mounted()) setError(failure);
      },
    );
  }, [state, mounted]);
  // The explicit call is needed because setInterval first fires after a full 20 seconds. The panel
  // hides a tab without unmounting it, so the timer keeps running behind the other tabs and is
  // cleared when the console closes or load changes.
  useEffect(() => {
    load();
    const timer = setInterval(load, overviewRefreshMs);
    return () => clearInterval(timer);
  }, [load]);

  // Before the first answer there are no figures to lay out: the spinner shows while waiting, the
  // error line after a failure. The timer is already running, so a later successful load replaces
  // either of them without a press.
  if (data === null) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
        {error !== null ? <ErrorLine error={error} /> : <CircularProgress aria-label="Loading" />}
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1 }}>
        <Tooltip title={overviewTexts.refresh}>
          <IconButton aria-label={overviewTexts.refresh} onClick={load}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Tiles data={data} />
      <Box sx={{ height: 18 }} />
      <Card title={overviewTexts.lastDay}>
        {data.hours.length === 0 ? <Typography sx={{ color: cssColour(TN.mutedText) }}>{overviewTexts.noHours}</Typography> : <HourChart hours={data.hours} />}
      </Card>
      <Box sx={{ height: 14 }} />
      <Card title={overviewTexts.nodes}>
        {data.nodes.length === 0 ? (
          <Typography sx={{ color: cssColour(TN.mutedText) }}>{overviewTexts.noNodes}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {data.nodes.map((node, i) => (
              <NodeRow key={`${node.name}-${i}`} node={node} />
            ))}
          </Box>
        )}
      </Card>
    </Box>
  );
}

/**
 * Turns one answer into tiles that wrap to the width. The title doubles as the React key and the
 * accessible name, so two tiles must not share one.
 */
function Tiles({ data }: { data: UiAdminOverview }) {
  const muted = { fontSize: 17, color: cssColour(TN.mutedText) };
  // An empty line means the tile has no third row. The message total is added as bigint before
  // formatCount turns it into a number, and the ban count is printed in full, not shortened.
  const tiles: { icon: ReactNode; title: string; value: string; line: string }[] = [
    { icon: <PeopleOutlineIcon sx={muted} />, title: overviewTexts.people, value: formatCount(data.users), line: overviewTexts.thisWeek(data.newThisWeek) },
    {
      icon: <CircleIcon sx={{ fontSize: 11, color: cssColour(onlineGreen) }} />,
      title: overviewTexts.onlineNow,
      value: formatCount(data.onlineNow),
      line: data.inVoice < 1n ? overviewTexts.nobodyInVoice : overviewTexts.inVoice(data.inVoice),
    },
    { icon: <DnsIcon sx={muted} />, title: overviewTexts.servers, value: formatCount(data.servers), line: "" },
    {
      icon: <ForumOutlinedIcon sx={muted} />,
      title: overviewTexts.messages,
      value: formatCount(data.channelMessages + data.dmMessages),
      line: overviewTexts.messagesLine(data.channelMessages, data.dmMessages),
    },
    { icon: <PermMediaOutlinedIcon sx={muted} />, title: overviewTexts.files, value: formatBytes(data.fileBytes), line: "" },
    { icon: <StorageOutlinedIcon sx={muted} />, title: overviewTexts.database, value: formatBytes(data.databaseBytes), line: overviewTexts.everything },
    { icon: <BlockIcon sx={muted} />, title: overviewTexts.banned, value: String(data.banned), line: "" },
  ];
  return (
    <Box component="ul" sx={{ display: "flex", flexWrap: "wrap", gap: "12px", listStyle: "none", m: 0, p: 0 }}>
      {tiles.map((t) => (
        <Box component="li" key={t.title} aria-label={t.title} sx={{ width: 200, boxSizing: "border-box", bgcolor: cssColour(TN.raised), borderRadius: "14px", p: "14px" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
            {t.icon}
            <Typography sx={{ fontSize: "12.5pt", fontWeight: 600, color: cssColour(TN.mutedText) }}>{t.title}</Typography>
          </Box>
          <Typography sx={{ mt: "6px", fontSize: "24pt", fontWeight: 800, color: cssColour(TN.text), lineHeight: 1.2 }}>{t.value}</Typography>
          {t.line !== "" && <Typography sx={{ fontSize: "11.5pt", color: cssColour(TN.faintText) }}>{t.line}</Typography>}
        </Box>
      ))}
    </Box>
  );
}

/** The colour of a node's dot: green, amber while draining, red once unheard of for too long. */
export function nodeColour(node: UiAdminNode): number {
  // Silence is tested first, so a draining node that stops reporting turns red instead of staying
  // amber. The limit itself still passes: 30 seconds of silence keeps green or amber, 31 gives
  // red.
  if (node.silentSecs > silentLimitSecs) return dangerRed;
  return node.draining ? amber : onlineGreen;
}

/**
 * Joins the node's facts, adding the last two only when they apply. With an uptime of 3661
 * seconds, draining and 45 seconds of silence, the line ends "up 1h 1m · draining · not heard from
 * for 45s".
 */
export function nodeLine(node: UiAdminNode): string {
  // These four parts are present whatever the node's state, so a silent node still shows the
  // figures it was last known by.
  const parts = [`v${node.version}`, `${node.online} online`, `${node.connections} connections`, `up ${_duration(node.uptimeSecs)}`];
  if (node.draining) parts.push("draining");
  // Uses the same limit as nodeColour, so the red dot and this text appear together; changing one
  // test without the other would let them disagree.
  if (node.silentSecs > silentLimitSecs) parts.push(`not heard from for ${_duration(node.silentSecs)}`);
  return parts.join(" · ");
}

/**
 * The dot is hidden from assistive technology because nodeLine puts draining and silence into
 * words, so the state does not depend on seeing the colour.
 */
function NodeRow({ node }: { node: UiAdminNode }) {
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 2, py: 0.5 }}>
      <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: cssColour(nodeColour(node)), flex: "none" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{node.name}</Typography>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14, overflowWrap: "anywhere" }}>{nodeLine(node)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The chart's full height in pixels, kept above barScale so that the tallest column fits. An hour
 * at the peak with nothing but DMs takes 130 px plus the 2 px channel minimum, 132 of the 140.
 */
const chartHeight = 140;
/**
 * The pixels given to the busiest hour's messages; the other hours are scaled down from it.
 */
const barScale = 130;

/** Block heights of one hour's column: direct messages on top, channel messages (at least 2 px) below. */
export function hourBlocks(hour: UiAdminHour, peak: number): { dm: number; channel: number } {
  // With a peak of 200, an hour of 50 DMs and 100 channel messages gets 50 * 130 / 200 = 32.5 px
  // above 65 px. An hour without messages gets 0 and 2, so its place in the row stays visible. The
  // peak must be above zero, which chartPeak ensures.
  return {
    dm: (Number(hour.dmMessages) * barScale) / peak,
    channel: Math.max(2, (Number(hour.channelMessages) * barScale) / peak),
  };
}

/**
 * Finds the largest sum of channel and direct messages in one hour, since the two blocks are
 * stacked and share one scale.
 */
export function chartPeak(hours: readonly UiAdminHour[]): number {
  // Starting at 1 rather than 0 keeps hourBlocks from dividing by zero when no hour has a message,
  // or when the list is empty.
  let peak = 1;
  for (const h of hours) peak = Math.max(peak, Number(h.channelMessages + h.dmMessages));
  return peak;
}

/**
 * Needs at least one hour, because the axis label below reads the first entry. Overview shows the
 * "no numbers" text in its place when the list is empty. The hours are drawn in the order given,
 * left to right, with "now" at the right end, so they must come oldest first.
 */
function HourChart({ hours }: { hours: readonly UiAdminHour[] }) {
  const peak = chartPeak(hours);
  // The totals start as bigint because the hourly figures are bigint; adding those to a plain
  // number would throw a TypeError.
  let messages = 0n;
  let joined = 0n;
  for (const h of hours) {
    messages += h.channelMessages + h.dmMessages;
    joined += h.joined;
  }
  const faint = { color: cssColour(TN.faintText), fontSize: "11pt" };
  // Draws a legend square. The opacities passed below, 1 for channels and 0.45 for DMs, match the
  // fills of the bars and have to change together with them.
  const square = (opacity: number) => (
    <Box component="span" aria-hidden sx={{ display: "inline-block", width: 10, height: 10, bgcolor: cssColour(withOpacity(TN.accent, opacity)) }} />
  );
  return (
    <Box>
      <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "12.5pt" }}>{overviewTexts.summary(messages, joined)}</Typography>
      <Box role="list" aria-label={overviewTexts.lastDay} sx={{ mt: "10px", height: chartHeight, display: "flex", alignItems: "flex-end", gap: "2px" }}>
        {hours.map((h) => {
          // All columns are measured against the same peak, so their heights can be compared with
          // each other.
          const blocks = hourBlocks(h, peak);
          // One text serves as both the tooltip and the column's accessible name. The columns take
          // keyboard focus, so the figures can be reached without a pointer.
          const tip = overviewTexts.hourTip(h);
          return (
            <Tooltip key={String(h.hourStart)} title={tip}>
              <Box role="listitem" aria-label={tip} tabIndex={0} sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "flex-end", height: "100%" }}>
                <Box sx={{ height: blocks.dm, bgcolor: cssColour(withOpacity(TN.accent, 0.45)), borderTopLeftRadius: 3, borderTopRightRadius: 3 }} />
                <Box sx={{ height: blocks.channel, bgcolor: cssColour(TN.accent) }} />
              </Box>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ mt: "6px", display: "flex", alignItems: "center" }}>
        <Typography sx={faint}>{`${new Date(Number(hours[0]!.hourStart)).getHours()}:00`}</Typography>
        <Box sx={{ flex: 1 }} />
        {square(1)}
        <Typography sx={{ ...faint, whiteSpace: "pre" }}>{`  ${overviewTexts.channels}   `}</Typography>
        {square(0.45)}
        <Typography sx={{ ...faint, whiteSpace: "pre" }}>{`  ${overviewTexts.dms}`}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={faint}>{overviewTexts.now}</Typography>
      </Box>
    </Box>
  );
}
