// The settings of one channel or divider of the selected space: name and description, history for
// new members, slow mode, who may post per role, the members of a private channel, its place in the
// list, and deleting it. Every change goes straight to the core, then what it touched is reloaded.
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { permSendMessages } from "../../app_state/spaces";
import type { UiChannel, UiChannelOverride, UiChannelSettings, UiRole } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { RoleChip, UserAvatar, UserName, confirmDialog, friendlyError, showDialog, shownName, toast, useMounted, useToaster } from "../widgets";
import { askText } from "./creation_dialogs";

/**
 * Feeds one dialog from two sources: the channel object passed in, which gives name, description,
 * kind and slow mode, and the settings and overrides that are read from the core, which give the
 * history switch, the posting choices and the members. Changes to the second group pass through
 * one helper that reads them again afterwards, so those controls show what the core holds rather
 * than what was clicked. Name and description are local drafts, compared with a baseline that
 * moves on each save. Posting is one bit in a role's allow and deny masks, and small helpers read
 * and rewrite just that bit. After an await, the dialog checks that it is still mounted before it
 * sets state or shows a toast.
 */
export const channelSettingsTexts = {
  channelName: "Channel name",
  dividerName: "Divider name",
  description: "Description",
  descriptionHint: "What's this channel for?",
  save: "Save",
  saved: "Saved",
  history: "New members can read older messages",
  historyNote: "Applies to people added from now on. When off, the channel switches to a new key whenever someone joins.",
  slowMode: "Slow mode",
  slowModeNote: "How long people wait between messages. Moderators skip it.",
  whoCanPost: "Who can post",
  announcementNote: 'An announcement channel: @everyone is set to "Can\'t post". Allow the roles that should post.',
  postingNote: 'Default follows the role\'s "Send messages" permission. Everyone can still react.',
  postingUnknown: "Who can post couldn't be read, so it can't be changed now.",
  default: "Default",
  canPost: "Can post",
  cantPost: "Can't post",
  membersEveryone: "Members (everyone on the server)",
  members: "Members",
  add: "Add",
  addSomeone: "Add someone",
  username: "Username",
  remove: "Remove (the channel switches to a new key)",
  moveUp: "Move up",
  moveDown: "Move down",
  delete: "Delete",
  close: "Close",
  cancel: "Cancel",
  // The argument comes ready to show, either "divider" or a name with its "#", as in "Delete
  // #general?".
  deleteTitle: (what: string) => `Delete ${what}?`,
  deleteChannel: "All its messages are deleted for everyone.",
  deleteDivider: "The channels under it stay.",
} as const;

/**
 * Seconds, in menu order, with 0 for off. From 60 on, each value is a whole number of minutes, and
 * from 3600 on of hours, which the labels rely on. A channel whose value is not listed here is
 * shown as "Off" in the dialog.
 */
export const slowModeSteps = [0, 5, 10, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 21600] as const;

/** "Off", "5 seconds", "1 minute", "2 minutes", "1 hour", "6 hours". */
export function slowModeLabel(secs: number): string {
  // Zero is the stored form of "no slow mode"; negative values read the same.
  if (secs <= 0) return "Off";
  if (secs < 60) return `${secs} seconds`;
  if (secs < 3600) {
    // For example, 900 gives 900 / 60 = 15, so "15 minutes". The steps offered divide evenly, so
    // rounding down loses nothing for them.
    const m = Math.floor(secs / 60);
    return `${m} minute${secs === 60 ? "" : "s"}`;
  }
  // For example, 7200 gives 7200 / 3600 = 2, so "2 hours"; only exactly 3600 takes the singular.
  const h = Math.floor(secs / 3600);
  return `${h} hour${secs === 3600 ? "" : "s"}`;
}

/**
 * Three choices held in two masks: "allow" and "deny" mean the send bit is set in the mask of that
 * name, "default" that it is set in neither.
 */
export type Posting = "default" | "allow" | "deny";

/** A role's posting choice in the channel: from the first override of that role. */
export function _posting(overrides: readonly UiChannelOverride[], role: bigint): Posting {
  // No override for the role is the same as one without the send bit: the role's own permission
  // decides.
  const o = overrides.find((x) => x.role === role);
  if (!o) return "default";
  // Allow is tested first, so an override with the bit in both masks counts as "allow".
  if ((o.allow & permSendMessages) !== 0n) return "allow";
  if ((o.deny & permSendMessages) !== 0n) return "deny";
  return "default";
}

