// What the root's own pages share with the signed-in screens' chunk: their texts, the centred page
// and the spinner.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import type { ReactNode } from "react";

/**
 * With `as const` each text keeps its literal type, and assigning to one is a compile error.
 */
export const rootTexts = {
  banned: "Account banned",
  cantConnect: "Can't connect to Tarnel Connect",
  tryAgain: "Try again",
  signOut: "Sign out",
  signInAgain: "Sign in again",
  otherTab: "Tarnel Connect is open in another tab",
  otherTabNote: "Only one tab can use your account at a time. Close the other tab, or use Tarnel Connect here instead.",
  useHere: "Use here",
} as const;

/**
 * The minimum height lets content taller than the window grow the page instead of being cut off.
 * The column stops at 420 pixels, so long texts wrap.
 */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", maxWidth: 420 }}>
        {children}
      </Stack>
    </Box>
  );
}

/**
 * The circle carries no text of its own, so the label is what a screen reader has to announce.
 */
export function Spinner() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
