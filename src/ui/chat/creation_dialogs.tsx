// Adding a space (create, join by code, explore), adding a channel or divider, and the one-field
// prompt that these and other screens share.
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import CampaignIcon from "@mui/icons-material/Campaign";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExploreIcon from "@mui/icons-material/ExploreOutlined";
import ForumOutlinedIcon from "@mui/icons-material/ForumOutlined";
import HorizontalRuleIcon from "@mui/icons-material/HorizontalRule";
import LoginIcon from "@mui/icons-material/Login";
import TagIcon from "@mui/icons-material/Tag";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactElement, useState } from "react";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { type Caller, anyCaller, showDialog, toast } from "../widgets";
import { destinations } from "../widgets/destinations";

/**
 * Frozen only for the type checker: "as const" makes each text its literal type and read-only, so
 * a component can't assign to one by mistake.
 */
export const creationTexts = {
  ok: "OK",
  cancel: "Cancel",
  create: "Create",
  addSpace: "Add a space",
  createOwn: "Create my own",
  createOwnNote: "Start a new space for your friends or community",
  joinInvite: "Join with an invite",
  joinInviteNote: "Got a code from someone? Paste it here",
  explore: "Explore public spaces",
  exploreNote: "Find communities anyone can join",
  nameSpace: "Name your space",
  spaceName: "Space name",
  joinSpace: "Join a space",
  inviteCode: "Invite code",
  inviteHint: "e.g. k7mp2qzd",
  join: "Join",
  newChannel: "New channel",
  newDivider: "New divider",
  channelName: "Channel name",
  channelHint: "e.g. memes",
  dividerName: "Divider name",
  dividerHint: "e.g. Gaming",
  everyone: "Everyone on the server",
  everyoneNote: "Off: private, you add people yourself",
  history: "New members can read older messages",
} as const;

/**
 * These keys double as the radio chips' React keys and as what createChannelDialog tests to pick a
 * service call. A new kind needs an entry in channelKinds as well, because ChannelForm looks its
 * kind up there and assumes it finds one.
 */
export type ChannelKind = "text" | "news" | "forum" | "voice" | "divider";

/**
 * The order here is the order of the chips in ChannelForm. Icons are functions, so each place that
 * draws one makes its own element.
 */
export const channelKinds: readonly { key: ChannelKind; label: string; explanation: string; icon: () => ReactElement }[] = [
  { key: "text", label: "Text", explanation: "Chat with text, pictures, files and voice messages.", icon: () => <TagIcon /> },
  {
    key: "news",
    label: "Announcements",
    explanation: "Only roles you pick in the channel settings can post. Everyone else reads and reacts.",
    icon: () => <CampaignIcon />,
  },
  { key: "forum", label: "Forum", explanation: "People start posts with a title; replies stay under each post.", icon: () => <ForumOutlinedIcon /> },
  {
    key: "voice",
    label: "Voice",
    explanation: "Drop in to talk, turn on your camera or share your screen. It has a text chat too. Calls are end-to-end encrypted.",
    icon: () => <VolumeUpIcon />,
  },
  { key: "divider", label: "Divider", explanation: "A divider is a heading that groups the channels under it.", icon: () => <HorizontalRuleIcon /> },
];

/** A divider keeps its name; a channel's is lower-cased with each run of blanks made one "-". */
export function channelName(text: string, kind: ChannelKind): string {
  // Trimming comes before the replacement, so outer blanks vanish instead of turning into a
  // leading or trailing "-".
  const trimmed = text.trim();
  // For a text channel "  Movie  Night " becomes "Movie  Night", then "movie  night", then
  // "movie-night"; as a divider it stays "Movie  Night", inner blanks included. Blank input gives
  // "", which the caller has to rule out.
  return kind === "divider" ? trimmed : trimmed.toLowerCase().replace(/\s+/g, "-");
}

/**
 * The body of askText's dialog. Being a real form, it takes Enter in the field as well as a click
 * on the action button, and both go through onSubmit. Cancel calls close with no value, which is
 * how callers tell it from an empty text.
 */
