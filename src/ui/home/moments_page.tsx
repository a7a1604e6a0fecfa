// The moments as a full page over the home screen, from the top bar and the sidebar.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { showDialog } from "../widgets";
import { MomentsPage } from "./moments";

/**
 * Separate from `momentsTexts`, so a changed wording has to be made in both places.
 */
export const momentsPageTexts = { title: "Moments", back: "Back" } as const;

/**
 * Supplies the bar with the Back button itself and gives `MomentsPage` no `onBack`, which keeps
 * that page from drawing a second one.
 */
function MomentsScreen({ state, onBack }: { state: AppState; onBack: () => void }) {
  useObservable(state);
  // The bar has a fixed height and doesn't shrink; the area under it takes the rest.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: cssColour(TN.chat) }}>
      <Box sx={{ height: 56, flexShrink: 0, display: "flex", alignItems: "center", gap: 1, px: 1, borderBottom: `1px solid ${cssColour(TN.border)}` }}>
        <Tooltip title={momentsPageTexts.back}>
          <IconButton aria-label={momentsPageTexts.back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 800 }}>
          {momentsPageTexts.title}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto" }}>
          <MomentsPage state={state} />
        </Box>
      </Box>
    </Box>
  );
}

/** Loads the moments without waiting and shows them as a page; Back closes it. */
export function openMoments(state: AppState): void {
  // Shares its name with a function in `moments.tsx`, but takes no person and marks nothing as
  // seen. The load isn't awaited, so the screen opens with what the state already holds.
  void state.loadMoments();
  // The dialog's promise is dropped, so callers can't wait for the page to close.
  void showDialog<void>((close) => <MomentsScreen state={state} onBack={() => close()} />, { fullScreenBelow: 100_000 });
}
