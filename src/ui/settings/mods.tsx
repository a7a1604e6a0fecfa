// The mods tab, the language guide and the mod editor. The editor finds its entry again by the
// source it opened with each time it writes, so a change of the list elsewhere never makes Save or
// Delete hit another mod.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/DeleteOutlined";
import ExtensionIcon from "@mui/icons-material/Extension";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import { type ChangeEvent, useMemo, useState } from "react";
import { Mod } from "../../mods/mod";
import { exampleMod } from "../../mods/example_mod";
import { ModError } from "../../mods/errors";
import { type ModEntry, Settings } from "../../shell/settings";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Close, confirmDialog, showDialog, toast, useMounted, useToaster } from "../widgets";

export const modsTexts = {
  title: "Mods",
  intro: "Mods are little scripts written in TNScript. They can add themes and /commands, swap text you send, and highlight, tag, hide or always notify for messages. They only change your own app.",
  newMod: "New mod",
  guide: "Language guide",
  empty: "No mods yet. Tap New mod to start from an example.",
  broken: "Broken mod",
  nothing: "Does nothing yet",
  // The spoken name of a tile's switch. It is given the tile's title, so a mod that does not parse
  // reads "Broken mod enabled".
  enabled: (name: string) => `${name} enabled`,
  guideTitle: "TNScript",
  close: "Close",
  editMod: "Edit mod",
  back: "Back",
  delete: "Delete",
  save: "Save",
  source: "Mod source",
  // Plurals are fixed here whatever the counts, unlike the tile's subtitle, which goes through
  // counted.
  looksGood: (t: number, c: number, r: number, n: number) => `Looks good: ${t} themes, ${c} commands, ${r} replacements, ${n} rules.`,
  deleteTitle: "Delete this mod?",
  cancel: "Cancel",
  changedElsewhere: "This mod was changed elsewhere. Open it again to edit it.",
} as const;

const T = modsTexts;

/** A full-screen dialog below any window width: the pages of this area are pages of their own. */
export const alwaysFullScreen = 100_000;

/**
 * Shown as it stands in a pre element, so the spaces that line up the columns and the line breaks
 * are part of the text. Nothing here ties it to the parser: a change to the language has to be
 * written in by hand.
 */
export const guideText = `TNScript guide

name "Mod name"             what the mod is called

theme "Name" { key #rrggbb ... }
    keys: background sidebar rail raised input border text muted faint accent

ringtone "Name" "notes"     a ringtone to pick in You > Voice & video
    notes like E5 C#4 Bb3; G5:2 holds a note 2 beats (up to 4); - is a pause
    up to 32 notes, e.g. ringtone "Arcade" "C5 E5 G5 C6:2 - G5 C6:2"

command NAME "text"         typing /NAME sends the text (anything after /NAME is added)
replace "from" "to"         swaps text in messages you send

on message { rules }        for messages you receive
on send { rules }           for messages you send

if CONDITION { actions }    rules; conditions can use and, or, not and ( )
    text contains "x"    text starts with "x"    text ends with "x"
    text is "x"          text matches "regex"    from is "name"
    channel is "name"    server is "name"        mentions me
    has attachment       is dm

actions in on message:
    highlight #rrggbb   notify   silence   hide   tag "label"
actions in on send:
    prefix "x"   suffix "x"   upper   lower   replace "a" "b"
`;

/** A parse: the mod, or the text of what is wrong ("Line N: …"). */
export type Parsed = { mod: Mod; error: null } | { mod: null; error: string };

/**
 * Turns every failure into text instead of throwing, because the tile and the editor call it while
 * drawing, where an exception would take the view down. Checking mod against null is enough to
 * know which half of the pair is set.
 */
