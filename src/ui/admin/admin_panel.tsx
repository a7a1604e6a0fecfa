// The operators' console: a full-screen page with three tabs (Overview, People, Servers), each
// made when it first comes into view and kept alive, with its data, search and timers, until the
// console closes. Only operators are offered it; the service refuses everyone else.
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import CloseIcon from "@mui/icons-material/Close";
import DnsIcon from "@mui/icons-material/Dns";
import InsightsIcon from "@mui/icons-material/Insights";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type PointerEvent, useRef, useState } from "react";
import type { OmbrixApp, UiServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type MediaSource, type ProfileSource, type StatusSource, showDialog } from "../widgets";
import { Overview } from "./overview";
import { People } from "./people";
import { Servers } from "./servers";

export const adminTexts = {
  title: "Admin panel",
  close: "Close",
  overview: "Overview",
  people: "People",
  servers: "Servers",
} as const;

/** What the console reads of the signed-in state. */
export interface AdminSource extends ProfileSource, StatusSource, MediaSource {
  readonly app: Pick<OmbrixApp, "userId" | "adminOverview" | "adminUsers" | "adminBan" | "adminUnban" | "adminServers" | "directory">;
  /** The operator's own spaces, whose icons the console can draw. */
  serverById(id: bigint): UiServer | null;
}

const tabs = [
  { label: adminTexts.overview, icon: <InsightsIcon />, View: Overview },
  { label: adminTexts.people, icon: <PeopleOutlineIcon />, View: People },
  { label: adminTexts.servers, icon: <DnsIcon />, View: Servers },
] as const;

/** A swipe across at least this much of the width changes the tab. */
const swipeShare = 0.25;

export function AdminPanel({ state, onClose }: { state: AdminSource; onClose: () => void }) {
  const [tab, setTab] = useState(0);
  // Tabs come into being when first shown and stay.
  const [made, setMade] = useState<readonly boolean[]>([true, false, false]);
  const select = (i: number) => {
    setTab(i);
    setMade((m) => m.map((v, j) => v || j === i));
  };
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch") swipeStart.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) < e.currentTarget.clientWidth * swipeShare || Math.abs(dx) < Math.abs(e.clientY - start.y)) return;
    const next = tab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < tabs.length) select(next);
  };
  const accent = cssColour(TN.accentText);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: cssColour(TN.chat) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColour(TN.raised), color: cssColour(TN.text) }}>
        <Toolbar>
          <IconButton edge="start" aria-label={adminTexts.close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <AdminPanelSettingsIcon sx={{ color: accent, mr: "10px", ml: 1 }} />
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20 }}>
            {adminTexts.title}
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, i: number) => select(i)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: accent } } }}
        >
          {tabs.map((t, i) => (
            <Tab
              key={t.label}
              id={`admin-tab-${i}`}
              aria-controls={`admin-pane-${i}`}
              icon={t.icon}
              iconPosition="start"
              label={t.label}
              // Full opacity: the unchosen tabs' muted colour is what makes them read.
              sx={{ color: cssColour(i === tab ? TN.accentText : TN.mutedText), opacity: 1, "&.Mui-selected": { color: accent }, minHeight: 48 }}
            />
          ))}
        </Tabs>
      </AppBar>
      {/* Focusable, so the lists scroll from the keyboard too. */}
      <Box
        role="region"
        aria-labelledby={`admin-tab-${tab}`}
        tabIndex={0}
        sx={{ flex: 1, overflow: "auto", touchAction: "pan-y" }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        {tabs.map(({ View }, i) => (
          <Box key={i} id={`admin-pane-${i}`} role="tabpanel" aria-labelledby={`admin-tab-${i}`} hidden={i !== tab}>
            {made[i] && <View state={state} />}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Opens the console as a full-screen page; resolves when it is closed. */
export async function showAdminPanel(state: AdminSource): Promise<void> {
  await showDialog<void>((close) => <AdminPanel state={state} onClose={() => close()} />, { fullScreen: true, label: adminTexts.title });
}