/** The override that gives a role the posting choice, every other bit of it kept. */
export function _setPosting(current: UiChannelOverride | undefined, value: Posting): { allow: bigint; deny: bigint } {
  // The bit is cleared in both masks before it is set in at most one, so the result never allows
  // and denies posting at once. A role without an override starts from two zero masks. If the send
  // bit is 64, allow 1 and deny 66 changed to "allow" give allow 65 and deny 2.
  let allow = (current?.allow ?? 0n) & ~permSendMessages;
  let deny = (current?.deny ?? 0n) & ~permSendMessages;
  // "default" matches neither condition, so both masks keep only their other bits.
  if (value === "allow") allow |= permSendMessages;
  if (value === "deny") deny |= permSendMessages;
  return { allow, deny };
}

/** The everyone role first, then the others by position, highest first. */
function postingRoles(roles: readonly UiRole[]): UiRole[] {
  // Sorts a copy, because sort works in place and the list belongs to the space. The first
  // difference is non-zero only when exactly one of the two is the everyone role; otherwise it is
  // 0 and the positions decide. Positions 3 and 1 give 1 - 3 = -2, which puts 3 first.
  return [...roles].sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || b.position - a.position);
}

/**
 * Draws the settings and holds the drafts and loaded values behind them. The channel is the object
 * handed over at opening, so what is saved here must not be expected to show up in that prop; the
 * baseline exists for this reason.
 */
