// The status banners above both layouts: reconnecting, a server that needs updating, and an app
// update on offer with its download progress.
import SystemUpdateIcon from "@mui/icons-material/SystemUpdateAlt";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { useSelected } from "../use_observable";
import { toast, useMounted, useToaster } from "../widgets";

/**
 * Draws up to three stacked strips, for the connection, an outdated server and an offered update,
 * and nothing when none applies. `anyBanner` decides that from the same three conditions that the
 * strips test one by one, so a new banner needs its condition in both places. The texts sit
 * together in one object, as functions where they carry a version.
 */
export const bannerTexts = {
  reconnecting: "Reconnecting…",
  legacy: "This server needs updating: some features won't work yet.",
  update: (version: string) => `Tarnel Connect ${version} is available. Tap to update.`,
  // `progress` is a fraction: 0.426 gives 42.6, drawn as 43%.
  downloading: (version: string, progress: number) => `Downloading Tarnel Connect ${version}… ${Math.round(progress * 100)}%`,
} as const;

const amber = 0xfff0b232;
const red = 0xfff2545b;

/** Whether any banner shows: then the banners take the top safe-area inset. */
export function anyBanner(state: AppState): boolean {
  return !state.connected || state.legacyServer || state.availableUpdate !== null;
}

export function Banners({ state }: { state: AppState }) {
  useSelected(state, (s) => [s.connected, s.legacyServer, s.availableUpdate, s.updateProgress]);
  const toaster = useToaster();
  const shown = useMounted();
  // This exit stands after the hooks, since React needs the same hooks to run on every draw, with
  // or without a banner.
  if (!anyBanner(state)) return null;
  const offer = state.availableUpdate;
  // Null draws the offer to update, while 0 counts as a download and reads 0%.
  const progress = state.updateProgress;
  // The safe-area padding takes the colour of the topmost strip, in the order they are stacked:
  // with the connection lost and an old server, both strips show and the padding is amber.
  return (
    <Box sx={{ flexShrink: 0, pt: "env(safe-area-inset-top)", bgcolor: cssColour(!state.connected ? amber : state.legacyServer ? red : TN.accent) }}>
      {!state.connected && (
        <Box role="status" sx={{ bgcolor: cssColour(amber), color: "#000", fontWeight: 600, textAlign: "center", py: 0.75, fontSize: 14 }}>
          {bannerTexts.reconnecting}
        </Box>
      )}
      {state.legacyServer && (
        <Box
          role="status"
          sx={{
            bgcolor: cssColour(red),
            color: cssColour(TN.onFill(red)),
            fontWeight: 600,
            fontSize: 13,
            textAlign: "center",
            py: 0.75,
            px: 2,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {bannerTexts.legacy}
        </Box>
      )}
      {offer !== null && (
        <ButtonBase
          onClick={() =>
            state.installUpdate().catch((failure: unknown) => {
              // The install can fail after this component is gone; the failure is then dropped.
              if (shown()) toast(toaster, failure);
            })
          }
          sx={{ width: "100%", bgcolor: cssColour(TN.accent), color: cssColour(TN.onAccent), fontWeight: 600, py: 0.75, px: 2, gap: 1, justifyContent: "center", fontSize: 14 }}
        >
          <SystemUpdateIcon aria-hidden sx={{ fontSize: 18 }} />
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {progress !== null ? bannerTexts.downloading(offer.version, progress) : bannerTexts.update(offer.version)}
          </Box>
        </ButtonBase>
      )}
    </Box>
  );
}
