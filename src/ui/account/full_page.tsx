// The screens that stand in for the whole app (the lock, the keys screen): their content centred
// in the window, clear of the device's safe areas, scrolling when it does not fit.
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";

export function FullPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflowY: "auto",
        bgcolor: cssColour(TN.chat),
        p: "max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))",
      }}
    >
      {children}
    </Box>
  );
}
