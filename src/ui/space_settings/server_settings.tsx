// A space's settings window: its tabs (rebuilt from the user's rights on every redraw), a side bar
// on wide screens and a tab strip on narrow ones, closing itself once the space is gone. The
// service enforces every right; the window only hides what the user may not use.
import BlockIcon from "@mui/icons-material/Block";
import CloseIcon from "@mui/icons-material/Close";
import EmojiEmotionsOutlinedIcon from "@mui/icons-material/EmojiEmotionsOutlined";
import GroupOutlinedIcon from "@mui/icons-material/GroupOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PersonAddAltIcon from "@mui/icons-material/PersonAddAlt";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SmartToyOutlinedIcon from "@mui/icons-material/SmartToyOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ButtonBase from "@mui/material/ButtonBase";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ComponentType, type ReactElement, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { permAuditLog, permBan, permBotsWebhooks } from "../../app_state/spaces";
import { TN, cssColour } from "../../theme/theme";
import { EmojiSettings } from "../chat/emoji_settings";
import { useObservable } from "../use_observable";
import { type ModalHandle, ShownName, showDialog, shownName } from "../widgets";
import { AuditLogTab } from "./audit_log";
import { BansTab } from "./bans";
import { BotsTab } from "./bots";
import { _Invites, _Members } from "./members_tab";
import { _Overview } from "./overview_tab";
import { _Roles } from "./roles_tab";
import { settingsDialogWidth } from "./settings_parts";

/**
 * Decides which settings tabs a user gets and draws the chosen one in one of two layouts. Each
 * redraw asks the state for the user's rights, builds the tab list anew and checks the remembered
 * index against it, so a tab whose right was withdrawn cannot stay open. Both layouts share that
 * index and the same panel, and each tab's component receives only the state. A missing space
 * draws nothing and leads to the close callback, which ends the dialog when the window was opened
 * through the function at the end.
 */
export const settingsTexts = {
  overview: "Overview",
  roles: "Roles",
  members: "Members",
  invites: "Invites",
  emoji: "Emoji",
  bans: "Bans",
  auditLog: "Audit log",
  bots: "Bots & webhooks",
  close: "Close",
} as const;

/**
 * Both numbers are positions in the list from `settingsTabs`. They hold whatever the user's
 * rights, because they point into the fixed tabs, which come first. Reordering those tabs means
 * changing these too.
 */
export const overviewTab = 0;
export const invitesTab = 3;

/**
 * The title is also the React key of the tab and of its panel, so titles must be unique. `View` is
 * a component rather than an element, so just the selected tab is mounted and starts its work. The
 * icon appears in the side bar alone.
 */
interface TabEntry {
  readonly title: string;
  readonly icon: ReactElement;
  readonly View: ComponentType<{ state: AppState }>;
}

const fixedTabs: readonly TabEntry[] = [
  { title: settingsTexts.overview, icon: <TuneIcon />, View: _Overview },
  { title: settingsTexts.roles, icon: <ShieldOutlinedIcon />, View: _Roles },
  { title: settingsTexts.members, icon: <GroupOutlinedIcon />, View: _Members },
  { title: settingsTexts.invites, icon: <PersonAddAltIcon />, View: _Invites },
  { title: settingsTexts.emoji, icon: <EmojiEmotionsOutlinedIcon />, View: EmojiSettings },
];

/**
 * These follow the fixed tabs, so their positions depend on the rights: the audit log is at index
 * 6 for someone who may also ban, and at 5 for someone who may not.
 */
const rightTabs: readonly (TabEntry & { bits: bigint })[] = [
  { title: settingsTexts.bans, icon: <BlockIcon />, View: BansTab, bits: permBan },
  { title: settingsTexts.auditLog, icon: <HistoryIcon />, View: AuditLogTab, bits: permAuditLog },
  { title: settingsTexts.bots, icon: <SmartToyOutlinedIcon />, View: BotsTab, bits: permBotsWebhooks },
];

/** The tabs the user may see in the selected space, in their order. */
export function settingsTabs(state: Pick<AppState, "can">): readonly TabEntry[] {
  // Filtering keeps the order, and the result is never empty, since the fixed tabs need no right.
  return [...fixedTabs, ...rightTabs.filter((t) => state.can(t.bits))];
}

/**
 * `tab` only sets the tab shown first; a later change of the prop does not move the window.
 * Without `modal` the window closes as soon as the space is gone, without asking what lies above
 * it.
 */
