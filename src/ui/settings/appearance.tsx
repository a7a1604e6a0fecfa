// "Appearance & mods": the colour theme, an accent colour and the text size, each stored at once,
// and the mods tab. Every view reads the settings as it draws.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import CheckIcon from "@mui/icons-material/Check";
import { useState } from "react";
import { Settings } from "../../shell/settings";
import { TN, accentChoices, cssColour, defaultPalette, type Palette } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Close, showDialog } from "../widgets";
import { ModsTab, alwaysFullScreen } from "./mods";

export const appearanceTexts = {
  title: "Appearance & mods",
  back: "Back",
  appearanceTab: "Appearance",
  modsTab: "Mods",
  theme: "Theme",
  themeNote: "Mods can add more themes.",
  accent: "Accent colour",
  themesOwn: "Theme's own colour",
  textSize: "Text size",
  smaller: "A",
  larger: "A",
} as const;

const T = appearanceTexts;


export async function showAppearance(settings: Settings = Settings.instance): Promise<void> {
  // The limit passed is 100,000 pixels, so any real window is below it and the page fills the
  // screen. The label names the dialog, as the page draws its own title bar.
  await showDialog<void>((close) => <AppearancePage settings={settings} close={close} />, { fullScreenBelow: alwaysFullScreen, label: T.title });
}

export function AppearancePage({ settings, close }: { settings: Settings; close: Close<void> }) {
  // Tab 0 is the appearance, any other index the mods. The choice lives only in this component, so
  // a newly opened page starts on the first tab, and switching unmounts the tab that was left.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: cssColour(TN.chat) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColour(TN.sidebar), color: cssColour(TN.text) }}>
        <Toolbar>
          <IconButton edge="start" aria-label={T.back} onClick={() => close()} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h2" variant="h6" sx={{ ml: 1, fontWeight: 700 }}>
            {T.title}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} sx={{ px: 1 }}>
          <Tab label={T.appearanceTab} />
          <Tab label={T.modsTab} />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{tab === 0 ? <AppearanceTab settings={settings} /> : <ModsTab settings={settings} />}</Box>
    </Box>
  );
}

function Heading({ text, top = 0 }: { text: string; top?: number }) {
  return (
    <Typography component="h3" sx={{ fontSize: 18, fontWeight: 800, mt: `${top}px` }}>
      {text}
    </Typography>
  );
}

export function AppearanceTab({ settings }: { settings: Settings }) {
  // Taps below only call settings.set and keep no state here. This subscription is what redraws
  // the tab afterwards; without it the chosen card, swatch and slider thumb would stay where they
  // were.
  useObservable(settings);
  // Anything but a string counts as the default palette. A stored name that matches no palette in
  // the list is still a string, so then no card is marked.
  const stored = typeof settings.prefs.theme === "string" ? settings.prefs.theme : defaultPalette.name;
  // Null stands for the theme's own colour and marks the first swatch. Other swatches compare the
  // whole number, alpha byte included, so an accent outside accentChoices marks none of them.
  const accent = settings.accent;
  const scale = settings.textScale;
  // Card keys join index and name, so palettes sharing a name still have distinct keys. The
  // slider's change handler runs while the thumb is dragged, so the text resizes along with it;
  // rounding to hundredths stores 1.1500000000000001 as 1.15. The two letters beside it are hidden
  // from screen readers, which get the slider's label and percentage instead.
  return (
    <Box sx={{ p: "20px" }}>
      <Heading text={T.theme} />
      <Typography sx={{ color: cssColour(TN.mutedText), mb: 1.5 }}>{T.themeNote}</Typography>
      <Box role="radiogroup" aria-label={T.theme} sx={{ display: "flex", flexWrap: "wrap", gap: "12px" }}>
        {settings.themes.map((p, i) => (
          <ThemeCard key={`${i}:${p.name}`} palette={p} selected={p.name === stored} onTap={() => void settings.set("theme", p.name)} />
        ))}
      </Box>
      <Heading text={T.accent} top={28} />
      <Box role="radiogroup" aria-label={T.accent} sx={{ display: "flex", flexWrap: "wrap", gap: "10px", mt: 1.5 }}>
        <AccentSwatch color={null} selected={accent === null} onTap={() => void settings.set("accent", null)} />
        {accentChoices.map((c) => (
          <AccentSwatch key={c} color={c} selected={accent === c} onTap={() => void settings.set("accent", c)} />
        ))}
      </Box>
      <Heading text={T.textSize} top={28} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mt: 1, maxWidth: 520 }}>
        <Typography aria-hidden sx={{ fontSize: 13, color: cssColour(TN.mutedText) }}>
          {T.smaller}
        </Typography>
        <Slider
          aria-label={T.textSize}
          min={0.85}
          max={1.4}
          step={0.05}
          value={scale}
          valueLabelDisplay="auto"
          valueLabelFormat={scaleLabel}
          getAriaValueText={scaleLabel}
          onChange={(_e, v) => void settings.set("textScale", Math.round((v as number) * 100) / 100)}
        />
        <Typography aria-hidden sx={{ fontSize: 22, color: cssColour(TN.mutedText) }}>
          {T.larger}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Serves both the bubble over the thumb and the spoken value. Rounding hides floating point
 * remainders: 1.1 * 100 is 110.00000000000001 and reads "110%".
 */
