// The dialog "Notifications when closed": explains closed-app notifications and turns them on or off.
import NotificationsIcon from "@mui/icons-material/Notifications";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { TN, cssColour } from "../../theme/theme";

/** What the dialog uses of `AppState`. */
export interface PushSettingsState {
  /** The preference "push" is true. */
  readonly pushOn: boolean;
  enablePush(): Promise<void>;
  disablePush(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PushSettingsProps {
  state: PushSettingsState;
  open: boolean;
  onClose: () => void;
  /** Shows a notice or a failure's text for 4 seconds. */
  toast: (value: unknown) => void;
}

export const pushSettingsTexts = {
  title: "Notifications when closed",
  on: "On. You'll get a notification for new messages even when Tarnel Connect is closed.",
  off: "Get notified about new messages even when Tarnel Connect is closed. Nothing else to install.",
  connection:
    'Tarnel Connect keeps one small connection open in the background, so Android shows a quiet "Ready for new messages" notification. You can hide it by long-pressing it.',
  privacy: "Notifications only say who messaged you. Messages stay end-to-end encrypted.",
  turnedOn: "Notifications are on, even when Tarnel Connect is closed",
  turnedOff: "Closed-app notifications are off",
};

export function PushSettingsDialog({ state, open, onClose, toast }: PushSettingsProps) {
  const subscribe = useCallback(
    (listener: () => void) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    [state],
  );
  const pushOn = useSyncExternalStore(subscribe, () => state.pushOn);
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
      if (shown.current) {
        toast(on ? pushSettingsTexts.turnedOn : pushSettingsTexts.turnedOff);
        onClose();
      }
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
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{pushOn ? pushSettingsTexts.on : pushSettingsTexts.off}</Typography>
        <Typography sx={small}>{pushSettingsTexts.connection}</Typography>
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
