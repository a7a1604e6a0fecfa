// The "App lock" dialog: turn the lock on with a new PIN typed twice, change the PIN, turn it off
// with the PIN (wrong PINs count and wait as on the lock screen), device unlock, and how long the
// app may stay in the background before it locks again.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { showDialog, useMounted } from "../widgets/modals";
import { toast, useToaster } from "../widgets/toast";
import { useShell } from "../shell";
import { lockAfterChoices, pinLimits } from "../../app_state/app_lock";
import { PinField } from "./pin_field";

/**
 * Lets the user turn the app lock on or off, change its PIN and set its options from one dialog.
 * The lock object from the shell holds the real settings; the dialog subscribes to it, calls its
 * methods and redraws from its values, keeping only the availability of device unlock for itself.
 * PINs are typed in a separate small dialog opened on top, once to turn the lock off and twice to
 * choose a new PIN. Messages and failures come back as toasts, as long as the main dialog is still
 * open.
 */
export const lockSettingsTexts = {
  title: "App lock",
  about: "Ask for a PIN (or your fingerprint, face or Windows Hello) when Tarnel Connect opens. Notifications still show who messaged you.",
  bio: "Unlock with fingerprint, face or Windows Hello",
  lockAfter: "Lock after",
  close: "Close",
  changePin: "Change PIN",
  turnOff: "Turn off",
  turnOn: "Turn on",
  choose: "Choose a PIN",
  chooseNote: "At least 4 digits.",
  again: "Type it again",
  typePin: "Type your PIN",
  typePinNote: "To turn off the app lock.",
  tooShort: "Use at least 4 digits",
  mismatch: "The PINs didn't match",
  changed: "PIN changed",
  pin: "PIN",
  ok: "OK",
  cancel: "Cancel",
} as const;

/** Shows the "App lock" dialog; an outside tap closes it. */
export async function showAppLockSettings(): Promise<void> {
  await showDialog<void>((close) => <LockDialog onClose={() => close()} />, { title: lockSettingsTexts.title, maxWidth: "xs" });
}

/** One PIN, typed into its own dialog; null when cancelled. */
export async function pinDialog(title: string, subtitle: string): Promise<string | null> {
  // A dialog closed without a value gives undefined, which becomes null. `??` keeps an empty
  // string as it is, so pressing OK with nothing typed returns "" and counts as a typed PIN, not
  // as a cancel.
  const typed = await showDialog<string>((done) => <PinPrompt subtitle={subtitle} onDone={done} />, { title, maxWidth: "xs" });
  return typed ?? null;
}

/**
 * Reports through `onDone` alone: with the PIN on submit, with no argument on Cancel. Being a
 * form, it also accepts Enter from the field.
 */
function PinPrompt({ subtitle, onDone }: { subtitle: string; onDone: (value?: string) => void }) {
  const [pin, setPin] = useState("");
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onDone(pin);
      }}
    >
      <DialogContent sx={{ pt: 0 }}>
        {subtitle !== "" && <Typography sx={{ color: cssColour(TN.mutedText), mb: 2 }}>{subtitle}</Typography>}
        <PinField value={pin} onChange={setPin} label={lockSettingsTexts.pin} autoFocus sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{lockSettingsTexts.cancel}</Button>
        <Button type="submit" variant="contained">
          {lockSettingsTexts.ok}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Draws the lock's settings and runs its three PIN flows. Each flow gets its PIN first and touches
 * the lock only when it has one, so cancelling at any prompt changes nothing.
 */