function AskForm({ label, hint, action, close }: { label: string; hint?: string; action: string; close: (v?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load the page anew.
        e.preventDefault();
        // The text goes out exactly as typed, even "". Callers trim and check it themselves, as
        // addServerDialog does.
        close(text);
      }}
    >
      <DialogContent>
        <TextField fullWidth autoFocus sx={{ mt: 1 }} label={label} placeholder={hint} value={text} onChange={(e) => setText(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{creationTexts.cancel}</Button>
        <Button type="submit" variant="contained">
          {action}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** One text, untrimmed and possibly empty; nothing when dismissed. */
export function askText(title: string, label: string, { action = creationTexts.ok, hint }: { action?: string; hint?: string } = {}): Promise<string | undefined> {
  // The hint is left out altogether when there is none, rather than passed as undefined;
  // TypeScript's exactOptionalPropertyTypes setting treats those two as different.
  return showDialog<string>((close) => <AskForm label={label} {...(hint === undefined ? {} : { hint })} action={action} close={close} />, { title, maxWidth: "xs" });
}

/**
 * One full-width row of the first "Add a space" step. The style for "svg:first-of-type" reaches
 * only direct children, and of these only the leading icon, so the chevron at the end keeps its
 * normal size and colour.
 */
function _BigOption({ icon, title, subtitle, onTap }: { icon: ReactElement; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 2, p: 2, borderRadius: "14px", bgcolor: cssColour(TN.input), textAlign: "left", "& > svg:first-of-type": { fontSize: 30, color: cssColour(TN.accent) } }}
    >
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden />
    </ButtonBase>
  );
}

/**
 * The value each big option closes the first dialog with; dismissing that dialog gives undefined
 * instead.
 */
type AddChoice = "create" | "join" | "explore";

/** "Add a space": create one, join one by its invite code, or explore the directory. */
export async function addServerDialog(state: AppState, caller: Caller = anyCaller()): Promise<void> {
  // The first of up to two dialogs. It only settles which way to go, and nothing is sent to the
  // service until the second one has been answered.
  const choice = await showDialog<AddChoice>(
    (close) => (
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        <_BigOption icon={<AddCircleOutlineIcon />} title={creationTexts.createOwn} subtitle={creationTexts.createOwnNote} onTap={() => close("create")} />
        <_BigOption icon={<LoginIcon />} title={creationTexts.joinInvite} subtitle={creationTexts.joinInviteNote} onTap={() => close("join")} />
        <_BigOption icon={<ExploreIcon />} title={creationTexts.explore} subtitle={creationTexts.exploreNote} onTap={() => close("explore")} />
      </DialogContent>
    ),
    { title: creationTexts.addSpace, maxWidth: "xs" },
  );
  // The dialog may have been open for a long time, so the caller is asked again whether it is
  // still on screen. If it has gone, no second dialog opens over whatever replaced it.
  if (choice === undefined || !caller.stillShown()) return;
  // Exploring needs no text, so it leaves here. Past this point the choice can only be "create" or
  // "join", which is why the code below tests for "create" alone.
  if (choice === "explore") {
    await destinations.explore(state);
    return;
  }
  // Both ways use the same one-field prompt and differ in title, label, button and hint.
  const answer =
    choice === "create"
      ? await askText(creationTexts.nameSpace, creationTexts.spaceName, { action: creationTexts.create })
      : await askText(creationTexts.joinSpace, creationTexts.inviteCode, { action: creationTexts.join, hint: creationTexts.inviteHint });
  // Cancel gives undefined and a blank answer is treated the same: the flow ends without a
  // message. The caller is checked once more because this was a second wait.
  if (answer === undefined || answer.trim() === "" || !caller.stillShown()) return;
  try {
    // A space's name is trimmed here, since askText hands back what was typed: " Book club " is
    // created as "Book club". The invite code is passed on as entered.
    if (choice === "create") await state.createServer(answer.trim());
    else await state.joinServer(answer);
  } catch (failure) {
    // The request may outlast the screen that started it, so the failure is shown only while the
    // caller is still there to show it.
    if (caller.stillShown()) toast(caller.toaster, failure);
  }
}

/**
 * What the form edits and createChannelDialog reads after closing. It is one mutable object shared
 * by both, so the dialog itself needs to return no more than yes or no.
 */
interface ChannelChoice {
  text: string;
  kind: ChannelKind;
  /**
   * Shown as a switch for text, news and forum only. Changing the kind doesn't reset it, so a
   * setting survives a look at another kind and back.
   */
  everyone: boolean;
  history: boolean;
}

/**
 * Edits the caller's choice object in place instead of keeping a copy. Closing with false or by
 * dismissal therefore leaves edits in the object, and the caller must look at the answer before
 * using them.
 */
function ChannelForm({ choice, close }: { choice: ChannelChoice; close: (v?: boolean) => void }) {
  // Only the setter is used. React can't see changes made inside choice, so raising this counter
  // is what makes the form draw again.
  const [, redraw] = useState(0);
  // Each control passes just the field it changes. The object is updated first and the redraw
  // asked for second, so the next drawing reads the new values.
  const set = (change: Partial<ChannelChoice>) => {
    Object.assign(choice, change);
    redraw((n) => n + 1);
  };
  // The "!" holds because channelKinds has an entry for each member of ChannelKind; one left out
  // would make kind undefined and the explanation below would throw.
  const kind = channelKinds.find((k) => k.key === choice.kind)!;
  const divider = choice.kind === "divider";
  return (
    <>
      <DialogContent>
        <Box role="radiogroup" aria-label="Kind" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {channelKinds.map((k) => (
            <Chip
              key={k.key}
              role="radio"
              aria-checked={k.key === choice.kind}
              icon={k.icon()}
              label={k.label}
              onClick={() => set({ kind: k.key })}
            />
          ))}
        </Box>
        <Typography sx={{ color: cssColour(TN.mutedText), mt: 1.5 }}>{kind.explanation}</Typography>
        <TextField
          fullWidth
          autoFocus
          sx={{ mt: 2 }}
          label={divider ? creationTexts.dividerName : creationTexts.channelName}
          placeholder={divider ? creationTexts.dividerHint : creationTexts.channelHint}
          value={choice.text}
          onChange={(e) => set({ text: e.target.value })}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{divider ? <HorizontalRuleIcon /> : <TagIcon />}</InputAdornment> } }}
        />
        {(choice.kind === "text" || choice.kind === "news" || choice.kind === "forum") && (
          <Box sx={{ mt: 1 }}>
            <FormControlLabel
              labelPlacement="start"
              sx={{ display: "flex", justifyContent: "space-between", ml: 0 }}
              control={<Switch checked={choice.everyone} onChange={(e) => set({ everyone: e.target.checked })} />}
              label={
                <Box>
                  <Typography>{creationTexts.everyone}</Typography>
                  <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{creationTexts.everyoneNote}</Typography>
                </Box>
              }
            />
            <FormControlLabel
              labelPlacement="start"
              sx={{ display: "flex", justifyContent: "space-between", ml: 0 }}
              control={<Switch checked={choice.history} onChange={(e) => set({ history: e.target.checked })} />}
              label={creationTexts.history}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{creationTexts.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {creationTexts.create}
        </Button>
      </DialogActions>
    </>
  );
}

/** "New channel" or "New divider" in the selected space. */
export async function createChannelDialog(state: AppState, { divider = false }: { divider?: boolean } = {}, caller: Caller = anyCaller()): Promise<void> {
  // Made anew for each call, so nothing carries over from an earlier dialog. The divider flag only
  // picks the starting kind; the chips still let the person change it.
  const choice: ChannelChoice = { text: "", kind: divider ? "divider" : "text", everyone: true, history: true };
  const yes = await showDialog<boolean>((close) => <TitledChannelForm choice={choice} close={close} />, { label: creationTexts.newChannel, maxWidth: "sm" });
  // Cancel gives false and dismissal undefined, and both end here. So does a name of blanks only,
  // without a message.
  if (yes !== true || choice.text.trim() === "") return;
  try {
    // Voice has its own call, which takes just a name. That name is trimmed but skips channelName,
    // so "Game Night" keeps its capitals and its blank.
    if (choice.kind === "voice") {
      await state.createVoiceChannel(choice.text.trim());
      return;
    }
    // The kind is spread over three flags, at most one of them true: "news" sets announcement,
    // "divider" and "forum" set their own, and a plain text channel is the case where all three
    // are false.
    await state.createChannel(channelName(choice.text, choice.kind), {
      announcement: choice.kind === "news",
      divider: choice.kind === "divider",
      everyone: choice.everyone,
      forum: choice.kind === "forum",
      history: choice.history,
    });
  } catch (failure) {
    if (caller.stillShown()) toast(caller.toaster, failure);
  }
}

/** The form under a title that follows the chosen kind. */
function TitledChannelForm({ choice, close }: { choice: ChannelChoice; close: (v?: boolean) => void }) {
  // The choice is changed in place by ChannelForm, and a child's redraw doesn't redraw its parent,
  // so this component needs a state change of its own to draw its title again.
  const [, redraw] = useState(0);
  return (
    <Box onClickCapture={() => redraw((n) => n + 1)} sx={{ width: { sm: 460 }, maxWidth: "100%" }}>
      <Typography component="h2" variant="h6" sx={{ px: 3, pt: 2 }}>
        {choice.kind === "divider" ? creationTexts.newDivider : creationTexts.newChannel}
      </Typography>
      <ChannelForm choice={choice} close={close} />
    </Box>
  );
}
