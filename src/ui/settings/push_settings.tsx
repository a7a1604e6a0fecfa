// The dialog "Notifications when closed": explains closed-app notifications and turns them on or off.
// It says which way notices come in this browser: through its push service, also while the app is
// closed, or only while a page of the app is open, and why.
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { type PushDelivery, pushDelivery as appPushDelivery } from "../../notify/push";
import { TN, cssColour } from "../../theme/theme";
import { useSelected } from "../use_observable";

/** What the dialog uses of `AppState`. */
export interface PushSettingsState {
  /** The preference "push" is true. */
  readonly pushOn: boolean;
  enablePush(): Promise<void>;
  disablePush(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Which way notices come in this browser (the app's own by default). */
export interface PushDeliverySource {
  readonly current: PushDelivery;
  /** The browser has the Push API at all. */
  readonly supported: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PushSettingsProps {
  state: PushSettingsState;
  delivery?: PushDeliverySource;
  open: boolean;
  onClose: () => void;
  /** Shows a notice or a failure's text for 4 seconds. */
  toast: (value: unknown) => void;
}

export const pushSettingsTexts = {
  title: "Notifications when closed",
  on: "On. You'll get a notification for new messages even when Tarnel Connect is closed.",
  onWhileOpen: "On while Tarnel Connect is open. You'll get a notification for new messages while one of its tabs or windows is open, also in the background.",
  off: "Get notified about new messages even when Tarnel Connect is closed, where your browser supports it. Nothing else to install.",
  connection: "Your browser's push service brings each notification, so no tab or window of Tarnel Connect has to stay open.",
  privacy: "Notifications only say who messaged you. Messages stay end-to-end encrypted.",
  unsupported: "This browser can't notify you while Tarnel Connect is closed, only while it's open.",
  blocked: "Notifications are blocked for Tarnel Connect in this browser. Allow them in the site's settings to be notified.",
  failed: "This browser couldn't set up notifications for when Tarnel Connect is closed, so they come only while it's open.",
  turnedOn: "Notifications are on, even when Tarnel Connect is closed",
  turnedOnWhileOpen: "Notifications are on while Tarnel Connect is open",
  turnedOff: "Closed-app notifications are off",
};

/** Why notices come only while the app is open, when they do. */
function limitOf(delivery: PushDeliverySource, pushOn: boolean): string | null {
  if (!delivery.supported) return pushSettingsTexts.unsupported;
  if (!pushOn) return null;
  if (delivery.current === "blocked") return pushSettingsTexts.blocked;
  if (delivery.current === "failed" || delivery.current === "unsupported") return pushSettingsTexts.failed;
  return null;
}

export function PushSettingsDialog({ state, delivery = appPushDelivery, open, onClose, toast }: PushSettingsProps) {
  const pushOn = useSelected(state, (s) => s.pushOn);
  const limit = useSelected(delivery, (d) => limitOf(d, pushOn));
  const [busy, setBusy] = useState(false);
  const shown = useRef(open);
  shown.current = open;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const set = async (on: boolean) => {
    setBusy(true);
    try {
      await (on ? state.enablePush() : state.disablePush());
      if (!shown.current) return;
      // Notices that come only while the app is open stay explained in the open dialog.
      if (on && limitOf(delivery, true) !== null) {
        toast(pushSettingsTexts.turnedOnWhileOpen);
        return;
      }
      toast(on ? pushSettingsTexts.turnedOn : pushSettingsTexts.turnedOff);
      onClose();
    } catch (e) {
      if (shown.current) toast(e);
    } finally {
      setBusy(false);
    }
  };

  const small = { fontSize: 12.5, color: cssColour(TN.faintText), mt: 1.5 };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="push-settings-title" slotProps={{ paper: { sx: { width: 440, maxWidth: "calc(100% - 32px)" } } }}>
      <DialogTitle id="push-settings-title">
        <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <NotificationsIcon aria-hidden />
          {pushSettingsTexts.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{!pushOn ? pushSettingsTexts.off : limit === null ? pushSettingsTexts.on : pushSettingsTexts.onWhileOpen}</Typography>
        <Box role="status" sx={{ display: "flex", gap: 1, alignItems: "flex-start", mt: limit === null ? 0 : 1.5 }}>
          {limit !== null && (
            <>
              <InfoOutlinedIcon aria-hidden sx={{ fontSize: 20, color: cssColour(TN.accent), mt: "1px" }} />
              <Typography sx={{ fontSize: 14, color: cssColour(TN.text) }}>{limit}</Typography>
            </>
          )}
        </Box>
        {limit === null && <Typography sx={small}>{pushSettingsTexts.connection}</Typography>}
        <Typography sx={small}>{pushSettingsTexts.privacy}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        {pushOn ? (
          <Button variant="outlined" disabled={busy} onClick={() => void set(false)}>
            Turn off
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} onClick={() => void set(true)}>
            Turn on
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