function LockDialog({ onClose }: { onClose: () => void }) {
  const lock = useObservable(useShell().appLock);
  const mounted = useMounted();
  const toaster = useToaster();
  // Starts as false, so the device unlock switch stays hidden until the lock has answered that it
  // is available.
  const [bioAvailable, setBioAvailable] = useState(false);

  useEffect(() => {
    void lock.bioAvailable().then((available) => {
      if (mounted()) setBioAvailable(available);
    });
  }, [lock, mounted]);

  // Takes any value, so it serves both for fixed texts and directly as a `catch` handler. Once the
  // dialog has gone, it says nothing.
  const say = (value: unknown) => {
    if (mounted()) toast(toaster, value);
  };

  // Returns a PIN only when both entries pass. Null stands for cancelled, too short or mismatched
  // alike; the last two have already been explained by a toast, so callers just stop.
  const askNewPin = async (): Promise<string | null> => {
    const first = await pinDialog(lockSettingsTexts.choose, lockSettingsTexts.chooseNote);
    // Also stops when the main dialog went away during the first prompt, so the second does not
    // open over some other screen.
    if (first === null || !mounted()) return null;
    // Checked before the second prompt, to spare the user repeating a PIN that would be refused.
    // The limit comes from `pinLimits`, while the texts spell out 4 digits, so a change to one
    // needs a change to the other.
    if (first.length < pinLimits.min) {
      say(lockSettingsTexts.tooShort);
      return null;
    }
    const second = await pinDialog(lockSettingsTexts.again, "");
    if (second === null || !mounted()) return null;
    // The PINs are compared as strings, so leading zeros count: "0123" and "123" do not match.
    if (second !== first) {
      say(lockSettingsTexts.mismatch);
      return null;
    }
    return first;
  };

  const turnOn = async () => {
    const pin = await askNewPin();
    if (pin === null) return;
    await lock.turnOn(pin).catch(say);
  };

  // Uses the same two prompts as turning on, then confirms with a toast, because nothing in the
  // dialog looks different after a change of PIN.
  const changePin = async () => {
    const pin = await askNewPin();
    if (pin === null) return;
    try {
      await lock.setPin(pin);
      say(lockSettingsTexts.changed);
    } catch (failure) {
      say(failure);
    }
  };

  // The PIN goes through the lock's counted check, and the lock is turned off only on a "right"
  // outcome. Every other outcome brings its own message, which is shown, and the lock stays on.
  const turnOff = async () => {
    const pin = await pinDialog(lockSettingsTexts.typePin, lockSettingsTexts.typePinNote);
    if (pin === null) return;
    try {
      const outcome = await lock.checkCounted(pin);
      if (outcome.kind === "right") await lock.turnOff();
      else say(outcome.message);
    } catch (failure) {
      say(failure);
    }
  };

  const on = lock.on;
  const after = lock.after;
  return (
    <>
      <DialogContent sx={{ pt: 0 }}>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{lockSettingsTexts.about}</Typography>
        {on && (
          <>
            {bioAvailable && (
              <FormControlLabel
                sx={{ mt: 2, display: "flex" }}
                control={<Switch checked={lock.bio} onChange={(e) => void lock.setBio(e.target.checked).catch(say)} />}
                label={lockSettingsTexts.bio}
              />
            )}
            <Typography id="tnv-lock-after" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>
              {lockSettingsTexts.lockAfter}
            </Typography>
            <Box role="radiogroup" aria-labelledby="tnv-lock-after" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {lockAfterChoices.map((choice) => {
                // The chosen chip is worked out from the lock's own value on each render, so the
                // mark moves when the lock changes, not at the tap. A value that matches no choice
                // leaves all chips unmarked.
                const selected = choice.seconds === after;
                return (
                  <Chip
                    key={choice.seconds}
                    role="radio"
                    aria-checked={selected}
                    label={choice.label}
                    variant="outlined"
                    sx={selected ? { bgcolor: cssColour(TN.selected), borderColor: cssColour(TN.accent), color: cssColour(TN.text), fontWeight: 600 } : undefined}
                    onClick={() => void lock.setAfter(choice.seconds).catch(say)}
                  />
                );
              })}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={onClose}>{lockSettingsTexts.close}</Button>
        {on ? (
          <>
            <Button onClick={() => void changePin()}>{lockSettingsTexts.changePin}</Button>
            <Button variant="outlined" onClick={() => void turnOff()}>
              {lockSettingsTexts.turnOff}
            </Button>
          </>
        ) : (
          <Button variant="contained" onClick={() => void turnOn()}>
            {lockSettingsTexts.turnOn}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