export function parseMod(source: string): Parsed {
  try {
    return { mod: Mod.parse(source), error: null };
  } catch (failure) {
    // A ModError's own text carries the line number; other errors give their message, and a thrown
    // value that is no Error is turned into a string.
    return { mod: null, error: failure instanceof ModError ? failure.toString() : failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Adds a plain "s" for every count but 1, so 0 and 2 are plural; it suits only nouns that form
 * their plural that way.
 */
const counted = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** A tile's subtitle: the parts the mod has, or "Does nothing yet". */
export function modSummary(mod: Mod): string {
  const rules = mod.messageRules.length + mod.sendRules.length;
  // A count of zero yields false and is filtered out. One theme, two commands, no replacements and
  // three rules give "1 theme · 2 commands · 3 rules".
  const parts = [
    mod.themes.length > 0 && counted(mod.themes.length, "theme"),
    mod.commands.size > 0 && counted(mod.commands.size, "command"),
    mod.replacements.length > 0 && counted(mod.replacements.length, "replacement"),
    rules > 0 && counted(rules, "rule"),
  ].filter((p): p is string => p !== false);
  return parts.length === 0 ? T.nothing : parts.join(" · ");
}

/**
 * Unlike modSummary it names zero counts too, so a mod with only a name reads "Looks good: 0
 * themes, 0 commands, 0 replacements, 0 rules."
 */
export function looksGood(mod: Mod): string {
  return T.looksGood(mod.themes.length, mod.commands.size, mod.replacements.length, mod.messageRules.length + mod.sendRules.length);
}

export function ModsTab({ settings }: { settings: Settings }) {
  // Redraws the list after a save from here, from the editor or from elsewhere.
  useObservable(settings);
  const list = settings.modList;
  const setEnabled = (index: number, enabled: boolean) => {
    // Read again at the moment of the click instead of using the list from the last draw, because
    // the whole list is written back and an older one would undo changes made since.
    const now = settings.modList;
    const entry = now[index];
    // The list may have become shorter since the tile was drawn; then there is nothing to switch
    // and nothing is saved.
    if (entry === undefined) return;
    now[index] = { ...entry, enabled };
    void settings.saveMods(now);
  };
  // A tile hands the editor its source, not its index, and New mod hands it null; that value
  // decides whether saving replaces an entry or adds one.
  return (
    <Box sx={{ p: "20px" }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 800 }}>
        {T.title}
      </Typography>
      <Typography sx={{ color: cssColour(TN.mutedText), mt: 0.5 }}>{T.intro}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 2, flexWrap: "wrap" }}>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void editMod(settings, null)}>
          {T.newMod}
        </Button>
        <Button startIcon={<MenuBookIcon />} onClick={() => void showGuide()}>
          {T.guide}
        </Button>
      </Box>
      {list.length === 0 ? (
        <Typography sx={{ color: cssColour(TN.faintText), my: "24px" }}>{T.empty}</Typography>
      ) : (
        <Box sx={{ mt: 2 }}>
          {list.map((m, i) => (
            <ModTile key={i} mod={m} onTap={() => void editMod(settings, m.source)} onEnabled={(on) => setEnabled(i, on)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function ModTile({ mod: entry, onTap, onEnabled }: { mod: ModEntry; onTap: () => void; onEnabled: (on: boolean) => void }) {
  // Parsed again only when the source changes, so flipping a switch redraws the tiles without
  // parsing each mod anew.
  const parsed = useMemo(() => parseMod(entry.source), [entry.source]);
  const red = cssColour(0xfff2545b);
  const title = parsed.mod ? parsed.mod.name : T.broken;
  // A mod that does not parse shows its switch off and locked, but the stored flag is left alone:
  // once its source is repaired, an entry stored as enabled is on again. The switch sits beside
  // the clickable area, not inside it, so using it does not open the editor.
  return (
    <Card data-mod-tile elevation={0} sx={{ bgcolor: cssColour(TN.raised), mb: "10px", display: "flex", alignItems: "center" }}>
      <CardActionArea onClick={onTap} sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5, flex: 1, minWidth: 0, justifyContent: "flex-start" }}>
        <ExtensionIcon sx={{ color: parsed.mod ? cssColour(TN.accent) : red }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ color: cssColour(parsed.mod ? TN.mutedText : TN.dangerText), fontSize: 13.5 }}>{parsed.mod ? modSummary(parsed.mod) : parsed.error}</Typography>
        </Box>
      </CardActionArea>
      <Switch
        checked={entry.enabled && parsed.mod !== null}
        disabled={parsed.mod === null}
        onChange={(_e, on) => onEnabled(on)}
        slotProps={{ input: { "aria-label": T.enabled(title) } }}
        sx={{ mr: 1 }}
      />
    </Card>
  );
}

async function showGuide(): Promise<void> {
  // The pre element keeps the guide's columns and scrolls sideways when they do not fit;
  // userSelect lets examples be copied from it.
  await showDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <Box component="pre" sx={{ fontFamily: "monospace", fontSize: 13, userSelect: "text", m: 0, overflowX: "auto" }}>
            {guideText}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{T.close}</Button>
        </DialogActions>
      </>
    ),
    { title: T.guideTitle, maxWidth: "md" },
  );
}

/** Opens the editor for the entry with that source, or for a new mod with null. */
export async function editMod(settings: Settings, openedSource: string | null): Promise<void> {
  await showDialog<void>((close) => <ModEditor settings={settings} openedSource={openedSource} close={close} />, { fullScreenBelow: alwaysFullScreen, label: T.editMod });
}

/**
 * Typing changes only the local text; the stored list is touched by save and remove alone, so
 * leaving with Back drops the edits.
 */
export function ModEditor({ settings, openedSource, close }: { settings: Settings; openedSource: string | null; close: Close<void> }) {
  const toaster = useToaster();
  const shown = useMounted();
  // Only the starting value. An empty stored source stays empty, since just null falls back to the
  // example.
  const [text, setText] = useState(openedSource ?? exampleMod);
  // Runs on each change of the text and feeds the title, the status line and the Save button, so
  // the three always agree.
  const parsed = useMemo(() => parseMod(text), [text]);
  const isNew = openedSource === null;

  /** The list as stored now, with the index of the entry opened; -1 when it is gone or changed. */
  const current = (): [ModEntry[], number] => {
    const list = settings.modList;
    // Compares with the source the editor opened with, not with the text being typed. If several
    // entries have that same source, the first is taken.
    return [list, openedSource === null ? -1 : list.findIndex((m) => m.source === openedSource)];
  };

  const save = async () => {
    // The Save button is disabled for a broken text already; this keeps the rule that save stores
    // only what parses, even if called another way.
    if (parsed.mod === null) return;
    const [list, index] = current();
    // A new mod needs no lookup: it goes to the end of the list, switched on. An existing one
    // keeps its place and its enabled flag, and when its entry is gone the editor stays open with
    // the typed text still there.
    if (isNew) list.push({ source: text, enabled: true });
    else if (index < 0) return toast(toaster, T.changedElsewhere);
    else list[index] = { ...list[index]!, source: text };
    await settings.saveMods(list);
    // Back may have closed the page during the write, so close is called only if it is still
    // mounted. Closing also matters because openedSource still holds the old text, by which a
    // second save would no longer find the entry.
    if (shown()) close();
  };

  const remove = async () => {
    if (!(await confirmDialog({ title: T.deleteTitle, confirm: T.delete, cancel: T.cancel, destructive: true }))) return;
    // Looked up after the question is answered, not before, since the list can change while the
    // question is open.
    const [list, index] = current();
    if (index < 0) return toast(toaster, T.changedElsewhere);
    list.splice(index, 1);
    await settings.saveMods(list);
    if (shown()) close();
  };

  // Chooses the status line's colours and unlocks Save.
  const good = parsed.mod !== null;
  // Delete is left out for a new mod, which has no stored entry to remove. The status role lets
  // screen readers announce the result of the parse as the text changes.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColour(TN.sidebar), color: cssColour(TN.text) }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={T.back} onClick={() => close()} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h2" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {parsed.mod ? parsed.mod.name : T.editMod}
          </Typography>
          {!isNew && (
            <Tooltip title={T.delete}>
              <IconButton aria-label={T.delete} onClick={() => void remove()} color="inherit">
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
          <Button variant="contained" disabled={!good} onClick={() => void save()}>
            {T.save}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        role="status"
        sx={{
          px: 2,
          py: 1,
          fontWeight: 600,
          color: good ? "#23a55a" : "#f2545b",
          bgcolor: good ? "rgba(35, 165, 90, 0.12)" : "rgba(242, 84, 91, 0.15)",
        }}
      >
        {parsed.mod ? looksGood(parsed.mod) : parsed.error}
      </Box>
      <Box
        component="textarea"
        aria-label={T.source}
        value={text}
        spellCheck={false}
        onChange={(e: ChangeEvent<HTMLTextAreaElement>) => setText(e.target.value)}
        sx={{
          flex: 1,
          minHeight: 200,
          resize: "none",
          border: 0,
          outline: "none",
          p: 2,
          fontFamily: "monospace",
          fontSize: 14,
          lineHeight: 1.4,
          color: cssColour(TN.text),
          bgcolor: cssColour(TN.sidebar),
        }}
      />
    </Box>
  );
}
