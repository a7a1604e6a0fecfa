// What the tabs of a space's settings share: the tab heading, the hint under it, the red error
// line, copying a text with its notice, and the width from which the window is a dialog.
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";
import { type Toaster, toast } from "../widgets";

/** From this width the settings window is a dialog with a side bar, below it a page with a tab strip. */
export const settingsDialogWidth = 800;

export const dangerRed = 0xfff2545b;
export const amber = 0xfff0b232;
export const successGreen = 0xff23a55a;

export function _title({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: "20pt", fontWeight: 800 }}>
      {children}
    </Typography>
  );
}

export function _note({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: cssColour(TN.muted), mt: 0.5, mb: 1.5 }}>{children}</Typography>;
}

export function ErrorText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: cssColour(dangerRed), my: 1, overflowWrap: "anywhere" }}>
      {text}
    </Typography>
  );
}

/** Puts the text on the clipboard and says "<noun> copied". */
export async function _copy(toaster: Toaster, text: string, noun: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(toaster, `${noun} copied`);
  } catch (failure) {
    toast(toaster, failure);
  }
}
