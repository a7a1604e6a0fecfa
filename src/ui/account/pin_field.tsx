// A PIN field: digits only, at most 12, shown as dots, the numeric keyboard, and kept out of
// password managers (a plain text field masked by style, never a password field).
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import type { CSSProperties } from "react";
import { pinInput, pinLimits } from "../../app_state/app_lock";

export interface PinFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  error?: string | null;
  autoFocus?: boolean;
  /** Large, centred and spaced, as on the lock screen. */
  large?: boolean;
  sx?: TextFieldProps["sx"];
}

/** Put it in a form: Enter submits the form. */
export function PinField({ value, onChange, label, error = null, autoFocus = false, large = false, sx }: PinFieldProps) {
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(pinInput(e.target.value))}
      label={label}
      error={error !== null}
      helperText={error ?? undefined}
      autoFocus={autoFocus}
      fullWidth
      type="text"
      name="tnv-pin"
      autoComplete="off"
      sx={sx}
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          pattern: "[0-9]*",
          maxLength: pinLimits.max,
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
          "data-1p-ignore": "true",
          "data-lpignore": "true",
          "data-bwignore": "true",
          "data-form-type": "other",
          style: {
            WebkitTextSecurity: "disc",
            ...(large ? { textAlign: "center", fontSize: 22, letterSpacing: 6 } : {}),
          } as CSSProperties,
        },
      }}
    />
  );
}
