// The current palette with the app's colour helpers, the theme controller, and the Material theme
// built from the current palette.
import { createTheme, type Theme } from "@mui/material/styles";
import { Observable } from "../lib/observable";
import { cssColour, defaultPalette, type Palette, withOpacity } from "./palette";

export * from "./palette";

const dangerColour = 0xfff2545b;

// Placeholder colours of users and spaces: the same id gets the same colour everywhere.
const idColours = [0xff6c7cff, 0xff22d3ee, 0xff34d399, 0xfff59e0b, 0xfff472b6, 0xffa78bfa, 0xfff87171, 0xff60a5fa];

let current: Palette = defaultPalette;

/** The current palette and the app's colour helpers; screens read it while they draw. */
export const TN = {
  get p(): Palette {
    return current;
  },
  get rail(): number {
    return current.rail;
  },
  get sidebar(): number {
    return current.sidebar;
  },
  get chat(): number {
    return current.chat;
  },
  get raised(): number {
    return current.raised;
  },
  get input(): number {
    return current.input;
  },
  get border(): number {
    return current.border;
  },
  get text(): number {
    return current.text;
  },
  get muted(): number {
    return current.muted;
  },
  get faint(): number {
    return current.faint;
  },
  get accent(): number {
    return current.accent;
  },
  /** Errors, unread badges and the banned page; the same in every palette. */
  danger: dangerColour,
  get hover(): number {
    return current.isDark ? 0x10ffffff : 0x0a1e2230;
  },
  get selected(): number {
    return withOpacity(current.accent, current.isDark ? 0.22 : 0.11);
  },
  /** The placeholder colour of a user or space id: |id| modulo 8 into a fixed list. */
  forId(id: bigint): number {
    const abs = id < 0n ? -id : id;
    return idColours[Number(abs % 8n)]!;
  },
  /** The Material theme of the current palette. */
  theme(): Theme {
    return buildTheme(current);
  },
};

/** Makes a palette current and counts the changes, so the root can rebuild every screen on each one. */
export class ThemeController extends Observable {
  private static _instance: ThemeController | undefined;
  static get instance(): ThemeController {
    return (ThemeController._instance ??= new ThemeController());
  }

  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  /** `TN.p` becomes `palette`; the revision grows also when the palette is the same, so screens rebuild. */
  apply(palette: Palette): void {
    current = palette;
    this._revision += 1;
    this.notifyListeners();
  }

}

const stadium = 999;

function buildTheme(p: Palette): Theme {
  const css = cssColour;
  const surface = p.isDark ? p.raised : 0xffffffff;
  const accentTint = css(withOpacity(p.accent, 0.14));
  const outline = `1px solid ${css(p.border)}`;
  return createTheme({
    palette: {
      mode: p.brightness,
      primary: { main: css(p.accent) },
      error: { main: css(dangerColour) },
      background: { default: css(p.chat), paper: css(surface) },
      divider: css(p.border),
      text: { primary: css(p.text), secondary: css(p.muted), disabled: css(p.faint) },
    },
    typography: {
      body1: { fontSize: 16, lineHeight: 1.45 },
      body2: { fontSize: 15, lineHeight: 1.45 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(p.chat), color: css(p.text) } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        defaultProps: { slotProps: { paper: { elevation: 8 } } },
        // A full-screen dialog is a page: square corners to the screen's edge.
        styleOverrides: { paper: { borderRadius: 22, backgroundColor: css(surface) }, paperFullScreen: { borderRadius: 0 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { margin: 0, borderRadius: 16, border: outline, backgroundColor: css(surface) } },
      },
      MuiMenu: {
        defaultProps: { elevation: 6 },
        styleOverrides: { paper: { borderRadius: 14, backgroundColor: css(surface) } },
      },
      MuiPopover: { styleOverrides: { paper: { borderRadius: 14, backgroundColor: css(surface) } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            "& .MuiDrawer-paper": { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: css(surface) },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: stadium, textTransform: "none" },
          contained: { padding: "14px 20px" },
          outlined: { padding: "14px 18px", border: outline },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: stadium,
            border: outline,
            backgroundColor: css(surface),
            // Toggle chips mark their state for screen readers; the fill follows it.
            '&[aria-pressed="true"], &[aria-selected="true"]': { backgroundColor: accentTint },
          },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiListItem: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: css(p.rail) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: css(p.muted), "&.Mui-selected": { backgroundColor: accentTint } },
          label: { fontSize: 12, fontWeight: 600, "&.Mui-selected": { fontSize: 12 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: css(p.chat),
            color: css(p.text),
            backgroundImage: "none",
            "& .MuiToolbar-root .MuiTypography-h6": { fontSize: 19, fontWeight: 700, color: css(p.text) },
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: css(p.isDark ? 0xff000000 : 0xff1a1c24),
            borderRadius: 6,
            color: "#ffffff",
            fontSize: 12,
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: "filled" },
        // A labelled field keeps room above its text for the shrunk label.
        styleOverrides: { root: { "& .MuiInputLabel-root + .MuiFilledInput-root .MuiFilledInput-input": { paddingTop: 23, paddingBottom: 7 } } },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: css(p.input),
            borderRadius: 14,
            "&:hover": { backgroundColor: css(p.input) },
            "&.Mui-focused": {
              backgroundColor: css(p.input),
              boxShadow: `inset 0 0 0 1.5px ${css(withOpacity(p.accent, 0.6))}`,
            },
          },
          input: { padding: "14px 16px" },
        },
      },
    },
  });
}
