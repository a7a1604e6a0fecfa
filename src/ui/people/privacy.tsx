// Who may message the user and send friend requests (kept by the service), and link previews (a
// preference of this device, saved at once).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import type { AppState } from "../../app_state";
import type { UiAudience } from "../../bridge";
import { Settings } from "../../shell/settings";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Close, showDialog, toast, useMounted, useToaster } from "../widgets";

export const privacyTexts = {
  title: "Privacy",
  legacy: "This server needs updating before privacy settings work.",
  dmsTitle: "Who can message me",
  dmsText: "People can always reply to a message you sent them.",
  requestsTitle: "Who can send me friend requests",
  requestsText: "Friends can see when you're online.",
  linkPreviews: "Link previews",
  linkPreviewsText: "Add a preview card to links you send. Our server fetches the page, so the site never sees your or your friends' IP.",
  cancel: "Cancel",
  save: "Save",
  saved: "Privacy settings saved",
} as const;

type Choice = readonly [value: UiAudience, title: string, description: string];

/**
 * The first item of a row is the value sent on save, the other two are only shown. "nobody" is
 * missing here, so a stored "nobody" for messages leaves the group blank until the user picks a
 * row.
 */
export const dmChoices: readonly Choice[] = [
  ["everyone", "Everyone", "Anyone with an account"],
  ["serverMembers", "Friends and server members", "People who share a server with you"],
  ["friends", "Friends only", "People have to be your friend first"],
];

/**
 * A different set from the message group: "friends" is missing and "nobody" is offered. Both lists
 * share the UiAudience type, so the compiler does not notice a value that belongs to the other
 * one.
 */
export const requestChoices: readonly Choice[] = [
  ["everyone", "Everyone", "Anyone who knows your username"],
  ["serverMembers", "Server members", "People who share a server with you"],
  ["nobody", "Nobody", "You can still send requests yourself"],
];

const T = privacyTexts;

export async function showPrivacySettings(state: AppState, settings: Settings = Settings.instance): Promise<void> {
  await showDialog<void>((close) => <PrivacyDialog state={state} settings={settings} close={close} />, { title: T.title, maxWidth: "sm" });
}

/**
 * Controlled by the parent: it keeps no choice of its own and reports a pick through onChange.
 * With "nobody" and the message choices, `some` finds nothing and the radio group gets an empty
 * string, while the parent keeps "nobody". A pick can only be one of `choices`, which makes the
 * cast to UiAudience hold.
 */
function Group({ title, text, choices, value, onChange }: { title: string; text: string; choices: readonly Choice[]; value: UiAudience; onChange: (v: UiAudience) => void }) {
  // Two groups are on screen at once, and each radio group is named by its own title, so each
  // needs its own id.
  const id = useId();
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography id={id} sx={{ fontSize: 15, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: cssColour(TN.mutedText), mb: 0.5 }}>{text}</Typography>
      {/* A stored value this group does not offer leaves every row unselected. */}
      <RadioGroup aria-labelledby={id} value={choices.some((c) => c[0] === value) ? value : ""} onChange={(_e, v) => onChange(v as UiAudience)}>
        {choices.map(([v, label, description]) => (
          <FormControlLabel
            key={v}
            value={v}
            control={<Radio />}
            label={
              <Box>
                <Typography>{label}</Typography>
                <Typography sx={{ fontSize: 12.5, color: cssColour(TN.faintText) }}>{description}</Typography>
              </Box>
            }
            sx={{ py: 0.25 }}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

function PrivacyDialog({ state, settings, close }: { state: AppState; settings: Settings; close: Close<void> }) {
  // The link previews switch shows settings.linkPreviews directly. Without this subscription the
  // dialog would not render after `set`, and the switch would stay in its old position.
  useObservable(settings);
  const toaster = useToaster();
  const shown = useMounted();
  // The initialiser runs on the first render only, so a later change of the state does not
  // overwrite what the user has picked. A null privacy, not loaded yet, counts as "everyone". Save
  // sends both values, touched or not.
  const [dms, setDms] = useState<UiAudience>(() => state.privacy?.dms ?? "everyone");
  const [requests, setRequests] = useState<UiAudience>(() => state.privacy?.friendRequests ?? "everyone");
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Disables Save until the request has ended, so a second press cannot send it again.
    setSaving(true);
    try {
      await state.savePrivacy(dms, requests);
      // Cancel stays enabled during the request. If the user has left by now, the request is not
      // withdrawn, but neither the notice nor a second close follows.
      if (shown()) {
        close();
        toast(toaster, T.saved);
      }
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
    // Needed after a refusal: the dialog stays open with both choices, and Save has to work again
    // for another try.
    if (shown()) setSaving(false);
  };

  return (
    <>
      <DialogContent sx={{ width: 440, maxWidth: "100%" }}>
        {state.legacyServer && <Typography sx={{ color: cssColour(TN.dangerText), mb: 2 }}>{T.legacy}</Typography>}
        <Group title={T.dmsTitle} text={T.dmsText} choices={dmChoices} value={dms} onChange={setDms} />
        <Group title={T.requestsTitle} text={T.requestsText} choices={requestChoices} value={requests} onChange={setRequests} />
        <FormControlLabel
          control={<Switch checked={settings.linkPreviews} onChange={(_e, on) => void settings.set("linkPreviews", on)} />}
          label={
            <Box>
              <Typography>{T.linkPreviews}</Typography>
              <Typography sx={{ fontSize: 12.5, color: cssColour(TN.faintText) }}>{T.linkPreviewsText}</Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}
