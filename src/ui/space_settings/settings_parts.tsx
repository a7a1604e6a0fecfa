// What the tabs of a space's settings share: the tab heading, the hint under it, the red error
// line, copying a text with its notice, loading a tab's list, and the width from which the window
// is a dialog.
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { TN, cssColour } from "../../theme/theme";
import { type Toaster, friendlyError, toast, useMounted } from "../widgets";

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
  return <Typography sx={{ color: cssColour(TN.mutedText), mt: 0.5, mb: 1.5 }}>{children}</Typography>;
}

export function ErrorText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: cssColour(TN.dangerText), my: 1, overflowWrap: "anywhere" }}>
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

/** A tab's list of the selected space: none until the first answer; the refusal's text, if any. */
export interface SpaceList<T> {
  readonly value: T | null;
  readonly error: string | null;
  /** Loads it again; never fails. */
  reload(): Promise<void>;
}

/**
 * Loads a tab's list of the selected space at once and on each `reload`. Quick changes each reload
 * it: only the answer of the reload started last is applied, and a refusal is said, not shown as an
 * empty list.
 */
export function useSpaceList<T>(state: { readonly selectedServerId: bigint | null }, fetch: (server: bigint) => Promise<T>): SpaceList<T> {
  const mounted = useMounted();
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const fetchNow = useRef(fetch);
  fetchNow.current = fetch;
  const reload = useCallback(async () => {
    const server = state.selectedServerId;
    if (server === null) return;
    const ticket = ++latest.current;
    try {
      const answer = await fetchNow.current(server);
      if (mounted() && ticket === latest.current) {
        setValue(() => answer);
        setError(null);
      }
    } catch (failure) {
      if (mounted() && ticket === latest.current) setError(friendlyError(failure));
    }
  }, [state, mounted]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { value, error, reload };
}