export function ServerSettings({ state, tab = overviewTab, onClose, modal }: { state: AppState; tab?: number; onClose: () => void; modal?: ModalHandle }) {
  // Redraws when the state notifies its listeners. Without it, a changed right or a removed space
  // would go unnoticed until something else caused a redraw.
  useObservable(state);
  // `noSsr` reads the real screen width on the first render. The limit is the same constant that
  // `showServerSettings` passes for full screen, so the layout and the dialog's form change
  // together.
  const wide = useMediaQuery(`(min-width:${settingsDialogWidth}px)`, { noSsr: true });
  const [chosen, setChosen] = useState(tab);
  const tabs = settingsTabs(state);
  // Corrected during the render, so no frame uses an index past the end. With Bans open at 5 and
  // its right withdrawn, the length falls from 6 to 5, 5 < 5 is false, and Overview is shown.
  const selected = chosen < tabs.length ? chosen : overviewTab;
  const space = state.server;
  // Stores the fallback as the new choice. If `chosen` stayed at 5, the window would jump back to
  // that tab by itself as soon as the list grew again.
  useEffect(() => {
    if (chosen !== selected) setChosen(selected);
  }, [chosen, selected]);
  useEffect(() => {
    if (space !== null) return;
    // The space is gone: close once this frame is drawn, unless another view lies above.
    const frame = requestAnimationFrame(() => {
      // `isTop` is asked inside the frame, so what counts is the order of views at that moment,
      // not when the frame was requested.
      if (!modal || modal.isTop()) onClose();
    });
    // Drops the pending close if the space returns or the window unmounts first. A new `onClose`
    // also cancels the old frame before another is requested, so at most one is waiting.
    return () => cancelAnimationFrame(frame);
  }, [space, modal, onClose]);
  // This must stay below the hooks: React needs the same hooks on every render, and the effect
  // above still has to run to close the window.
  if (space === null) return null;
  const { View, title } = tabs[selected]!;
  // The key gives each tab a fresh panel, so the scroll position of one does not carry over to the
  // next. Both layouts place it as the second child of the same kind of root, so crossing the
  // width limit keeps the panel mounted, along with what it has loaded or what was typed.
  const view = (
    // Focusable, so a tab with nothing to press (a long audit log) still scrolls from the keyboard.
    <Box key={title} role="tabpanel" aria-label={title} tabIndex={0} sx={{ flex: 1, minWidth: 0, overflow: "auto" }}>
      <View state={state} />
    </Box>
  );
  // The side bar is built from plain buttons, so the tab roles and `aria-selected` are set by hand
  // here; in the narrow layout `Tabs` supplies them.
  if (wide) {
    return (
      <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
        <Box component="nav" aria-label={shownName(space.name)} sx={{ width: 220, flex: "none", bgcolor: cssColour(TN.sidebar), display: "flex", flexDirection: "column", p: 1.5 }}>
          <Typography noWrap sx={{ fontSize: "11pt", fontWeight: 800, letterSpacing: 0.6, color: cssColour(TN.mutedText), textTransform: "uppercase", px: 1, py: 1 }}>
            <ShownName name={space.name} />
          </Typography>
          <Box role="tablist" aria-orientation="vertical" sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
            {tabs.map((t, i) => (
              <ButtonBase
                key={t.title}
                role="tab"
                aria-selected={i === selected}
                onClick={() => setChosen(i)}
                sx={{
                  justifyContent: "flex-start",
                  gap: 1.5,
                  px: 1,
                  py: 1,
                  borderRadius: "8px",
                  color: cssColour(i === selected ? TN.text : TN.mutedText),
                  bgcolor: i === selected ? cssColour(TN.selected) : "transparent",
                  "& svg": { fontSize: 20 },
                }}
              >
                {t.icon}
                <Typography>{t.title}</Typography>
              </ButtonBase>
            ))}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Button startIcon={<CloseIcon />} onClick={onClose} sx={{ alignSelf: "flex-start" }}>
            {settingsTexts.close}
          </Button>
        </Box>
        {view}
      </Box>
    );
  }
  // The tabs have no `value` of their own, so Material uses their position, and `onChange` hands
  // back an index that fits `tabs`. `Tabs` gets `selected` rather than `chosen`, so its value
  // always matches an existing tab.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: cssColour(TN.chat) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColour(TN.raised), color: cssColour(TN.text) }}>
        <Toolbar>
          <IconButton edge="start" aria-label={settingsTexts.close} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>
            <ShownName name={space.name} />
          </Typography>
        </Toolbar>
        <Tabs value={selected} onChange={(_e, i: number) => setChosen(i)} variant="scrollable" scrollButtons="auto">
          {tabs.map((t) => (
            <Tab key={t.title} label={t.title} />
          ))}
        </Tabs>
      </AppBar>
      {view}
    </Box>
  );
}

/** Opens the selected space's settings at a tab; resolves when the window closes. */
export async function showServerSettings(state: AppState, { tab = overviewTab }: { tab?: number } = {}): Promise<void> {
  // Passing `modal` on lets the window check whether this very dialog is on top before it closes
  // itself. The label is read once, on opening, so a later rename does not change it.
  await showDialog<void>(
    (close, modal) => (
      <Box sx={{ width: { md: 860 }, height: { md: 640 }, maxWidth: "100%", maxHeight: "100%", display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <ServerSettings state={state} tab={tab} onClose={() => close()} modal={modal} />
      </Box>
    ),
    { fullScreenBelow: settingsDialogWidth, maxWidth: false, label: state.server ? shownName(state.server.name) : settingsTexts.overview },
  );
}