export function ChannelSettingsDialog({ state, channel, close }: { state: AppState; channel: UiChannel; close: () => void }) {
  useObservable(state);
  const toaster = useToaster();
  const mounted = useMounted();
  const divider = channel.kind === "divider";
  const [settings, setSettings] = useState<UiChannelSettings | null>(null);
  // Null means not read, which disables the posting selects. An empty list means read, with no
  // override for any role, and leaves them usable.
  const [overrides, setOverrides] = useState<readonly UiChannelOverride[] | null>(null);
  const [overridesError, setOverridesError] = useState<string | null>(null);
  // A divider counts as loaded from the start: load returns at once for it and would never end the
  // progress circle.
  const [loaded, setLoaded] = useState(divider);
  const [name, setName] = useState(channel.name);
  const [topic, setTopic] = useState(channel.topic);
  // What the fields are compared with: the channel as last saved.
  const [baseline, setBaseline] = useState({ name: channel.name, topic: channel.topic });
  const [saving, setSaving] = useState(false);

  // Reads settings and overrides, once on opening and again after each change made through run. It
  // reports its own failures and does not throw, so callers need no handling for it.
  const load = useCallback(async () => {
    if (divider) return;
    try {
      const read = await state.app.channelSettings(channel.id);
      let rules: readonly UiChannelOverride[] | null = null;
      let rulesError: string | null = null;
      // The inner try keeps a failed read of the overrides from hiding the settings, which are
      // still shown with a notice in the posting section.
      try {
        rules = await state.app.channelOverrides(channel.id);
      } catch (failure) {
        // Unknown overrides are not "none": choosing a value would wipe the role's other bits.
        rulesError = friendlyError(failure);
      }
      // The dialog may have been closed during the two reads; the results are then dropped.
      if (!mounted()) return;
      setSettings(read);
      if (rules !== null) setOverrides(rules);
      setOverridesError(rulesError);
      setLoaded(true);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  }, [state, channel.id, divider, mounted, toaster]);
  // The callback changes with the channel's id, so another channel in the same dialog is read
  // anew.
  useEffect(() => {
    void load();
  }, [load]);

  // Carries out a change, then the optional follow-up, then reads the settings again. If the
  // change fails, the last two are skipped and the failure is shown in a toast; controls drawn
  // from the loaded values go on showing the old one.
  const run = async (change: () => Promise<void>, then?: () => void) => {
    try {
      await change();
      then?.();
      await load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  const trimmedName = name.trim();
  const trimmedTopic = topic.trim();
  // Both sides are compared trimmed, so adding spaces around a name does not enable Save. A
  // divider has no description field, so its topic is left out of the comparison.
  const changed = trimmedName !== baseline.name || (!divider && trimmedTopic !== baseline.topic);
  const saveDetails = async () => {
    setSaving(true);
    // Null stands for a field that stays as it is. Renaming "a" to "b" with the same description
    // sends "b" and null.
    const newName = trimmedName === baseline.name ? null : trimmedName;
    const newTopic = divider || trimmedTopic === baseline.topic ? null : trimmedTopic;
    try {
      await state.app.updateChannel(channel.id, newName, newTopic);
      // The channel list is drawn from the servers, so they are fetched again before the save is
      // announced.
      await state.refreshServers();
      if (!mounted()) return;
      // Moves only after both calls succeeded. Without it, Save would stay enabled after a rename,
      // and typing the first name again would look like no change. After a failure the old
      // baseline keeps Save available for another try.
      setBaseline({ name: newName ?? baseline.name, topic: newTopic ?? baseline.topic });
      toast(toaster, channelSettingsTexts.saved);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      // Runs after success and failure alike, so a failed save does not leave the button disabled.
      if (mounted()) setSaving(false);
    }
  };

  // The core is sent both masks whole, so the new ones are built from the role's present override.
  // A role denied 64 and 4, with 64 as the send bit, is sent allow 64 and deny 4 when set to "Can
  // post".
  const setPosting = (role: UiRole, value: Posting) => {
    const current = overrides?.find((o) => o.role === role.id);
    const { allow, deny } = _setPosting(current, value);
    // The select takes its value from the loaded overrides, so the new choice appears once run has
    // read them again.
    void run(async () => {
      await state.app.setChannelOverride(channel.id, role.id, allow, deny);
      await state.refreshServers();
    });
  };

  const addMember = async () => {
    const answer = await askText(channelSettingsTexts.addSomeone, channelSettingsTexts.username);
    // A dismissed question gives undefined; that and a blank answer both end here without a call.
    if (answer === undefined || answer.trim() === "") return;
    // Trimmed and lower-cased before it is sent, so " Ann " becomes "ann". The member list is then
    // read again by run.
    await run(() => state.app.addMember(channel.id, answer.trim().toLowerCase()));
  };

  // The buttons pass -1 for up and 1 for down. Nothing loaded by this dialog depends on the
  // channel's place, so there is no reload.
  const move = async (delta: number) => {
    try {
      await state.moveChannel(channel.id, delta);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Does not go through run, which would read the settings of the channel just deleted.
  const remove = async () => {
    const yes = await confirmDialog({
      title: channelSettingsTexts.deleteTitle(divider ? "divider" : `#${shownName(channel.name)}`),
      text: divider ? channelSettingsTexts.deleteDivider : channelSettingsTexts.deleteChannel,
      confirm: channelSettingsTexts.delete,
      cancel: channelSettingsTexts.cancel,
      destructive: true,
    });
    if (!yes) return;
    try {
      await state.app.deleteChannel(channel.id);
      // The servers are refreshed before closing, so a failure in either call leaves the dialog
      // open with the reason in a toast.
      await state.refreshServers();
      if (mounted()) close();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  const space = state.server;
  // Widened to plain numbers, because includes on the literal tuple would accept only values of
  // its own type.
  const steps: readonly number[] = slowModeSteps;
  // A select needs a value that matches one of its items, so an unlisted one, say 45, is shown as
  // 0, "Off". The channel itself changes only when an item is picked.
  const slow = steps.includes(channel.slowModeSecs) ? channel.slowModeSecs : 0;
  const muted = { color: cssColour(TN.mutedText), fontSize: 14 };
  // The action row lies outside the loading check, so moving, deleting and closing are possible
  // while the settings are still being read. A divider gets only the name field and Save above
  // that row.
  return (
    <>
      <DialogContent sx={{ width: { sm: 440 }, maxWidth: "100%", boxSizing: "border-box" }}>
        {!loaded ? (
          <Box sx={{ height: 80, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <>
            <TextField
              fullWidth
              sx={{ mt: 1 }}
              label={divider ? channelSettingsTexts.dividerName : channelSettingsTexts.channelName}
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 64 } }}
            />
            {!divider && (
              <TextField
                fullWidth
                multiline
                minRows={1}
                maxRows={3}
                sx={{ mt: 2 }}
                label={channelSettingsTexts.description}
                placeholder={channelSettingsTexts.descriptionHint}
                value={topic}
                onChange={(e) => setTopic(e.target.value)}
                helperText={`${topic.length}/300`}
                slotProps={{ htmlInput: { maxLength: 300 }, formHelperText: { sx: { textAlign: "right" } } }}
              />
            )}
            <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
              <Button variant="contained" disabled={!changed || saving || trimmedName === ""} onClick={() => void saveDetails()}>
                {channelSettingsTexts.save}
              </Button>
            </Box>
            <Divider sx={{ my: 2 }} />
            {!divider && settings !== null && (
              <>
                <FormControlLabel
                  labelPlacement="start"
                  sx={{ display: "flex", justifyContent: "space-between", ml: 0 }}
                  control={<Switch checked={settings.historyVisible} onChange={(e) => void run(() => state.app.setHistoryVisible(channel.id, e.target.checked))} />}
                  label={
                    <Box>
                      <Typography>{channelSettingsTexts.history}</Typography>
                      <Typography sx={muted}>{channelSettingsTexts.historyNote}</Typography>
                    </Box>
                  }
                />
                <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 2 }}>
                  <TimerIcon sx={{ color: cssColour(TN.muted) }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography>{channelSettingsTexts.slowMode}</Typography>
                    <Typography sx={muted}>{channelSettingsTexts.slowModeNote}</Typography>
                  </Box>
                  <TextField
                    select
                    size="small"
                    value={slow}
                    slotProps={{ htmlInput: { "aria-label": channelSettingsTexts.slowMode } }}
                    onChange={(e) =>
                      void run(
                        async () => {
                          // The menu's value is turned into a number, and anything that is not one
                          // becomes 0, which is "Off".
                          await state.app.setSlowMode(channel.id, Number(e.target.value) || 0);
                          // Slow mode is part of the channel in the server list, not of the
                          // settings that load reads, so the list has to be fetched again.
                          await state.refreshServers();
                        },
                        () => {
                          // This runs only after the change succeeded. The select takes its value
                          // from the channel prop, which load does not replace, so the dialog
                          // closes instead of going on with that value; after a failure it stays
                          // open.
                          if (mounted()) close();
                        },
                      )
                    }
                  >
                    {slowModeSteps.map((s) => (
                      <MenuItem key={s} value={s}>
                        {slowModeLabel(s)}
                      </MenuItem>
                    ))}
                  </TextField>
                </Box>
                <Divider sx={{ my: 2 }} />
                <Typography component="h3" sx={{ fontWeight: 700 }}>
                  {channelSettingsTexts.whoCanPost}
                </Typography>
                <Typography sx={{ ...muted, mb: 1 }}>{channel.announcement ? channelSettingsTexts.announcementNote : channelSettingsTexts.postingNote}</Typography>
                {overridesError !== null && (
                  <Typography role="alert" sx={{ color: cssColour(TN.dangerText), mb: 1 }}>
                    {`${channelSettingsTexts.postingUnknown} ${overridesError}`}
                  </Typography>
                )}
                {postingRoles(space?.roles ?? []).map((role) => (
                  <Box key={String(role.id)} sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, my: 0.5 }}>
                    <RoleChip role={role} selected />
                    <TextField
                      select
                      size="small"
                      disabled={overrides === null}
                      value={overrides === null ? "default" : _posting(overrides, role.id)}
                      slotProps={{ htmlInput: { "aria-label": `${channelSettingsTexts.whoCanPost}: ${shownName(role.name)}` } }}
                      onChange={(e) => setPosting(role, (e.target.value || "default") as Posting)}
                    >
                      <MenuItem value="default">{channelSettingsTexts.default}</MenuItem>
                      <MenuItem value="allow">{channelSettingsTexts.canPost}</MenuItem>
                      <MenuItem value="deny">{channelSettingsTexts.cantPost}</MenuItem>
                    </TextField>
                  </Box>
                ))}
                <Divider sx={{ my: 2 }} />
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
                    {channel.everyone ? channelSettingsTexts.membersEveryone : channelSettingsTexts.members}
                  </Typography>
                  {!channel.everyone && (
                    <Button startIcon={<PersonAddIcon />} onClick={() => void addMember()}>
                      {channelSettingsTexts.add}
                    </Button>
                  )}
                </Box>
                {Array.from(settings.members, (user) => (
                  <Box key={String(user)} sx={{ display: "flex", alignItems: "center", gap: 1.5, my: 0.5 }}>
                    <UserAvatar state={state} userId={user} server={space?.id ?? null} size={30} showStatus />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <UserName state={state} userId={user} server={space?.id ?? null} />
                    </Box>
                    {user !== state.app.userId && (
                      <Tooltip title={channelSettingsTexts.remove}>
                        <IconButton aria-label={channelSettingsTexts.remove} onClick={() => void run(() => state.app.removeMember(channel.id, user))}>
                          <PersonRemoveIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                  </Box>
                ))}
              </>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Tooltip title={channelSettingsTexts.moveUp}>
          <IconButton aria-label={channelSettingsTexts.moveUp} onClick={() => void move(-1)}>
            <ArrowUpwardIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={channelSettingsTexts.moveDown}>
          <IconButton aria-label={channelSettingsTexts.moveDown} onClick={() => void move(1)}>
            <ArrowDownwardIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => void remove()} sx={{ color: cssColour(TN.dangerText) }}>
          {channelSettingsTexts.delete}
        </Button>
        <Button onClick={close}>{channelSettingsTexts.close}</Button>
      </DialogActions>
    </>
  );
}

/** Opens the settings of a channel or divider of the selected space; resolves when closed. */
export async function showChannelSettings(state: AppState, channel: UiChannel): Promise<void> {
  // The wrapper around close drops its argument: the Close button passes its click event, which
  // must not become the dialog's result. The title is worked out once at opening, so a rename
  // inside the dialog does not change it.
  await showDialog<void>((close) => <ChannelSettingsDialog state={state} channel={channel} close={() => close()} />, {
    title: channel.kind === "divider" ? shownName(channel.name) : `# ${shownName(channel.name)}`,
    maxWidth: "sm",
  });
}
