// The "Bots & webhooks" tab of a space's settings. A new bot's secret and a new webhook's link are
// shown once, in a dialog with a copy button, and are never kept anywhere by the app.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import SmartToyOutlinedIcon from "@mui/icons-material/SmartToyOutlined";
import WebhookIcon from "@mui/icons-material/Webhook";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { OmbrixApp, UiChannel, UiMember, UiServer, UiWebhook } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import {
  type MediaSource,
  type ProfileSource,
  type RoleColourSource,
  type StatusSource,
  TagBadge,
  type Toaster,
  UserAvatar,
  UserName,
  confirmDialog,
  showDialog,
  shownName,
  toast,
  useMounted,
  useToaster,
} from "../widgets";
import { ErrorText, _copy, _note, _title, amber, dangerRed, useSpaceList } from "./settings_parts";

/**
 * Lists a space's bots and webhooks, and adds or removes them through the core. Bots are the
 * members marked `isBot` in the state's member lists, while webhooks are fetched for the tab; one
 * reload refreshes both. Adding runs in a fixed order: ask in a dialog, create, reload, then hand
 * the secret or link to `_showSecret`. Removing asks for confirmation first. The dialogs leave
 * what was typed in plain variables or a shared object, which the code that opened them reads once
 * they have closed.
 */
export const botsTexts = {
  bots: "Bots",
  addBot: "Add bot",
  botsHint: "Bots are accounts run by a program. They can only be on this server.",
  noBots: "No bots yet.",
  bot: "BOT",
  removeBot: "Remove bot",
  webhooks: "Webhooks",
  addWebhook: "Add webhook",
  webhooksHint: "A web link that posts into a channel, for scripts and other services. Not end-to-end encrypted.",
  noWebhooks: "No webhooks yet.",
  postsInto: (name: string) => `Posts into #${name}`,
  removeWebhook: "Remove webhook",
  newBot: "New bot",
  botName: "Bot name",
  botNote:
    "A bot is an account that joins this server. It reads and posts end-to-end encrypted like a person: its keys are made on this device and handed to you in its secret.",
  cancel: "Cancel",
  create: "Create",
  newWebhook: "New webhook",
  webhookName: "Name shown on posts",
  webhookDefaultName: "Webhook",
  postsIntoLabel: "Posts into",
  webhookNote:
    "Webhook posts come from outside Tarnel Connect (scripts, GitHub, home automation), so they aren't end-to-end encrypted. They're marked WEBHOOK in the chat.",
  botAdded: (handle: string) => `Bot @${handle} added`,
  botExplanation: "Give this secret to your bot program (it signs in with it). The example bot in the Tarnel Connect source answers !ping and !roll.",
  botExample: "TNV_BOT_SECRET=<secret> ./example-bot",
  webhookReady: "Webhook ready",
  webhookExplanation: 'Send a POST to this link with JSON like {"content": "Hello"}. Tools made for Discord webhooks work too.',
  webhookExample: (link: string) => `curl -H 'Content-Type: application/json' -d '{"content":"Hello"}' ${link}`,
  example: "Example:",
  onlyOnce: (what: string) => `This is shown only once. Anyone who has it can post as this ${what}, so keep it private.`,
  notEncrypted: "This link isn't encrypted: anyone on the network can read it.",
  copy: "Copy",
  done: "Done",
  botCopied: "Bot secret",
  webhookCopied: "Webhook link",
  removeBotTitle: (handle: string) => `Remove @${handle}?`,
  removeBotBody: "It leaves the server and its secret stops working.",
  removeWebhookTitle: (name: string) => `Remove ${name}?`,
  removeWebhookBody: "Its link stops working. Posts it made stay.",
  remove: "Remove",
} as const;

/**
 * Shared by the bot and webhook name fields. The browser applies it while typing, in UTF-16 units
 * and before the name is trimmed.
 */
const maxName = 32;

/**
 * The four inherited parts are there for `UserAvatar` and `UserName`, which get this same state
 * passed on for each bot row.
 */
