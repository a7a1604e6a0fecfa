// The current palette with the app's colour helpers, the theme controller, and the Material theme
// built from the current palette.
import { createTheme, type Theme } from "@mui/material/styles";
import { Observable } from "../lib/observable";
import { over, readableOn } from "./contrast";
import { cssColour, defaultPalette, type Palette, withOpacity } from "./palette";

export * from "./contrast";
export * from "./palette";

const dangerColour = 0xfff2545b;
const white = 0xffffffff;

/** Dialogs, cards, menus, sheets and chips: raised on a dark palette, white on a light one. */
const surfaceOf = (p: Palette): number => (p.isDark ? p.raised : white);
const selectedOf = (p: Palette): number => withOpacity(p.accent, p.isDark ? 0.22 : 0.11);
/** The accent tint of a selected chip and of the chosen bottom tab. */
const tintOf = (p: Palette): number => withOpacity(p.accent, 0.14);

/** Everything text is drawn on: the palette's surfaces and the selection tints over them. */
function textSurfaces(p: Palette): number[] {
  const surface = surfaceOf(p);
  return [
    p.rail,
    p.sidebar,
    p.chat,
    p.raised,
    surface,
    p.input,
    over(selectedOf(p), p.sidebar),
    over(selectedOf(p), p.chat),
    over(tintOf(p), p.rail),
    over(tintOf(p), surface),
  ];
}

/** The palette's colours as text: each the nearest colour to its role that reads on every surface. */
interface TextColours {
  readonly surfaces: readonly number[];
  readonly muted: number;
  readonly faint: number;
  readonly accent: number;
  readonly danger: number;
  readonly onAccent: number;
  /** Answers of `TN.readable`, by colour, backgrounds and minimum. */
  readonly readable: Map<string, number>;
}

const textColoursOf = new WeakMap<Palette, TextColours>();

function textColours(p: Palette): TextColours {
  let found = textColoursOf.get(p);
  if (!found) {
    const surfaces = textSurfaces(p);
    found = {
      surfaces,
      muted: readableOn(p.muted, surfaces),
      faint: readableOn(p.faint, surfaces),
      accent: readableOn(p.accent, surfaces),
      danger: readableOn(dangerColour, surfaces),
      onAccent: readableOn(white, p.accent),
      readable: new Map(),
    };
    textColoursOf.set(p, found);
  }
  return found;
}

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
    return selectedOf(current);
  },
  /** Secondary text: the muted colour where it reads, else the nearest that does. */
  get mutedText(): number {
    return textColours(current).muted;
  },
  /** Faint text (times, meta labels, empty lists): the faint colour moved until it reads. */
  get faintText(): number {
    return textColours(current).faint;
  },
  /** Text in the accent colour: links, text buttons, the chosen tab. */
  get accentText(): number {
    return textColours(current).accent;
  },
  /** Error texts and destructive entries. */
  get dangerText(): number {
    return textColours(current).danger;
  },
  /** Text on an accent fill. */
  get onAccent(): number {
    return textColours(current).onAccent;
  },
  /**
   * Text on a fill of its own (a badge, a red or green button, a letter on a disc): white where it
   * reads, else the nearest that does; `minimum` is less for large text.
   */
  onFill(fill: number, minimum?: number): number {
    return readableOn(white, fill, minimum);
  },
  /**
   * `colour` as text on `backgrounds` (by default every surface of the palette): itself where it
   * reads, else the nearest colour that does.
   */
  readable(colour: number, backgrounds?: number | readonly number[], minimum?: number): number {
    // Names in role colours, mentions and reactions ask in every list and message: each answer is
    // worked out once per palette.
    const colours = textColours(current);
    const key = `${colour}:${backgrounds ?? ""}:${minimum ?? ""}`;
    let found = colours.readable.get(key);
    if (found === undefined) {
      found = readableOn(colour, backgrounds ?? colours.surfaces, minimum);
      colours.readable.set(key, found);
    }
    return found;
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
  const surface = surfaceOf(p);
  const accentTint = css(tintOf(p));
  const outline = `1px solid ${css(p.border)}`;
  const text = textColours(p);
  const accentText = css(text.accent);
  const dangerText = css(text.danger);
  const hint = { color: css(text.faint), opacity: 1 };
  return createTheme({
    palette: {
      mode: p.brightness,
      primary: { main: css(p.accent), contrastText: css(text.onAccent) },
      error: { main: css(dangerColour), contrastText: css(readableOn(white, dangerColour)) },
      background: { default: css(p.chat), paper: css(surface) },
      divider: css(p.border),
      text: { primary: css(p.text), secondary: css(text.muted), disabled: css(p.faint) },
    },
    typography: {
      body1: { fontSize: 16, lineHeight: 1.45 },
      body2: { fontSize: 15, lineHeight: 1.45 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(p.chat), color: css(p.text) } },
      },
      // Where the toolkit writes text in the accent or the danger colour, it takes their readable forms.
      MuiTypography: { styleOverrides: { root: { "&.MuiTypography-colorError": { color: dangerText } } } },
      MuiFormLabel: { styleOverrides: { root: { "&.Mui-focused": { color: accentText }, "&.Mui-error": { color: dangerText } } } },
      MuiFormHelperText: { styleOverrides: { root: { "&.Mui-error": { color: dangerText } } } },
      MuiTab: { styleOverrides: { root: { color: css(text.muted), "&.Mui-selected": { color: accentText } } } },
      MuiToggleButton: { styleOverrides: { root: { color: css(text.muted), "&.Mui-selected": { color: accentText } } } },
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
          root: {
            borderRadius: stadium,
            textTransform: "none",
            "&.MuiButton-colorPrimary": { "--variant-textColor": accentText, "--variant-outlinedColor": accentText },
            "&.MuiButton-colorError": { "--variant-textColor": dangerText, "--variant-outlinedColor": dangerText },
          },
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
            color: css(p.text),
            // A chosen chip says so to screen readers; the same mark draws it: the accent's tint under
            // the label in the text colour, and a rim of the accent.
            '&[aria-pressed="true"], &[aria-checked="true"], &[aria-selected="true"]': {
              backgroundColor: css(over(tintOf(p), surface)),
              borderColor: css(p.accent),
              boxShadow: `inset 0 0 0 1px ${css(p.accent)}`,
              "&:hover, &.Mui-focusVisible": { backgroundColor: css(over(tintOf(p), surface)) },
            },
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
          root: { color: css(text.muted), "&.Mui-selected": { backgroundColor: accentTint, color: accentText } },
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
      // A field's hint is text too: the faint colour that reads, at full strength where it shows. One
      // rule per pseudo-element, as a browser drops a whole list that names one it does not know.
      MuiInputBase: {
        styleOverrides: {
          input: {
            "&::placeholder": hint,
            "&::-webkit-input-placeholder": hint,
            "&::-moz-placeholder": hint,
            "label[data-shrink=false] + .MuiInputBase-formControl &:focus::-webkit-input-placeholder": { opacity: 1 },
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