export const scaleLabel = (v: number): string => `${Math.round(v * 100)}%`;

/** A miniature of a palette: rail, sidebar, chat with text bars and the input with its accent dot. */
export function ThemeCard({ palette: p, selected, onTap }: { palette: Palette; selected: boolean; onTap: () => void }) {
  // Widths and heights above 1 are pixels in sx; a number of 1 or less would be taken as a
  // fraction of the parent. The sidebar's bars pass "100%" to fill their column.
  const bar = (w: number | string, h: number, colour: number) => <Box sx={{ width: w, height: h, borderRadius: "3px", bgcolor: cssColour(colour) }} />;
  // The miniature is painted from the palette it offers, but the frame and the name below use the
  // active theme, so they stay readable next to the other cards.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={p.name}
      onClick={onTap}
      sx={{
        width: 150,
        p: "3px",
        borderRadius: "14px",
        border: selected ? `3px solid ${cssColour(TN.accent)}` : `1px solid ${cssColour(TN.border)}`,
        display: "block",
        textAlign: "left",
      }}
    >
      <Box sx={{ height: 84, borderRadius: "10px", overflow: "hidden", display: "flex" }}>
        <Box sx={{ width: 18, bgcolor: cssColour(p.rail) }} />
        <Box sx={{ width: 36, bgcolor: cssColour(p.sidebar), display: "flex", flexDirection: "column", gap: "6px", p: "8px 5px" }}>
          {[0, 1, 2, 3].map((i) => (
            <Box key={i}>{bar("100%", 5, p.faint)}</Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, bgcolor: cssColour(p.chat), display: "flex", flexDirection: "column", p: "8px 6px" }}>
          {bar(40, 6, p.text)}
          <Box sx={{ mt: "5px" }}>{bar(60, 5, p.muted)}</Box>
          <Box sx={{ mt: "auto", height: 14, borderRadius: "5px", bgcolor: cssColour(p.input), display: "flex", alignItems: "center", justifyContent: "flex-end", pr: "3px" }}>
            <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: cssColour(p.accent) }} />
          </Box>
        </Box>
      </Box>
      <Typography sx={{ color: cssColour(TN.text), fontWeight: 700, mt: 0.75, px: 0.5 }}>{p.name}</Typography>
    </ButtonBase>
  );
}

export function AccentSwatch({ color, selected, onTap }: { color: number | null; selected: boolean; onTap: () => void }) {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00a0ff becomes a0ff,
  // then "#00a0ff". The selection ring is a shadow, which takes no room in the layout, so choosing
  // a swatch moves nothing. The theme's own swatch keeps its icon when selected and shows the
  // choice by the ring alone; colours also get a check mark.
  const swatch = (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={color === null ? T.themesOwn : `#${(color & 0xffffff).toString(16).padStart(6, "0")}`}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        bgcolor: cssColour(color ?? TN.raised),
        boxShadow: `0 0 0 3px ${selected ? cssColour(TN.text) : "transparent"}`,
      }}
    >
      {color === null ? <AutoAwesomeIcon sx={{ fontSize: 18, color: cssColour(TN.muted) }} /> : selected && <CheckIcon sx={{ color: "#fff" }} />}
    </ButtonBase>
  );
  // Only the null swatch gets a tooltip: its fill is a neutral surface colour, which does not tell
  // what choosing it means.
  return color === null ? <Tooltip title={T.themesOwn}>{swatch}</Tooltip> : swatch;
}