export interface BotsSource extends ProfileSource, StatusSource, MediaSource, RoleColourSource {
  readonly app: Pick<OmbrixApp, "webhooks" | "createBot" | "deleteBot" | "createWebhook" | "deleteWebhook">;
  readonly selectedServerId: bigint | null;
  /**
   * Members by server id. A server can have no entry here, and the tab then reads it as an empty
   * list.
   */
  readonly members: ReadonlyMap<bigint, readonly UiMember[]>;
  /**
   * Accepts null and can answer null, so the tab can draw itself with no space selected.
   */
  serverById(server: bigint | null): UiServer | null;
  loadMembers(server: bigint): Promise<void>;
  /**
   * Makes the full link from the id and token of a webhook that was just created.
   */
  webhookUrl(id: bigint, token: string): string;
  /**
   * The tab subscribes through this pair; see `useObservable` at the top of `BotsTab`.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Whether a link would carry its token unencrypted over the network: http to a host not on loopback. */
export function linkInTheClear(link: string): boolean {
  let url: URL;
  try {
    // The URL constructor throws on text it can't parse, so the try is needed to get an answer
    // here instead of an exception during drawing.
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== "http:") return false;
  // An IPv6 host keeps its square brackets in `hostname`; without removing them the comparison
  // with "::1" below could not match.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  // Loopback traffic does not leave the machine, so it is left out. A link to http on "localhost"
  // with port 8080 gives false, since `hostname` has no port; one to a host called "nas" gives
  // true.
  return !(host === "localhost" || host.endsWith(".localhost") || /^127\./.test(host) || host === "::1");
}

/**
 * One shape for both kinds of secret, so a single dialog serves bots and webhooks.
 */
interface Secret {
  title: string;
  explanation: string;
  value: string;
  /**
   * Picks the words of the "shown only once" line and of the copy notice. "webhook" also turns on
   * the check for an unencrypted link, which makes no sense for a bot secret, as that isn't a
   * link.
   */
  what: "bot" | "webhook";
  example: string;
}

async function _showSecret(toaster: Toaster, { title, explanation, value, what, example }: Secret): Promise<void> {
  // Lets the value be selected by hand as well as copied by the button, and breaks it at any
  // character, since a long secret has no spaces to wrap at.
  const mono = { fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace", userSelect: "text", overflowWrap: "anywhere" } as const;
  // Opened as not dismissible because the value can't be called up again afterwards. Copy leaves
  // the dialog open; Done is the button that closes it. The promise settles after that, so callers
  // can await the whole showing.
  await showDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <Typography>{explanation}</Typography>
          <Box sx={{ ...mono, fontSize: "12.5pt", mt: "12px", p: "10px", borderRadius: "10px", bgcolor: cssColour(TN.input) }}>{value}</Box>
          {what === "webhook" && linkInTheClear(value) && (
            <Typography sx={{ color: cssColour(TN.dangerText), mt: 1 }}>{botsTexts.notEncrypted}</Typography>
          )}
          <Typography sx={{ color: cssColour(TN.mutedText), fontSize: "12pt", mt: "12px" }}>{botsTexts.example}</Typography>
          <Box sx={{ ...mono, fontSize: "11.5pt", color: cssColour(TN.mutedText), mt: "4px" }}>{example}</Box>
          <Typography sx={{ color: cssColour(TN.readable(amber)), mt: "12px" }}>{botsTexts.onlyOnce(what)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void _copy(toaster, value, what === "bot" ? botsTexts.botCopied : botsTexts.webhookCopied)}>{botsTexts.copy}</Button>
          <Button variant="contained" onClick={() => close()}>
            {botsTexts.done}
          </Button>
        </DialogActions>
      </>
    ),
    { title, maxWidth: "sm", dismissible: false },
  );
}

/**
 * Gives both removals the same buttons and the same destructive look; the callers supply the
 * wording and go on only when the answer is true.
 */
async function _confirm(title: string, body: string): Promise<boolean> {
  return confirmDialog({ title, text: body, confirm: botsTexts.remove, cancel: botsTexts.cancel, destructive: true });
}

export function BotsTab({ state }: { state: BotsSource }) {
  // Redraws the tab when the state changes. The space and the bot list are read straight from
  // `state` while drawing, so without this the members loaded below could arrive and not be seen.
  useObservable(state);
  const toaster = useToaster();
  const mounted = useMounted();
  const server = state.selectedServerId;
  const space = state.serverById(server);
  // One load for both halves of the tab: the webhooks become its value, and the members land in
  // `state`, where the bots are read from. The answer is returned after the members are in, so
  // awaiting `load` covers both lists.
  const { value: webhooks, error, reload: load } = useSpaceList(state, async (id) => {
    const answer = await state.app.webhooks(id);
    await state.loadMembers(id);
    return answer;
  });

  const addBot = async () => {
    if (server === null) return;
    // Filled by the field as the user types and read when Create is pressed; Cancel closes without
    // handing it over.
    let typed = "";
    const name = await showDialog<string>(
      (close) => (
        <>
          <DialogContent>
            <TextField
              fullWidth
              autoFocus
              label={botsTexts.botName}
              onChange={(e) => {
                typed = e.target.value;
              }}
              slotProps={{ htmlInput: { maxLength: maxName } }}
            />
            <Typography sx={{ fontSize: "12.5pt", color: cssColour(TN.mutedText), mt: 1 }}>{botsTexts.botNote}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{botsTexts.cancel}</Button>
            <Button variant="contained" onClick={() => close(typed.trim())}>
              {botsTexts.create}
            </Button>
          </DialogActions>
        </>
      ),
      { title: botsTexts.newBot, maxWidth: "xs" },
    );
    // Stops on a cancel, which gives no name, and on a blank one: "   " is trimmed to an empty
    // string, so no bot is created.
    if (!name) return;
    try {
      const bot = await state.app.createBot(server, name);
      // Awaited so that the list behind the secret's dialog has been fetched again before the
      // dialog opens.
      await load();
      if (!mounted()) return;
      // The secret goes from the core's answer straight into the dialog and is not put into React
      // state, so it does not outlast this call in the tab.
      await _showSecret(toaster, {
        title: botsTexts.botAdded(bot.handle),
        explanation: botsTexts.botExplanation,
        value: bot.secret,
        what: "bot",
        example: botsTexts.botExample,
      });
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  const addWebhook = async () => {
    // A webhook can be given just a channel of kind "text". With no space known the list is empty.
    const channels = (space?.channels ?? []).filter((c) => c.kind === "text");
    // The form starts with the first channel chosen, so it can't be opened without one; this check
    // is also what makes the `!` on the next line hold.
    if (channels.length === 0) return;
    // This object is shared with the form, which changes it in place. The cast widens the
    // constant's literal type to string; without it the form's type would not accept it for other
    // names.
    const choice = { name: botsTexts.webhookDefaultName as string, channel: channels[0]!.id };
    const yes = await showDialog<boolean>((close) => <NewWebhookForm channels={channels} choice={choice} close={close} />, {
      title: botsTexts.newWebhook,
      maxWidth: "xs",
    });
    // Edits are already in `choice` whichever button was pressed, so this test is what makes
    // Cancel discard them.
    if (yes !== true) return;
    try {
      const hook = await state.app.createWebhook(choice.channel, choice.name.trim());
      // The link is built from the new webhook's id and token. The list in the tab shows its name
      // and channel and neither of these.
      const link = state.webhookUrl(hook.id, hook.token);
      await load();
      if (!mounted()) return;
      await _showSecret(toaster, {
        title: botsTexts.webhookReady,
        explanation: botsTexts.webhookExplanation,
        value: link,
        what: "webhook",
        example: botsTexts.webhookExample(link),
      });
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  const removeBot = async (bot: UiMember) => {
    // Without a space the question is not even asked. `server` is the value from the drawing that
    // was clicked, so the bot is removed from that space even if another one is selected while the
    // question is open.
    if (server === null || !(await _confirm(botsTexts.removeBotTitle(bot.handle), botsTexts.removeBotBody))) return;
    try {
      await state.app.deleteBot(server, bot.user);
      // Inside the try and after the deletion: when the core refuses, the list is not fetched
      // again and the failure is shown as a toast.
      await load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  const removeWebhook = async (hook: UiWebhook) => {
    // The name was chosen by whoever made the webhook, so it passes through `shownName` here as it
    // does in the list. The id alone names the webhook to the core; no server is needed.
    if (!(await _confirm(botsTexts.removeWebhookTitle(shownName(hook.name)), botsTexts.removeWebhookBody))) return;
    try {
      await state.app.deleteWebhook(hook.id);
      await load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Worked out anew at each drawing, so a bot that joins or leaves shows up with the next change
  // of the member lists.
  const bots = server === null ? [] : (state.members.get(server) ?? []).filter((m) => m.isBot);
  // A webhook can name a channel that isn't in the space's list, or the space may not be known;
  // either way the row reads "Posts into #?" instead of failing.
  const channelName = (id: bigint) => shownName(space?.channels.find((c) => c.id === id)?.name ?? "?");
  return (
    <Box sx={{ p: 2 }}>
      <Heading title={botsTexts.bots} action={botsTexts.addBot} icon={<SmartToyOutlinedIcon sx={{ fontSize: 18 }} />} onAction={() => void addBot()} />
      <_note>{botsTexts.botsHint}</_note>
      {bots.length === 0 && <Typography sx={{ color: cssColour(TN.faintText) }}>{botsTexts.noBots}</Typography>}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {bots.map((bot) => (
          <Row
            key={String(bot.user)}
            leading={<UserAvatar state={state} userId={bot.user} server={server} size={36} showStatus ringColor={TN.raised} />}
            title={
              <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
                <UserName state={state} userId={bot.user} server={server} />
                <TagBadge text={botsTexts.bot} />
              </Box>
            }
            subtitle={`@${bot.handle}`}
            removeLabel={botsTexts.removeBot}
            onRemove={() => void removeBot(bot)}
          />
        ))}
      </Box>
      <Box sx={{ height: 28 }} />
      <Heading title={botsTexts.webhooks} action={botsTexts.addWebhook} icon={<WebhookIcon sx={{ fontSize: 18 }} />} onAction={() => void addWebhook()} />
      <_note>{botsTexts.webhooksHint}</_note>
      {error !== null && <ErrorText text={error} />}
      {webhooks === null && error === null && <LinearProgress aria-label="Loading" />}
      {webhooks !== null && webhooks.length === 0 && <Typography sx={{ color: cssColour(TN.faintText) }}>{botsTexts.noWebhooks}</Typography>}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {webhooks?.map((hook) => (
          <Row
            key={String(hook.id)}
            leading={<WebhookIcon />}
            title={<Typography sx={{ overflowWrap: "anywhere" }}>{shownName(hook.name)}</Typography>}
            subtitle={botsTexts.postsInto(channelName(hook.channel))}
            removeLabel={botsTexts.removeWebhook}
            onRemove={() => void removeWebhook(hook)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The title takes all free width, which pushes the button to the right edge. `action` is the
 * button's visible label.
 */
function Heading({ title, action, icon, onAction }: { title: string; action: string; icon: ReactNode; onAction: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <Box sx={{ flex: 1 }}>
        <_title>{title}</_title>
      </Box>
      <Button variant="contained" startIcon={icon} onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * Title and leading part come in as finished nodes, so bots and webhooks share one layout. The
 * label is used twice, as the tooltip and as the accessible name, because the button itself holds
 * just an icon. The zero minimum width lets a long name wrap instead of pushing that button out of
 * the row.
 */
function Row(props: { leading: ReactNode; title: ReactNode; subtitle: string; removeLabel: string; onRemove: () => void }) {
  return (
    <Box component="li" sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", mb: "6px", p: "8px 12px", display: "flex", alignItems: "center", gap: 2 }}>
      {props.leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {props.title}
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14, overflowWrap: "anywhere" }}>{props.subtitle}</Typography>
      </Box>
      <Tooltip title={props.removeLabel}>
        <IconButton aria-label={props.removeLabel} onClick={props.onRemove} sx={{ color: cssColour(dangerRed) }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Keeps each field in two places: in state, so that the controlled inputs redraw, and in `choice`,
 * where the opener finds the values after closing. Both must be written on every change. `close`
 * carries yes or no and never the values.
 */
function NewWebhookForm({ channels, choice, close }: { channels: readonly UiChannel[]; choice: { name: string; channel: bigint }; close: (v?: boolean) => void }) {
  const [name, setName] = useState(choice.name);
  // Select values are strings here while channel ids are bigint, so an id of 42n is held as "42"
  // and turned back when it is written to `choice`.
  const [channel, setChannel] = useState(String(choice.channel));
  return (
    <>
      <DialogContent>
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          label={botsTexts.webhookName}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // Without this write the field would show the new name, but the webhook would be
            // created with the one the dialog opened with.
            choice.name = e.target.value;
          }}
          slotProps={{ htmlInput: { maxLength: maxName } }}
        />
        <TextField
          select
          fullWidth
          sx={{ mt: 2 }}
          label={botsTexts.postsIntoLabel}
          value={channel}
          onChange={(e) => {
            setChannel(e.target.value);
            // BigInt throws on text that isn't a whole number. It can't here as long as the menu
            // items take their values from `String(c.id)`, so keep the two conversions together.
            choice.channel = BigInt(e.target.value);
          }}
        >
          {channels.map((c) => (
            <MenuItem key={String(c.id)} value={String(c.id)}>
              {`# ${shownName(c.name)}`}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: "flex", gap: 1, mt: "12px", alignItems: "flex-start" }}>
          <LockOpenIcon sx={{ color: cssColour(amber), fontSize: 18, mt: "2px" }} />
          <Typography sx={{ fontSize: "12.5pt", color: cssColour(TN.mutedText) }}>{botsTexts.webhookNote}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{botsTexts.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {botsTexts.create}
        </Button>
      </DialogActions>
    </>
  );
}
